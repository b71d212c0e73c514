/*
 * Keeps photos as JPEG files on the phone, from writing the base64 data to giving out a file URI
 * and deleting it.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoFiles } from './photo-files.types';

// The app's documents folder: the camera's cache may be emptied by the system meanwhile.
const folder = (): Directory => new Directory(Paths.document, 'photos');
const fileOf = (name: string): File => new File(folder(), `${name}.jpg`);

export const photoFiles = {
  async keep(name, base64) {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // Without the encoding option the base64 text itself would land in the file, not the image.
    fileOf(name).write(base64, { encoding: 'base64' });
  },
  async uriOf(name) {
    const file = fileOf(name);
    return file.exists ? file.uri : undefined;
  },
  async forget(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
} satisfies PhotoFiles;
