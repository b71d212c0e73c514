// Type seen by the compiler; the bundlers pick pack-fetch.native.ts or pack-fetch.web.ts.
import type { FetchBytes } from './pack-fetch.types';

export declare const packFetch: FetchBytes;
