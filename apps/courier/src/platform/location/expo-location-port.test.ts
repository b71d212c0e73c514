import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Alert, AppState, Platform } from 'react-native';

import { backgroundLocationTask } from './background-location-task';
import { backgroundExplanation, expoLocationPort } from './expo-location-port';
import { LocationServicesOffError, type Position } from './location-port';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  ActivityType: { OtherNavigation: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const mocked = jest.mocked(Location);
// Defined once, when the task module loaded.
const [[taskName, task] = []] = jest.mocked(TaskManager.defineTask).mock.calls;
const background = expoLocationPort.background;

beforeEach(() => {
  jest.clearAllMocks();
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
});

const response = (status: string, canAskAgain: boolean) =>
  ({
    status,
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
  }) as Location.LocationPermissionResponse;

const location = (latitude: number, timestamp: number): Location.LocationObject => ({
  coords: {
    latitude,
    longitude: -13.6,
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp,
});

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

  it('asks for one high-accuracy fix without distance filter nor the settings dialog', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(location(9.5, 0));
    await expect(expoLocationPort.getCurrentPosition()).resolves.toEqual({
      latitude: 9.5,
      longitude: -13.6,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 4,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
  });

  it('does not ask for a fix while location is turned off', async () => {
    mocked.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(expoLocationPort.getCurrentPosition()).rejects.toBeInstanceOf(
      LocationServicesOffError,
    );
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});

describe('background location', () => {
  const alert = jest.spyOn(Alert, 'alert');

  beforeEach(() => {
    alert.mockImplementation((_title, _message, buttons) => buttons?.[0]?.onPress?.());
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('answers %s at once when already decided for good', async (status, canAskAgain) => {
    mocked.getBackgroundPermissionsAsync.mockResolvedValue(response(status, canAskAgain));
    await expect(background.requestPermission()).resolves.toBe(
      status === 'granted' ? 'granted' : 'deniedForever',
    );
    expect(mocked.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks, after a French explanation on Android only, and reads the answer', async () => {
    mocked.getBackgroundPermissionsAsync.mockResolvedValue(response('undetermined', true));
    mocked.requestBackgroundPermissionsAsync.mockResolvedValue(response('denied', true));
    await expect(background.requestPermission()).resolves.toBe('denied');
    if (Platform.OS === 'android') {
      expect(alert).toHaveBeenCalledWith(
        backgroundExplanation.title,
        backgroundExplanation.message,
        [expect.objectContaining({ text: 'Continuer' })],
        expect.anything(),
      );
      expect(alert.mock.invocationCallOrder[0]).toBeLessThan(
        mocked.requestBackgroundPermissionsAsync.mock.invocationCallOrder[0] ?? 0,
      );
    } else {
      expect(alert).not.toHaveBeenCalled();
    }
  });

  it('runs updates every 5 s in a foreground service that names the order', async () => {
    await background.start('order-7', () => undefined);
    expect(mocked.startLocationUpdatesAsync).toHaveBeenCalledWith(
      backgroundLocationTask,
      expect.objectContaining({
        accuracy: 4,
        timeInterval: 5000,
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
        pausesUpdatesAutomatically: false,
        foregroundService: expect.objectContaining({
          notificationTitle: 'Livraison en cours',
          notificationBody: 'Commande order-7',
          killServiceOnDestroy: false,
        }),
      }),
    );
  });

  it('hands the newest position of a batch on only while the app is out of sight', async () => {
    const positions: Position[] = [];
    await background.start('order-7', (position) => positions.push(position));
    expect(taskName).toBe(backgroundLocationTask);
    const deliver = (latitude: number) =>
      task?.({
        data: { locations: [location(latitude, 2), location(latitude - 1, 1)] },
        error: null,
        executionInfo: { eventId: 'e', taskName: backgroundLocationTask },
      });

    // React Native's test set-up makes it a mock function; on a phone it is the state.
    let current = 'active';
    const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
    await deliver(9.1);
    current = 'background';
    await deliver(9.2);
    if (original) Object.defineProperty(AppState, 'currentState', original);
    await task?.({
      data: {},
      error: { code: 1, message: 'no fix' },
      executionInfo: { eventId: 'e', taskName: backgroundLocationTask },
    });
    await background.stop();
    await deliver(9.3);

    expect(positions).toEqual([{ latitude: 9.2, longitude: -13.6 }]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('stops the updates when they run (%s)', async (started, stops) => {
    mocked.hasStartedLocationUpdatesAsync.mockResolvedValue(started);
    await background.stop();
    expect(mocked.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
  });
});
