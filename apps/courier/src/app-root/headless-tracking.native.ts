// The background location task, defined when the entry loads: a process that the system
// starts for the task alone (the app swiped away or killed during a delivery) finds it
// before anything needs React, and sends its fixes without any screen. What sends them is
// loaded with the first fix, so a start that never tracks evaluates none of it.
import { backgroundTask } from '@/platform/location/background-task';

import type { HeadlessTracking } from './headless-tracking.types';

export const headlessTracking = {
  defineBackgroundTracking() {
    backgroundTask.setHandler(async (fixes) => {
      const { trackingRuntime } = await import('@/providers/tracking-runtime');
      await trackingRuntime().backgroundFixes.route(fixes);
    });
  },
} satisfies HeadlessTracking;
