import type { BackgroundTaskPort } from './background-task.types';

export { backgroundLocationTask } from './background-task.types';

// A browser tab has no background task: tracking there lasts while the page is shown.
export const backgroundTask = {
  setHandler() {},
  setProbe() {},
} satisfies BackgroundTaskPort;
