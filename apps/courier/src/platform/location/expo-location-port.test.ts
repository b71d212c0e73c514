import * as Location from 'expo-location';

import { expoLocationPort } from './expo-location-port';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

beforeEach(() => jest.clearAllMocks());

const response = (status: string, canAskAgain: boolean) =>
  ({
    status,
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
  }) as Location.LocationPermissionResponse;

describe('expoLocationPort', () => {
  it.each([
    ['granted', true, 'granted'],
    ['denied', true, 'denied'],
    ['denied', false, 'deniedForever'],
    ['undetermined', true, 'undetermined'],
  ])('reads %s (can ask again: %s) as %s', async (status, canAskAgain, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(response(status, canAskAgain));
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(response(status, canAskAgain));
    await expect(expoLocationPort.getPermission()).resolves.toBe(expected);
    await expect(expoLocationPort.requestPermission()).resolves.toBe(expected);
  });

  it('asks for one high-accuracy fix without distance filter', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: {
        latitude: 9.5,
        longitude: -13.6,
        altitude: null,
        accuracy: 5,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 0,
    });
    await expect(expoLocationPort.getCurrentPosition()).resolves.toEqual({
      latitude: 9.5,
      longitude: -13.6,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 4,
      distanceInterval: 0,
    });
  });
});
