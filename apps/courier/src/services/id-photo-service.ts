import type { FirebaseStoragePort } from '@/platform/firebase/firebase-port';
import type { ImageSource } from '@/platform/image-picker/image-picker';
import type { PhotoBounds } from '@/platform/image-picker/photo-bounds';

import type { PhotoSaving } from './photo-saving';

/** The photo of an identity document: taken or chosen on the phone, then uploaded. */
export interface IdPhotoUploads {
  /** A local address of the photo, or undefined when the courier cancels or refuses the camera. */
  pick(source: ImageSource): Promise<string | undefined>;
  /** The photo the camera took while the system killed the app, once it opens again. */
  pending(): Promise<string | undefined>;
  /** Uploads the photo and gives its download address. */
  upload(photo: string): Promise<string>;
}

// The picker and the image tools load with the registration's photo, not with the app's start.
const loadPicker = () => import('@/platform/image-picker/image-picker');
const pickImage = async (source: ImageSource, bounds?: PhotoBounds) =>
  (await loadPicker()).pickImage(source, bounds);
const pendingImage = async () => (await loadPicker()).pendingImage();

/** Photos go to `courier-ids/<Firebase uid>/<millis>.jpg`, which only that account may write. */
export class IdPhotoService implements IdPhotoUploads {
  constructor(
    private readonly storage: () => FirebaseStoragePort,
    private readonly picker: (
      source: ImageSource,
      bounds?: PhotoBounds,
    ) => Promise<string | undefined> = pickImage,
    private readonly pendingPhoto: () => Promise<string | undefined> = pendingImage,
    private readonly now: () => number = () => Date.now(),
    private readonly saving?: PhotoSaving,
  ) {}

  pick(source: ImageSource): Promise<string | undefined> {
    const bounds = this.saving?.bounds();
    return bounds ? this.picker(source, bounds) : this.picker(source);
  }

  pending(): Promise<string | undefined> {
    return this.pendingPhoto();
  }

  async upload(photo: string): Promise<string> {
    const bucket = this.storage();
    const path = `courier-ids/${await bucket.ownerId()}/${this.now()}.jpg`;
    await bucket.uploadFile(path, photo);
    this.saving?.uploaded(photo);
    return bucket.getDownloadUrl(path);
  }
}
