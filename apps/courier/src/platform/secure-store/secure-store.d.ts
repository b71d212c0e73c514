// Type seen by the compiler; the bundlers pick secure-store.native.ts or secure-store.web.ts.
import type { KeyValueStore } from './key-value-store';

export declare const secureStore: KeyValueStore;
