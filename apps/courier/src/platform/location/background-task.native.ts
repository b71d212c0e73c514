import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  type BackgroundFixHandler,
  type BackgroundFixProbe,
  backgroundLocationTask,
  type BackgroundTaskPort,
} from './background-task.types';
import type { Fix } from './location-port';
import { resumeNoticeAlarm } from './resume-notice.native';

export { backgroundLocationTask } from './background-task.types';

let handler: BackgroundFixHandler | undefined;
let probe: BackgroundFixProbe | undefined;

/** Every fix of an update, oldest first: the service may hand over several at once. */
export function fixesOf(locations: readonly LocationObject[]): Fix[] {
  return [...locations]
    .sort((a, b) => a.timestamp - b.timestamp)
    .map(({ coords, timestamp }) => ({
      latitude: coords.latitude,
      longitude: coords.longitude,
      capturedAt: Math.round(timestamp),
    }));
}

export async function handleTaskEvent({
  data,
  error,
}: TaskManager.TaskManagerTaskBody<{ locations?: LocationObject[] }>): Promise<void> {
  // An error is a fix that failed: the next update tries again.
  if (error) return;
  const fixes = fixesOf(data.locations ?? []);
  if (fixes.length === 0) return;
  // A keep-alive test's fixes put off no notice of a killed delivery either.
  if (probe?.(fixes)) return;
  // The service runs: the notice of a killed run waits for the fixes to stop.
  await Promise.all([resumeNoticeAlarm.putOff(), handler?.(fixes)]);
}

// Defined when this module loads, as the task manager wants it, before any update can arrive.
TaskManager.defineTask(backgroundLocationTask, handleTaskEvent);

export const backgroundTask = {
  setHandler(next) {
    handler = next;
  },
  setProbe(next) {
    probe = next;
  },
} satisfies BackgroundTaskPort;
