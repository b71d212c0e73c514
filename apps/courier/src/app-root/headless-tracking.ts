// The background location task, defined when the entry loads: a process that the system
// starts for the task alone (the app swiped away or killed during a delivery) finds it
// before anything needs React, and sends its fixes without any screen.
import { backgroundTask } from '@/platform/location/background-task';
import { trackingRuntime } from '@/providers/tracking-runtime';

export function defineBackgroundTracking(): void {
  backgroundTask.setHandler((fixes) => trackingRuntime().backgroundFixes.route(fixes));
}
