/*
 * Hands the browser's own `fetch` to the shared byte reader.
 */
import { type FetchBytes, fetchBytesOver } from './pack-fetch.types';

export const packFetch: FetchBytes = fetchBytesOver((url, init) => fetch(url, init));
