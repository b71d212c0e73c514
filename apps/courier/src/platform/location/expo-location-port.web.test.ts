/*
 * Checks the browser's location port with a fake navigator whose geolocation is a mock. Positions
 * go through that mock and not through expo-location, which is mocked only for its two permission
 * calls. The fake has no permissions object, so it also serves as a browser without the
 * Permissions API.
 */
import * as Location from 'expo-location';

import { expoLocationPort as webLocationPort } from './expo-location-port.web';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

describe('web location port', () => {
  const getCurrentPosition = jest.fn();
  // Kept so that the real navigator can be put back after each test; configurable below is what
  // allows the property to be redefined.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  beforeEach(() => {
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { geolocation: { getCurrentPosition } },
    });
  });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('asks the browser for a fresh high-accuracy fix', async () => {
    getCurrentPosition.mockImplementation((ok: PositionCallback) =>
      ok({
        coords: { latitude: 1, longitude: 2 },
        timestamp: 1,
      } as GeolocationPosition),
    );
    const before = Date.now();
    const fix = await webLocationPort.getCurrentPosition();
    expect(fix).toEqual({ latitude: 1, longitude: 2, capturedAt: expect.any(Number) });
    // The time of the answer, not the browser's timestamp, which may repeat.
    expect(fix.capturedAt).toBeGreaterThanOrEqual(before);
    expect(fix.capturedAt).toBeLessThanOrEqual(Date.now());
    // The mock's calls are not cleared between tests here, so index 0 is this request only while
    // this test is the first to ask for a position.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });

  it('rejects when the browser has no fix', async () => {
    getCurrentPosition.mockImplementation((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ message: 'timeout' } as GeolocationPositionError),
    );
    await expect(webLocationPort.getCurrentPosition()).rejects.toThrow('timeout');
  });

  it('answers undetermined without the Permissions API', async () => {
    // The port answers before it calls expo-location, which would throw in such a browser.
    await expect(webLocationPort.getPermission()).resolves.toBe('undetermined');
    expect(mocked.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });
});
