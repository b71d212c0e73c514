/*
 * Follows the notice of an interrupted delivery through a whole run, using the real port and task
 * handler over mocked Expo modules. Starting the port and feeding fixes to the task both put the
 * alarm off, and stopping the port cancels it. The mocks record each request and cancellation,
 * while a clock held in a variable lets the test pass minutes at once. A second test sends
 * notification taps through the caught listener.
 */
import * as TaskManager from 'expo-task-manager';

import { expoLocationPort } from './expo-location-port';
import { resumeNoticeAlarm } from './resume-notice.native';

interface Scheduled {
  identifier: string;
  content: { title: string; data: Record<string, string> };
  trigger: { seconds: number; channelId: string };
}

/**
 * Keeps each request, even one that reuses an identifier, so its length counts how often the alarm
 * was set. It is not emptied between tests.
 */
const mockScheduled: Scheduled[] = [];
const mockCancelled: string[] = [];
let mockTap: ((response: unknown) => void) | undefined;

jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: async (request: Scheduled) => {
    mockScheduled.push(request);
    return request.identifier;
  },
}));

jest.mock('expo-notifications/build/cancelScheduledNotificationAsync', () => ({
  cancelScheduledNotificationAsync: async (id: string) => {
    mockCancelled.push(id);
  },
}));

jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockTap = listener;
    // Removing the subscription clears the caught listener, which is how a test can see that a
    // cancel took effect.
    return { remove: () => (mockTap = undefined) };
  },
  getLastNotificationResponse: () => null,
}));

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  ActivityType: { OtherNavigation: 4 },
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
}));

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

/**
 * Only the second argument of defineTask, the handler, is needed here. The call was recorded while
 * the imports loaded.
 */
const [[, task] = []] = jest.mocked(TaskManager.defineTask).mock.calls;
/**
 * Date.now reads this variable, so time stands still until a test moves it.
 */
let now = 1_700_000_000_000;
jest.spyOn(Date, 'now').mockImplementation(() => now);

/** One update of the task, `seconds` later than the last. */
async function fixAfter(
  seconds: number,
  locations = [{ coords: { latitude: 9.6, longitude: -13.6 }, timestamp: now }],
) {
  // The default fix is built before this line runs, so its timestamp is `seconds` behind the clock
  // when the task receives it.
  now += seconds * 1000;
  await task?.({
    data: { locations },
    error: null,
    executionInfo: { eventId: 'e', taskName: 't' },
  });
}

describe('the notice of a killed run', () => {
  it('is one alarm, set by the start, put off by the fixes, withdrawn when the run stops', async () => {
    await expoLocationPort.background.start('order-1');
    expect(mockScheduled).toEqual([
      {
        identifier: 'tracking-resume',
        content: expect.objectContaining({
          title: 'Suivi de livraison interrompu — touchez pour reprendre',
          data: { kind: 'TRACKING_RESUME' },
          priority: 'high',
        }),
        trigger: expect.objectContaining({ seconds: 90, channelId: 'orders' }),
      },
    ]);

    // A fix every 5 s moves the alarm a few times a minute, never more than one set.
    for (let i = 0; i < 12; i++) await fixAfter(5);
    // Twelve fixes cover 60 s. The count includes the request made by the start, so three or four
    // of the fixes moved the alarm; one request per fix would have given 13.
    expect(mockScheduled.length).toBeGreaterThanOrEqual(4);
    expect(mockScheduled.length).toBeLessThanOrEqual(5);
    expect(new Set(mockScheduled.map((request) => request.identifier)).size).toBe(1);
    // A failed update or an empty one is no sign of life.
    const set = mockScheduled.length;
    // After a full minute a real fix would have moved the alarm again, so an unchanged count shows
    // that these updates were ignored and not merely too early. The handler returns on an error or
    // an empty list before it puts the alarm off.
    now += 60_000;
    await task?.({ data: {}, error: null, executionInfo: { eventId: 'e', taskName: 't' } });
    await task?.({
      data: {},
      error: { code: 0, message: 'no fix' },
      executionInfo: { eventId: 'e', taskName: 't' },
    });
    expect(mockScheduled).toHaveLength(set);

    await expoLocationPort.background.stop();
    expect(mockCancelled).toEqual(['tracking-resume']);
    // The next run sets its own at once.
    await expoLocationPort.background.start('order-2');
    expect(mockScheduled).toHaveLength(set + 1);
  });

  it('hands over its own taps only', () => {
    const taps = jest.fn();
    const cancel = resumeNoticeAlarm.onTapped(taps);
    const tap = (data: Record<string, string>) =>
      mockTap?.({ notification: { request: { content: { data } } } });
    // Taps on other notifications reach the same listener, so they have to be told apart by the
    // kind in their data. Of these two, one is passed on.
    tap({ kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1' });
    tap({ kind: 'TRACKING_RESUME' });
    expect(taps).toHaveBeenCalledTimes(1);
    cancel();
    expect(mockTap).toBeUndefined();
  });
});
