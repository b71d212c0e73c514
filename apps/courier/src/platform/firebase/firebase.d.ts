// Types `@/platform/firebase/firebase`; the bundler picks `firebase.native.ts` or `firebase.web.ts`.
import type { FirebasePort } from './firebase-port';

export declare const firebase: FirebasePort;
