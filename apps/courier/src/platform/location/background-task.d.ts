// Type seen by the compiler; the bundlers pick background-task.native.ts or background-task.web.ts.
import type { BackgroundTaskPort } from './background-task.types';

export declare const backgroundTask: BackgroundTaskPort;
export { backgroundLocationTask } from './background-task.types';
