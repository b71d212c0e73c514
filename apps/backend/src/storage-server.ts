import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';

import type { IdTokenVerifier } from './firebase-verifier';

// The part of the Cloud Storage REST protocol that the web SDK's one-shot
// uploadBytes and getDownloadURL use, for identity photos only.

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const NAME_PATTERN = /^courier-ids\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;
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

class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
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

async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      throw new StorageError(413, 'Fichier trop volumineux (10 Mo au plus).');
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
    throw new StorageError(400, 'Corps multipart invalide.');
  }
  const headerEnd = media.indexOf('\r\n\r\n');
  if (headerEnd === -1) {
    throw new StorageError(400, 'Corps multipart invalide.');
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
      throw new StorageError(401, 'Authentification requise.');
    }
    try {
      return (await verifier.verify(token)).uid;
    } catch {
      throw new StorageError(401, 'Jeton Firebase invalide ou expiré.');
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://storage.invalid');
    const match = OBJECT_PATH.exec(url.pathname);
    if (!match || match[1] !== bucket) {
      throw new StorageError(404, 'Objet introuvable.');
    }
    if (request.method === 'POST' && match[2] === undefined) {
      const name = url.searchParams.get('name') ?? '';
      if (!NAME_PATTERN.test(name)) {
        throw new StorageError(403, 'Seules les photos de pièce d’identité sont acceptées.');
      }
      const uid = await caller(request);
      const boundary = /boundary=([^;]+)/.exec(request.headers['content-type'] ?? '')?.[1];
      if (request.headers['x-goog-upload-protocol'] !== 'multipart' || !boundary) {
        throw new StorageError(400, 'Seul l’envoi multipart est pris en charge.');
      }
      // Room for the metadata part around the photo itself.
      const body = await readBody(request, MAX_PHOTO_BYTES + 64 * 1024);
      const { contentType, bytes } = mediaPart(body, boundary);
      if (bytes.length > MAX_PHOTO_BYTES) {
        throw new StorageError(413, 'Fichier trop volumineux (10 Mo au plus).');
      }
      if (contentType !== 'image/jpeg' || !isJpeg(bytes)) {
        throw new StorageError(403, 'Seules les images JPEG sont acceptées.');
      }
      const existing = await readMeta(name);
      if (existing && existing.ownerUid !== uid) {
        throw new StorageError(403, 'Cet objet appartient à un autre compte.');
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
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(`${file}.tmp`, bytes);
      await rename(`${file}.tmp`, file);
      await writeFile(`${file}.json`, JSON.stringify(meta));
      return sendJson(response, 200, resource(meta));
    }
    if (request.method === 'GET' && match[2] !== undefined) {
      const name = decodeURIComponent(match[2]);
      const meta = NAME_PATTERN.test(name) ? await readMeta(name) : null;
      if (url.searchParams.get('alt') === 'media') {
        // The download token is the capability, as in the real service.
        if (!meta || url.searchParams.get('token') !== meta.downloadToken) {
          throw new StorageError(403, 'Jeton de téléchargement invalide.');
        }
        response.writeHead(200, { 'content-type': meta.contentType, 'content-length': meta.size });
        response.end(await readFile(objectFile(name)));
        return;
      }
      await caller(request);
      if (!meta) {
        throw new StorageError(404, 'Objet introuvable.');
      }
      return sendJson(response, 200, resource(meta));
    }
    throw new StorageError(405, 'Méthode non prise en charge.');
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
      const message = error instanceof StorageError ? error.message : 'Erreur interne.';
      if (!response.headersSent) {
        // A refused body is not read to its end: close rather than drain it.
        if (status === 413) response.setHeader('connection', 'close');
        sendJson(response, status, { error: { code: status, message } });
      }
    });
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(text);
}
