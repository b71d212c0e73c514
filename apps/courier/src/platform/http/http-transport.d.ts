// Types `@/platform/http/http-transport`; the bundler picks the native or web file.
import type { HttpTransport } from './http-port';

export declare const httpTransport: HttpTransport;
