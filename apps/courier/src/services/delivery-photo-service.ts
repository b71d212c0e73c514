import { FailureError, Failures, refusal } from '@/core/errors/failure';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import type { PhotoFiles } from '@/platform/durable-store/photo-files.types';
import type { FirebaseStoragePort } from '@/platform/firebase/firebase-port';
import type { CompressedPhoto } from '@/platform/image-picker/delivery-photo';
import type { PhotoBounds } from '@/platform/image-picker/photo-bounds';

import type { PhotoSaving } from './photo-saving';

const log = createLogger('Photos');

/** The photos the courier takes on the road (proof of delivery, reports), by their key. */
export interface DeliveryPhotos {
  /**
   * A camera photo, compressed and kept in the app's files under a new key; undefined when
   * the courier cancels or refuses the camera.
   */
  take(): Promise<string | undefined>;
  /** Uploads the kept photo of `key`; the same key always goes to the same place. */
  upload(key: string): Promise<string>;
  /** The download address of the uploaded photo of `key`. */
  addressOf(key: string): Promise<string>;
  /** The kept file is not needed any more. */
  forget(key: string): Promise<void>;
}

export interface DeliveryPhotoDependencies {
  readonly storage: () => FirebaseStoragePort;
  /** Takes a photo compressed to the bounds given, or to the storage's. */
  readonly camera: (bounds?: PhotoBounds) => Promise<CompressedPhoto | undefined>;
  readonly files: PhotoFiles;
  readonly newKey: () => string;
  readonly saving?: PhotoSaving;
}

// Refusals of the bucket's rules: sending the same file again changes nothing.
const refusedCodes = new Set([
  'storage/unauthorized',
  'storage/quota-exceeded',
  'storage/invalid-argument',
  'storage/object-not-found',
]);

/** A failure of the storage as the command queue reads it: a refusal, or no answer. */
function storageFailure(error: unknown): FailureError {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  if (refusedCodes.has(code)) return new FailureError(refusal('invalid', { code }));
  log.info(`The storage did not answer (${caughtLabel(error)})`);
  return new FailureError(Failures.offline);
}

/** Photos go to `delivery-photos/<Firebase uid>/<key>.jpg`, which only that account may write. */
export class DeliveryPhotoService implements DeliveryPhotos {
  constructor(private readonly dependencies: DeliveryPhotoDependencies) {}

  async take(): Promise<string | undefined> {
    const bounds = this.dependencies.saving?.bounds();
    const photo = await (bounds ? this.dependencies.camera(bounds) : this.dependencies.camera());
    if (photo === undefined) return undefined;
    const key = this.dependencies.newKey();
    await this.dependencies.files.keep(key, photo.base64);
    return key;
  }

  async upload(key: string): Promise<string> {
    const file = await this.dependencies.files.uriOf(key);
    // Lost from the app's files: no attempt can ever send it.
    if (file === undefined) throw new FailureError(refusal('invalid'));
    try {
      const path = await this.pathOf(key);
      const bucket = this.dependencies.storage();
      await bucket.uploadFile(path, file);
      this.dependencies.saving?.uploaded(file);
      return await bucket.getDownloadUrl(path);
    } catch (error) {
      throw storageFailure(error);
    }
  }

  async addressOf(key: string): Promise<string> {
    try {
      return await this.dependencies.storage().getDownloadUrl(await this.pathOf(key));
    } catch (error) {
      throw storageFailure(error);
    }
  }

  forget(key: string): Promise<void> {
    return this.dependencies.files.forget(key);
  }

  private async pathOf(key: string): Promise<string> {
    return `delivery-photos/${await this.dependencies.storage().ownerId()}/${key}.jpg`;
  }
}
