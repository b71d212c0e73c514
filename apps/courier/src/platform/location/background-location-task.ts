import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { Position } from './location-port';

export const backgroundLocationTask = 'tovrani-background-location';

type Listener = (position: Position) => void;

let listener: Listener | undefined;

/** Where the task's positions go; `undefined` when no tracking run wants them. */
export function setBackgroundListener(next: Listener | undefined): void {
  listener = next;
}

/** The newest position of a batch: the service may hand over several at once. */
export function newestPosition(locations: readonly LocationObject[]): Position | undefined {
  let newest: LocationObject | undefined;
  for (const location of locations) {
    if (!newest || location.timestamp >= newest.timestamp) newest = location;
  }
  return newest && { latitude: newest.coords.latitude, longitude: newest.coords.longitude };
}

export async function handleTaskEvent({
  data,
  error,
}: TaskManager.TaskManagerTaskBody<{ locations?: LocationObject[] }>): Promise<void> {
  // An error is a fix that failed: the next update tries again.
  if (error || !listener) return;
  const position = newestPosition(data.locations ?? []);
  if (position) listener(position);
}

// Defined when this module loads, as the task manager wants it, before any
// update can arrive.
TaskManager.defineTask(backgroundLocationTask, handleTaskEvent);
