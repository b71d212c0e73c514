import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { deliveryPhotoBounds, type PhotoBounds } from './photo-bounds';

export { deliveryPhotoBounds, type PhotoBounds };

// Tried in turn until the JPEG fits; below the last one the image is made smaller instead.
const qualities = [0.8, 0.7, 0.6, 0.5, 0.4, 0.3] as const;
const shrinkStep = 0.75;
const smallestLongSide = 320;

export interface CompressedPhoto {
  /** The JPEG, in base64 (no data: prefix). */
  readonly base64: string;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  /** The same JPEG in the image tools' cache. */
  readonly uri: string;
}

/** The bytes that a base64 text stands for. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length * 3) / 4 - padding;
}

/**
 * A photo taken with the rear camera, compressed on the phone to fit `bounds` (the storage's
 * by default); undefined when the courier cancels or refuses the camera.
 */
export async function takeDeliveryPhoto(
  bounds: PhotoBounds = deliveryPhotoBounds,
): Promise<CompressedPhoto | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return undefined;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    cameraType: ImagePicker.CameraType.back,
    // Full quality here: the image is compressed once, after the resize.
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset && compressPhoto(asset.uri, bounds);
}

/**
 * The image at `uri` as a JPEG of at most `maxBytes` and `maxLongSide` pixels on its long
 * side: the highest quality that fits, then smaller sizes when even the lowest does not.
 */
export async function compressPhoto(
  uri: string,
  bounds: PhotoBounds = deliveryPhotoBounds,
): Promise<CompressedPhoto> {
  const { width, height } = await sizeOf(uri);
  let longSide = Math.min(Math.max(width, height), bounds.maxLongSide);
  for (;;) {
    const fitted = await firstThatFits(uri, { width, height }, longSide, bounds.maxBytes);
    if (fitted !== undefined) return fitted;
    if (longSide <= smallestLongSide) throw new Error('The photo does not compress enough');
    longSide = Math.max(smallestLongSide, Math.round(longSide * shrinkStep));
  }
}

async function sizeOf(uri: string): Promise<{ width: number; height: number }> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.renderAsync();
    try {
      return { width: image.width, height: image.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function firstThatFits(
  uri: string,
  size: { width: number; height: number },
  longSide: number,
  maxBytes: number,
): Promise<CompressedPhoto | undefined> {
  const context = ImageManipulator.manipulate(uri);
  try {
    if (Math.max(size.width, size.height) > longSide) {
      context.resize(size.width >= size.height ? { width: longSide } : { height: longSide });
    }
    const image = await context.renderAsync();
    try {
      for (const compress of qualities) {
        const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG, base64: true });
        const base64 = saved.base64 ?? '';
        const bytes = base64Bytes(base64);
        if (bytes > 0 && bytes <= maxBytes) {
          return { base64, width: saved.width, height: saved.height, bytes, uri: saved.uri };
        }
      }
      return undefined;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
