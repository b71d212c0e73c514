// Type seen by the compiler; the bundlers pick photo-files.native.ts or photo-files.web.ts.
import type { PhotoFiles } from './photo-files.types';

export declare const photoFiles: PhotoFiles;
