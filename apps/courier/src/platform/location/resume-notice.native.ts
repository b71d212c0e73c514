import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';

import { localNotifications, ordersChannelId } from '../notifications/notifications.native';
import {
  resumeNotice,
  resumeNoticeAfterSeconds,
  resumeNoticeKind,
  type ResumeNoticePort,
} from './resume-notice.types';

// One alarm, replaced each time under the same id: however often it is put off, one notice.
const noticeId = 'tracking-resume';

// A fix every 5 s needs no new alarm each time: one a quarter of a minute is enough.
const putOffEveryMs = 15_000;

let putOffAt: number | undefined;

export const resumeNoticeAlarm = {
  async putOff() {
    const now = Date.now();
    if (putOffAt !== undefined && now - putOffAt < putOffEveryMs) return;
    putOffAt = now;
    try {
      await scheduleNotificationAsync({
        identifier: noticeId,
        content: {
          ...resumeNotice,
          data: { kind: resumeNoticeKind },
          sound: 'default',
          priority: 'high',
        },
        // The orders channel is the app's high-importance one: the notice pops up.
        trigger: {
          type: SchedulableTriggerInputTypes.TIME_INTERVAL,
          seconds: resumeNoticeAfterSeconds,
          channelId: ordersChannelId,
        },
      });
    } catch {
      // Tried again with the next fix; meanwhile the run itself goes on.
      putOffAt = undefined;
    }
  },

  async cancel() {
    putOffAt = undefined;
    try {
      await cancelScheduledNotificationAsync(noticeId);
    } catch {
      // None was set, or the module is gone with the app's data: nothing would show.
    }
  },

  onTapped(listener) {
    return localNotifications.onOpened((data) => {
      if (data.kind === resumeNoticeKind) listener();
    });
  },
} satisfies ResumeNoticePort;
