// Type seen by the compiler; the bundlers pick battery.native.ts or battery.web.ts.
import type { BatteryPort } from './battery.types';

export declare const battery: BatteryPort;
