/*
 * Asks the file system for a local photo's size, once the file is known to exist.
 */
import { File } from 'expo-file-system';

import type { PhotoBytes } from './photo-bytes.types';

export const photoBytes = (async (uri) => {
  const file = new File(uri);
  return file.exists ? file.size : undefined;
}) satisfies PhotoBytes;
