import type { PhotoBytes } from './photo-bytes.types';

// The web's photos are `data:` addresses (the kept ones) or `blob:` ones (the picker's).
export const photoBytes = (async (uri) => {
  const base64 = /^data:[^,]*;base64,/i.exec(uri);
  if (base64) {
    const body = uri.slice(base64[0].length);
    const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
    return (body.length * 3) / 4 - padding;
  }
  const response = await fetch(uri);
  return (await response.blob()).size;
}) satisfies PhotoBytes;
