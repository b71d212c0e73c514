// Apart from the image tools, so that choosing the bounds loads none of them.

export interface PhotoBounds {
  readonly maxBytes: number;
  readonly maxLongSide: number;
}

/** What the storage takes of a delivery photo (its rules refuse bigger ones). */
export const deliveryPhotoBounds: PhotoBounds = { maxBytes: 150_000, maxLongSide: 1280 };

/** In the low-data mode: still readable (a face, a door, a document) at about 40 % of the bytes. */
export const lowDataPhotoBounds: PhotoBounds = { maxBytes: 60_000, maxLongSide: 800 };
