// Type seen by the compiler; the bundlers pick kept-photos.native.ts or kept-photos.web.ts.
import type { KeptPhotos } from './kept-photos-port';

export declare const keptPhotos: KeptPhotos;
