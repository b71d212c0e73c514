import type { PhotoBounds } from '@/platform/image-picker/photo-bounds';

/** How the photos are held to less data, and counted. */
export interface PhotoSaving {
  /** The bounds a photo taken now is compressed to; undefined outside the low-data mode. */
  bounds(): PhotoBounds | undefined;
  /** Counts an uploaded photo (the file at `uri`) in the data meter. */
  uploaded(uri: string): void;
}
