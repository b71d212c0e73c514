import type { KeptPhotos } from './kept-photos-port';

// The picker gives a blob: address, which dies with the page; its data: form is the photo itself.
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('The photo did not read as text'));
    reader.onerror = () => reject(reader.error ?? new Error('The photo did not read'));
    reader.readAsDataURL(blob);
  });
}

export const keptPhotos = {
  async keep(uri: string): Promise<string> {
    if (uri.startsWith('data:')) return uri;
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read the photo to keep (${response.status})`);
    return dataUrlOf(await response.blob());
  },
  async has(): Promise<boolean> {
    return true;
  },
  async clear(): Promise<void> {
    // Nothing beside the draft: the photo is kept in it.
  },
} satisfies KeptPhotos;
