import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';

import type { IdTokenVerifier } from './firebase-verifier';

// The part of the Cloud Storage REST protocol that the web SDK's one-shot
// uploadBytes and getDownloadURL use, for the couriers' photos only. It enforces what
// storage.rules asks of the real bucket: each courier writes and reads only
// under courier-ids/<his Firebase uid>/ (identity photos) and
// delivery-photos/<his Firebase uid>/ (proofs of delivery, photos of a report).

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Photos one account may keep: enough for a few tries, not a free file store. */
export const MAX_PHOTOS_PER_ACCOUNT = 5;
/** The phone compresses a delivery photo to this at most. */
export const MAX_DELIVERY_PHOTO_BYTES = 150 * 1024;
/** Some weeks of deliveries with a photo each, for one account. */
export const MAX_DELIVERY_PHOTOS_PER_ACCOUNT = 200;
/**
 * <folder>/<owner uid>/<name>.jpg; the folder and the owner are the first two captures.
 * A photo's name ends in .jpg or .jpeg, so it can never be one of the stand-in's own
 * files next to it (<name>.json for its record, <name>.tmp while it is written).
 */
const NAME_PATTERN =
  /^(courier-ids|delivery-photos)\/([A-Za-z0-9_-]{1,128})\/[A-Za-z0-9_-]{1,100}\.jpe?g$/;
const isPhotoFile = (file: string) => /\.jpe?g$/.test(file);
const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?$/;

interface StoredMetadata {
  bucket: string;
  name: string;
  contentType: string;
  size: string;
  md5Hash: string;
  timeCreated: string;
  ownerUid: string;
  downloadToken: string;
}

export interface StorageServerOptions {
  dir: string;
  bucket: string;
  corsOrigins: string[];
  verifier: IdTokenVerifier;
}

export const StorageMessages = {
  tooLarge: 'Fichier trop volumineux (10 Mo au plus).',
  deliveryPhotoTooLarge: 'Photo trop volumineuse (150 Ko au plus).',
  badMultipart: 'Corps multipart invalide.',
  signInRequired: 'Authentification requise.',
  badIdToken: 'Jeton Firebase invalide ou expiré.',
  notFound: 'Objet introuvable.',
  photosOnly: 'Seules les photos de pièce d’identité et de livraison sont acceptées.',
  multipartOnly: 'Seul l’envoi multipart est pris en charge.',
  jpegOnly: 'Seules les images JPEG sont acceptées.',
  notYours: 'Accès refusé : cette photo appartient à un autre compte.',
  quotaReached: `Trop de photos pour ce compte (${MAX_PHOTOS_PER_ACCOUNT} au plus).`,
  deliveryQuotaReached: `Trop de photos de livraison pour ce compte (${MAX_DELIVERY_PHOTOS_PER_ACCOUNT} au plus).`,
  badDownloadToken: 'Jeton de téléchargement invalide.',
  badMethod: 'Méthode non prise en charge.',
  badPath: 'Chemin invalide.',
  serverError: 'Erreur interne.',
} as const;

interface FolderLimits {
  readonly maxBytes: number;
  readonly maxPhotos: number;
  readonly tooLarge: string;
  readonly quotaReached: string;
}

const FOLDER_LIMITS: Readonly<Record<string, FolderLimits>> = {
  'courier-ids': {
    maxBytes: MAX_PHOTO_BYTES,
    maxPhotos: MAX_PHOTOS_PER_ACCOUNT,
    tooLarge: StorageMessages.tooLarge,
    quotaReached: StorageMessages.quotaReached,
  },
  'delivery-photos': {
    maxBytes: MAX_DELIVERY_PHOTO_BYTES,
    maxPhotos: MAX_DELIVERY_PHOTOS_PER_ACCOUNT,
    tooLarge: StorageMessages.deliveryPhotoTooLarge,
    quotaReached: StorageMessages.deliveryQuotaReached,
  },
};

/** The account whose folder holds `name`; none for a name outside the photos. */
function ownerOf(name: string): string | undefined {
  return NAME_PATTERN.exec(name)?.[2];
}

/** The limits of the folder that holds `name`. */
function limitsOf(name: string): FolderLimits | undefined {
  const folder = NAME_PATTERN.exec(name)?.[1];
  return folder === undefined ? undefined : FOLDER_LIMITS[folder];
}

class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** An object's name from its path segment: a malformed escape (`%`, `%ZZ`) is the client's fault. */
function decodeName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new StorageError(400, StorageMessages.badPath);
  }
}

function resource(meta: StoredMetadata) {
  return {
    kind: 'storage#object',
    id: `${meta.bucket}/${meta.name}`,
    bucket: meta.bucket,
    name: meta.name,
    generation: '1',
    metageneration: '1',
    contentType: meta.contentType,
    size: meta.size,
    md5Hash: meta.md5Hash,
    timeCreated: meta.timeCreated,
    updated: meta.timeCreated,
    downloadTokens: meta.downloadToken,
  };
}

async function readBody(
  request: IncomingMessage,
  limit: number,
  tooLarge: string,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      throw new StorageError(413, tooLarge);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The second part of a multipart/related body: its content type and bytes. */
function mediaPart(body: Buffer, boundary: string): { contentType: string; bytes: Buffer } {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    parts.push(body.subarray(start + delimiter.length, next));
    start = next;
  }
  const media = parts[1];
  if (!media) {
    throw new StorageError(400, StorageMessages.badMultipart);
  }
  const headerEnd = media.indexOf('\r\n\r\n');
  if (headerEnd === -1) {
    throw new StorageError(400, StorageMessages.badMultipart);
  }
  const headers = media.subarray(0, headerEnd).toString('utf8');
  const contentType = /content-type:\s*([^\r\n;]+)/i.exec(headers)?.[1]?.trim() ?? '';
  // The part ends with CRLF before the next delimiter.
  const bytes = media.subarray(headerEnd + 4, media.length - 2);
  return { contentType, bytes };
}

const isJpeg = (bytes: Buffer) =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

export function createStorageServer({
  dir,
  bucket,
  corsOrigins,
  verifier,
}: StorageServerOptions): Server {
  const objectFile = (name: string) => path.join(dir, bucket, ...name.split('/'));
  // One upload at a time per account, so that parallel ones cannot pass the quota.
  const uploads = new Map<string, Promise<unknown>>();
  const oneAtATime = <T>(owner: string, work: () => Promise<T>): Promise<T> => {
    const previous = uploads.get(owner) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(work);
    uploads.set(owner, next);
    void next
      .catch(() => undefined)
      .then(() => {
        if (uploads.get(owner) === next) uploads.delete(owner);
      });
    return next;
  };
  const photosOf = async (name: string): Promise<string[]> => {
    try {
      return (await readdir(path.dirname(objectFile(name)))).filter(isPhotoFile);
    } catch {
      return [];
    }
  };
  const readMeta = async (name: string): Promise<StoredMetadata | null> => {
    try {
      return JSON.parse(await readFile(`${objectFile(name)}.json`, 'utf8')) as StoredMetadata;
    } catch {
      return null;
    }
  };

  const caller = async (request: IncomingMessage): Promise<string> => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Firebase ') ? header.slice('Firebase '.length) : '';
    if (!token) {
      throw new StorageError(401, StorageMessages.signInRequired);
    }
    try {
      return (await verifier.verify(token)).uid;
    } catch {
      throw new StorageError(401, StorageMessages.badIdToken);
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://storage.invalid');
    const match = OBJECT_PATH.exec(url.pathname);
    if (!match || match[1] !== bucket) {
      throw new StorageError(404, StorageMessages.notFound);
    }
    if (request.method === 'POST' && match[2] === undefined) {
      const name = url.searchParams.get('name') ?? '';
      const owner = ownerOf(name);
      const limits = limitsOf(name);
      if (owner === undefined || limits === undefined) {
        throw new StorageError(403, StorageMessages.photosOnly);
      }
      const uid = await caller(request);
      if (uid !== owner) {
        throw new StorageError(403, StorageMessages.notYours);
      }
      const boundary = /boundary=([^;]+)/.exec(request.headers['content-type'] ?? '')?.[1];
      if (request.headers['x-goog-upload-protocol'] !== 'multipart' || !boundary) {
        throw new StorageError(400, StorageMessages.multipartOnly);
      }
      // Room for the metadata part around the photo itself.
      const body = await readBody(request, limits.maxBytes + 64 * 1024, limits.tooLarge);
      const { contentType, bytes } = mediaPart(body, boundary);
      if (bytes.length > limits.maxBytes) {
        throw new StorageError(413, limits.tooLarge);
      }
      if (contentType !== 'image/jpeg' || !isJpeg(bytes)) {
        throw new StorageError(403, StorageMessages.jpegOnly);
      }
      const meta: StoredMetadata = {
        bucket,
        name,
        contentType,
        size: String(bytes.length),
        md5Hash: createHash('md5').update(bytes).digest('base64'),
        timeCreated: new Date().toISOString(),
        ownerUid: uid,
        downloadToken: randomUUID(),
      };
      const file = objectFile(name);
      await oneAtATime(owner, async () => {
        const kept = await photosOf(name);
        // Replacing one of his photos keeps the count.
        if (!kept.includes(path.basename(file)) && kept.length >= limits.maxPhotos) {
          throw new StorageError(403, limits.quotaReached);
        }
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(`${file}.tmp`, bytes);
        await rename(`${file}.tmp`, file);
        await writeFile(`${file}.json`, JSON.stringify(meta));
      });
      return sendJson(response, 200, resource(meta));
    }
    if (request.method === 'GET' && match[2] !== undefined) {
      const name = decodeName(match[2]);
      const owner = ownerOf(name);
      const token = url.searchParams.get('token');
      if (url.searchParams.get('alt') === 'media' && token !== null) {
        // A download address carries its token, as in the real service: the
        // owner alone can read it, and hands it on with his registration.
        const meta = owner === undefined ? null : await readMeta(name);
        if (!meta || token !== meta.downloadToken) {
          throw new StorageError(403, StorageMessages.badDownloadToken);
        }
        return sendPhoto(response, meta, objectFile(name));
      }
      // Everything else is for the owner only, found or not: another account
      // learns nothing, not even whether a photo exists.
      if (owner === undefined || (await caller(request)) !== owner) {
        throw new StorageError(403, StorageMessages.notYours);
      }
      const meta = await readMeta(name);
      if (!meta) {
        throw new StorageError(404, StorageMessages.notFound);
      }
      if (url.searchParams.get('alt') === 'media') {
        return sendPhoto(response, meta, objectFile(name));
      }
      return sendJson(response, 200, resource(meta));
    }
    throw new StorageError(405, StorageMessages.badMethod);
  };

  return createServer((request, response) => {
    const origin = request.headers.origin;
    if (origin && corsOrigins.includes(origin)) {
      response.setHeader('access-control-allow-origin', origin);
      response.setHeader('vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      response.setHeader('access-control-allow-methods', 'GET, POST');
      response.setHeader(
        'access-control-allow-headers',
        'Authorization, Content-Type, X-Goog-Upload-Protocol, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck',
      );
      response.setHeader('access-control-max-age', '600');
      response.writeHead(204).end();
      return;
    }
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof StorageError ? error.status : 500;
      const message = error instanceof StorageError ? error.message : StorageMessages.serverError;
      if (!response.headersSent) {
        // A refused body is not read to its end: close rather than drain it.
        if (status === 413) response.setHeader('connection', 'close');
        sendJson(response, status, { error: { code: status, message } });
      }
    });
  });
}

async function sendPhoto(response: ServerResponse, meta: StoredMetadata, file: string) {
  const bytes = await readFile(file);
  response.writeHead(200, { 'content-type': meta.contentType, 'content-length': meta.size });
  response.end(bytes);
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(text);
}
