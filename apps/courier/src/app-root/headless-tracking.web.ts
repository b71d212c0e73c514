import type { HeadlessTracking } from './headless-tracking.types';

// No background location on the web: nothing to define, and nothing of the tracking loaded.
export const headlessTracking = {
  defineBackgroundTracking() {},
} satisfies HeadlessTracking;
