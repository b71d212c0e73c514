// Type seen by the compiler; the bundlers pick keep-alive.native.ts or keep-alive.web.ts.
import type { KeepAlivePort } from './keep-alive.types';

export declare const keepAlive: KeepAlivePort;
