import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { compressPhoto } from './delivery-photo';
import type { PhotoBounds } from './photo-bounds';

export type ImageSource = 'camera' | 'gallery';

export const maxImageWidth = 1200;
export const jpegQuality = 0.8;

/**
 * Lets the user take or choose one photo and gives a local URI of a JPEG at
 * most `maxImageWidth` pixels wide (within `bounds` when given), or undefined
 * when he cancels or refuses the camera.
 */
export async function pickImage(
  source: ImageSource,
  bounds?: PhotoBounds,
): Promise<string | undefined> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    // Full quality here: the image is compressed once, after the resize.
    quality: 1,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    result = await ImagePicker.launchCameraAsync({
      ...options,
      cameraType: ImagePicker.CameraType.back,
    });
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  return jpegOf(result, bounds);
}

/**
 * The photo that the camera took while the system killed the app behind it (a 2 GB phone
 * often does), handed back when the app starts again; undefined when there is none.
 */
export async function pendingImage(): Promise<string | undefined> {
  const pending = await ImagePicker.getPendingResultAsync();
  // Absent off Android; an error result is a picker that failed, as if cancelled.
  if (!pending || !('canceled' in pending)) return undefined;
  return jpegOf(pending);
}

async function jpegOf(
  result: ImagePicker.ImagePickerResult,
  bounds?: PhotoBounds,
): Promise<string | undefined> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  if (bounds) return (await compressPhoto(asset.uri, bounds)).uri;

  const context = ImageManipulator.manipulate(asset.uri);
  try {
    // A width of 0 means the picker did not know it; the size is then kept.
    if (asset.width > maxImageWidth) context.resize({ width: maxImageWidth });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: jpegQuality, format: SaveFormat.JPEG });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
