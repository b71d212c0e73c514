// Type seen by the compiler; the bundlers pick durable-store.native.ts or durable-store.web.ts.
import type { KeyValueStore } from '../secure-store/key-value-store';

export declare const durableStore: KeyValueStore;
