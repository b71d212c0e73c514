// Types `@/platform/image-picker/photo-bytes`; the bundler picks the native or web file.
import type { PhotoBytes } from './photo-bytes.types';

export declare const photoBytes: PhotoBytes;
