// Type seen by the compiler; the bundlers pick pack-files.native.ts or pack-files.web.ts.
import type { PackFiles } from './pack-files.types';

export declare const packFiles: PackFiles;
