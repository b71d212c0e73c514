/*
 * Serves the files under one folder over HTTP on the loopback address. Each request is mapped to a
 * path below that folder, and whatever is not a regular file there gets index.html, so client-side
 * routes load the app.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Serves a web export as a single-page app: unknown paths fall back to index.html. */
export async function startStaticServer(
  root: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const candidate = normalize(join(base, path));
      let file = join(base, 'index.html');
      // The separator keeps out sibling folders: with base /w/dist, `/..%2Fdist-old/a.js` becomes
      // /w/dist-old/a.js, which a bare prefix test would accept.
      if (candidate.startsWith(base + sep)) {
        const info = await stat(candidate).catch(() => undefined);
        if (info?.isFile()) file = candidate;
      }
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    })();
  });
  await new Promise<void>((ok, fail) => {
    // A taken port arrives as an 'error' event, not as an exception from listen.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back only when no connection is left, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
