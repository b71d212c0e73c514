// Each package's share of a Hermes bundle, from its source map (.hbc.map): a mapping's
// generated column is an offset in the bytecode, so the bytes from one mapping to the next
// belong to the first one's source file, and the source file to its package.
import { readFile } from 'node:fs/promises';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((char, index) => [char, index]));

/** The values of one VLQ segment of a source map. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = digitOf.get(char);
    if (digit === undefined) throw new Error(`not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a bundled file belongs to: the last `node_modules` folder's, or the app's own. */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return '(app and workspace)';
  const name = parts[at + 1]!;
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

/**
 * Mapped bytecode per package, and the mapped total. Bytes that no mapping covers (the string
 * table, the function headers) are left out: a package's share is of the mapped bytes.
 */
export async function packageShares(
  mapFile: string,
): Promise<{ byPackage: Map<string, number>; mapped: number }> {
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const points: { offset: number; source: number }[] = [];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta === undefined) continue;
      source += sourceDelta;
      points.push({ offset: column, source });
    }
  }
  points.sort((a, b) => a.offset - b.offset);
  const byPackage = new Map<string, number>();
  let mapped = 0;
  for (let i = 0; i + 1 < points.length; i += 1) {
    const bytes = points[i + 1]!.offset - points[i]!.offset;
    const name = packageOf(map.sources[points[i]!.source] ?? '');
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    mapped += bytes;
  }
  return { byPackage, mapped };
}
