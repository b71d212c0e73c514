import { fetch } from 'expo/fetch';

import { type FetchBytes, fetchBytesOver } from './pack-fetch.types';

// Expo's fetch reads a binary body natively; React Native's own goes through a base64 blob.
export const packFetch: FetchBytes = fetchBytesOver((url, init) => fetch(url, init));
