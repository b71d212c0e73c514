/*
 * Checks how the reported connection details become a cost: the flag passes through as it is, and
 * absent details give undefined, so an unknown cost is not read as free.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { costOf } from './costly-connection';

describe('the connection cost the phone gives', () => {
  it.each<[string, NetInfoState['details'], boolean | undefined]>([
    ['mobile data', { isConnectionExpensive: true } as NetInfoState['details'], true],
    ['a Wi-Fi not metered', { isConnectionExpensive: false } as NetInfoState['details'], false],
    ['no connection', null, undefined],
  ])('reads %s', (_, details, cost) => {
    expect(costOf({ details })).toBe(cost);
  });
});
