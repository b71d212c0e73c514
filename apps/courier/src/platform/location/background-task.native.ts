import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  type BackgroundFixHandler,
  backgroundLocationTask,
  type BackgroundTaskPort,
} from './background-task.types';
import type { Fix } from './location-port';

export { backgroundLocationTask } from './background-task.types';

let handler: BackgroundFixHandler | undefined;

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
  if (error || !handler) return;
  const fixes = fixesOf(data.locations ?? []);
  if (fixes.length > 0) await handler(fixes);
}

// Defined when this module loads, as the task manager wants it, before any update can arrive.
TaskManager.defineTask(backgroundLocationTask, handleTaskEvent);

export const backgroundTask = {
  setHandler(next) {
    handler = next;
  },
} satisfies BackgroundTaskPort;
