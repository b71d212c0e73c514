// Type seen by the compiler; the bundlers pick headless-tracking.native.ts or .web.ts.
import type { HeadlessTracking } from './headless-tracking.types';

export declare const headlessTracking: HeadlessTracking;
