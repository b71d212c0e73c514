/*
 * Checks the prefix match of `toIndex`: `/delivery/42` gives 0 because it does not start with
 * `/deliveries`.
 */
import { toIndex } from './shell-tabs';

describe('toIndex', () => {
  it.each([
    ['/dashboard', 0],
    ['/deliveries', 1],
    ['/earnings', 2],
    ['/profile', 3],
    ['/deliveries/anything', 1],
    ['/profile?tab=x', 3],
    ['/delivery/42', 0],
    ['/splash', 0],
    ['/', 0],
  ])('%s gives %i', (location, index) => {
    expect(toIndex(location)).toBe(index);
  });
});
