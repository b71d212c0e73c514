/*
 * Drives the phone's keep-alive port with the location and task libraries mocked, while the
 * background task itself is the real module. The task function is caught from its registration
 * during the imports, and `update` calls it by hand, as the system would with new positions. The
 * tests can so follow a fix to the probe or to the tracking handler, and compare the test's
 * updates with a delivery's.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { backgroundLocationTask, backgroundTask } from '../location/background-task.native';
import { backgroundUpdates, serviceNotification } from '../location/expo-location-port';
import type { Fix } from '../location/location-port';
import { resumeNoticeAlarm } from '../location/resume-notice.native';
import { keepAlive, testNotification } from './keep-alive.native';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  ActivityType: { OtherNavigation: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

jest.mock('../location/resume-notice.native', () => ({
  resumeNoticeAlarm: { putOff: jest.fn(() => Promise.resolve()) },
}));

const mocked = jest.mocked(Location);
/**
 * Read at load, before `beforeEach` clears the mock: the registration happens during the imports,
 * and its record would be gone by the first test. The second argument is the task function.
 */
const [[, task] = []] = jest.mocked(TaskManager.defineTask).mock.calls;

const update = (...times: number[]) =>
  task?.({
    data: {
      locations: times.map((timestamp) => ({
        coords: { latitude: 9.5, longitude: -13.7 },
        timestamp,
      })),
    },
    error: null,
    executionInfo: { eventId: 'e', taskName: backgroundLocationTask },
  });

const granted = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
  android: { accuracy: 'fine' },
};

const restores: (() => void)[] = [];
const afterTest = (restore: () => void) => restores.push(restore);

beforeEach(() => jest.clearAllMocks());
// `splice(0)` empties the list as it hands it over, so a restore does not run again after the next
// test.
afterEach(() => restores.splice(0).forEach((restore) => restore()));

describe('the keep-alive test on the phone', () => {
  it('runs the background updates of a delivery, under its own notification', async () => {
    await keepAlive.start();
    expect(mocked.startLocationUpdatesAsync).toHaveBeenCalledWith(
      backgroundLocationTask,
      backgroundUpdates(testNotification),
    );
    // The notification is the one part meant to differ, so it is taken out and the rest must match
    // a delivery's options.
    const { foregroundService: _delivery, ...delivery } = backgroundUpdates(
      serviceNotification('order-1'),
    );
    expect(mocked.startLocationUpdatesAsync.mock.calls[0]?.[1]).toMatchObject(delivery);
  });

  it('takes the task fixes away from the tracking while it runs, and gives them back', async () => {
    const tracked: Fix[][] = [];
    backgroundTask.setHandler(async (fixes) => {
      tracked.push([...fixes]);
    });
    const taken: number[] = [];
    // The probe's answer decides: true keeps the batch from the tracking, false lets it through.
    let taking = true;
    const cancel = keepAlive.takeFixes((fixes) => {
      taken.push(...fixes.map((fix) => fix.capturedAt));
      return taking;
    });

    await update(1000, 2000);
    expect(taken).toEqual([1000, 2000]);
    expect(tracked).toEqual([]);
    // A test fix is no sign of a live delivery.
    expect(resumeNoticeAlarm.putOff).not.toHaveBeenCalled();

    // The probe still sees 3000 but declines it, so both lists hold it; after `cancel` it is no
    // longer asked, and 4000 reaches the tracking alone.
    taking = false;
    await update(3000);
    cancel();
    await update(4000);
    expect(tracked.map((fixes) => fixes.map((fix) => fix.capturedAt))).toEqual([[3000], [4000]]);
    expect(taken).toEqual([1000, 2000, 3000]);
  });

  it.each([
    ['granted', granted, true, 0],
    ['refused at the question', { ...granted, status: 'denied', granted: false }, false, 1],
  ])('asks for the location only when not granted (%s)', async (_, answer, permitted, asked) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(
      answer as Location.LocationPermissionResponse,
    );
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(
      answer as Location.LocationPermissionResponse,
    );
    // Presses the first button at once, since a question waiting for a tap could leave `permit`
    // pending.
    jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_title, _message, buttons) => buttons?.[0]?.onPress?.());
    await expect(keepAlive.permit()).resolves.toBe(permitted);
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked);
  });

  it('hears the app leave the screen once, however many states it passes through', () => {
    let change: ((state: AppStateStatus) => void) | undefined;
    // React Native's Jest set-up has no state of its own: the app is in front.
    const { currentState } = AppState;
    // Must come before `onSightChange`, which reads the state as it subscribes: from any state but
    // `active`, it would take `inactive` for no change and the first call would be missing.
    Object.assign(AppState, { currentState: 'active' });
    afterTest(() => Object.assign(AppState, { currentState }));
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      change = listener;
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const heard: boolean[] = [];
    keepAlive.onSightChange((inFront) => heard.push(inFront));
    // `inactive` is heard as false, `background` is on the same side, the first `active` is heard
    // as true and the second changes nothing.
    for (const state of ['inactive', 'background', 'active', 'active'] as const) change?.(state);
    expect(heard).toEqual([false, true]);
  });
});
