import { badgeCount, toIndex } from './shell-tabs';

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

describe('badgeCount', () => {
  it.each([
    [0, 0, 0],
    [2, 1, 3],
    [0, 1, 1],
    [4, 0, 4],
  ])('%i waiting and %i active give %i', (waiting, active, count) => {
    expect(
      badgeCount({
        availableOrders: Array.from({ length: waiting }),
        activeDeliveries: Array.from({ length: active }),
      }),
    ).toBe(count);
  });
});
