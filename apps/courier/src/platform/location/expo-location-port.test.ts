/*
 * Checks the phone's location port with the Expo modules mocked and the alert spied on, so that
 * each test decides what the system answers and reads which calls the port made. Background
 * updates take another path: the handler given to defineTask is caught when the modules load, and
 * the tests call it directly, as the task manager would. What it passes on arrives at the handler
 * set through backgroundTask. The mocks are shared, and their recorded calls are cleared before
 * each test.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Alert } from 'react-native';

import { backgroundLocationTask, backgroundTask } from './background-task';
import { expoLocationPort, locationExplanation, preciseExplanation } from './expo-location-port';
import { type Fix, LocationServicesOffError } from './location-port';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  ActivityType: { OtherNavigation: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));

// Jest lifts this above the imports, so defineTask is already a mock when the task module calls it
// while loading.
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  unregisterAllTasksAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);
// Defined once, when the task module loaded.
const [[taskName, task] = []] = jest.mocked(TaskManager.defineTask).mock.calls;
const background = expoLocationPort.background;
const alert = jest.spyOn(Alert, 'alert');

beforeEach(() => {
  // Forgets recorded calls, the one to defineTask included, so the task has to be taken from the
  // mock before the first test runs. Answers set with mockResolvedValue survive this.
  jest.clearAllMocks();
  // Set again each time, because the test with location turned off would otherwise leave its false
  // to the tests after it.
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
  // Presses the first button at once. The port waits for a press or a dismissal before it asks the
  // system, so an alert without an answer would leave requestPermission pending.
  alert.mockImplementation((_title, _message, buttons) => buttons?.[0]?.onPress?.());
});

/**
 * The precision goes into the Android accuracy field, where 'coarse' turns a granted answer into
 * 'approximate'. It has no effect on the other statuses.
 */
const response = (
  status: string,
  canAskAgain: boolean,
  precision: 'precise' | 'approximate' = 'precise',
) =>
  ({
    status,
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
    android: { accuracy: precision === 'precise' ? 'fine' : 'coarse' },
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
  // Each row gives status, canAskAgain, precision and the expected reading. Whether the app can
  // ask again matters only for 'denied', where false gives 'deniedForever'.
  it.each([
    ['granted', true, 'precise', 'granted'],
    ['granted', true, 'approximate', 'approximate'],
    ['denied', true, 'precise', 'denied'],
    ['denied', false, 'precise', 'deniedForever'],
    ['undetermined', true, 'precise', 'undetermined'],
  ] as const)('reads %s (can ask again: %s, %s) as %s', async (status, canAsk, precision, read) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(response(status, canAsk, precision));
    await expect(expoLocationPort.getPermission()).resolves.toBe(read);
  });

  it.each([
    ['undetermined', locationExplanation],
    ['denied', locationExplanation],
    ['approximate', preciseExplanation],
  ] as const)('explains in French before asking when %s', async (current, explanation) => {
    // 'approximate' is the port's own word and no status of the system, so it is built from a
    // granted answer with coarse accuracy.
    mocked.getForegroundPermissionsAsync.mockResolvedValue(
      current === 'approximate'
        ? response('granted', true, 'approximate')
        : response(current, true),
    );
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(response('granted', true));
    await expect(expoLocationPort.requestPermission()).resolves.toBe('granted');
    expect(alert).toHaveBeenCalledWith(
      explanation.title,
      explanation.message,
      [expect.objectContaining({ text: 'Continuer' })],
      expect.anything(),
    );
    // Jest numbers calls across all mocks from 1, which lets two mocks be compared. If the system
    // was never asked, the fallback 0 makes the comparison fail.
    expect(alert.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.requestForegroundPermissionsAsync.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('says who sees the position and when, and asks only for "while in use"', () => {
    expect(locationExplanation.message).toContain("l'écran est verrouillé");
    expect(locationExplanation.message).toContain('client');
    expect(locationExplanation.message).toContain(
      "Autoriser seulement si l'application est en cours d'utilisation",
    );
  });

  // Both answers end requestPermission before the explanation: the first needs nothing more, and
  // after the second the system would not show its question again.
  it.each([
    ['granted', true],
    ['denied', false],
  ])('asks nothing when already %s for good', async (status, canAskAgain) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(response(status, canAskAgain));
    await expoLocationPort.requestPermission();
    expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks for one high-accuracy fix without distance filter nor the settings dialog', async () => {
    // The timestamp has a fraction, and capturedAt is rounded to whole milliseconds: 123.4 at the
    // end becomes 123.
    mocked.getCurrentPositionAsync.mockResolvedValue(location(9.5, 1_700_000_000_123.4));
    await expect(expoLocationPort.getCurrentPosition()).resolves.toEqual({
      latitude: 9.5,
      longitude: -13.6,
      capturedAt: 1_700_000_000_123,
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
    // The services are checked before the request, since a request made with location off could
    // bring up the system's dialog.
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});

describe('background location', () => {
  it('runs updates every 5 s in a foreground service that names the order', async () => {
    // The notification shows the first eight characters of the id, so '1a2b3c4d-9f8e-4c1d' is
    // announced as #1a2b3c4d.
    await background.start('1a2b3c4d-9f8e-4c1d');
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
          notificationBody: 'Commande #1a2b3c4d',
          killServiceOnDestroy: false,
        }),
      }),
    );
  });

  it('hands every fix of an update to the handler, oldest first, and none that failed', async () => {
    const received: Fix[][] = [];
    // Each update adds one inner array, so the result shows both the order of the fixes and how
    // many updates reached the handler.
    backgroundTask.setHandler(async (fixes) => {
      received.push([...fixes]);
    });
    expect(taskName).toBe(backgroundLocationTask);
    const body = (data: object, error: { code: number; message: string } | null = null) =>
      task?.({ data, error, executionInfo: { eventId: 'e', taskName: backgroundLocationTask } });

    // The newer fix comes first in the batch, so only sorting by timestamp gives 1000 before 2000.
    // The failed update and the empty one return before the handler, which leaves a single entry.
    await body({ locations: [location(9.2, 2000), location(9.1, 1000)] });
    await body({}, { code: 1, message: 'no fix' });
    await body({ locations: [] });

    expect(received).toEqual([
      [
        { latitude: 9.1, longitude: -13.6, capturedAt: 1000 },
        { latitude: 9.2, longitude: -13.6, capturedAt: 2000 },
      ],
    ]);
  });

  // stop() asks whether the updates run before it stops them, so calling it with nothing started
  // makes no stop call.
  it.each([
    [true, 1],
    [false, 0],
  ])('stops the updates when they run (%s)', async (started, stops) => {
    mocked.hasStartedLocationUpdatesAsync.mockResolvedValue(started);
    await background.stop();
    expect(mocked.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
  });

  // stopAll() goes through stop() first and then unregisters, so both calls are expected once.
  it('unregisters every task at the end of the session', async () => {
    mocked.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await background.stopAll();
    expect(mocked.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(TaskManager.unregisterAllTasksAsync).toHaveBeenCalledTimes(1);
  });
});
