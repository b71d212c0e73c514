import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Sum of the gzip sizes of the scripts that a web export's index.html loads itself. */
export async function initialJsGzip(webDir: string): Promise<number> {
  const html = await readFile(path.join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  let total = 0;
  for (const source of sources) {
    if (!source?.startsWith('/')) continue;
    total += gzipSync(await readFile(path.join(webDir, source)), { level: 9 }).length;
  }
  return total;
}
