import * as v from 'valibot';

/**
 * The small manifest published beside a city's offline map archive (PMTiles). The phone
 * reads it before downloading: `size` and `sha256` check the download, a new `version`
 * replaces the installed archive.
 */
export const mapPackManifestSchema = v.object({
  /** Changes whenever the archive does. */
  version: v.pipe(v.string(), v.regex(/^[\w.-]{1,64}$/)),
  /** The city, as the courier reads it ("Conakry"). */
  name: v.pipe(v.string(), v.minLength(1), v.maxLength(80)),
  /** The archive's address, absolute or relative to the manifest's. */
  url: v.pipe(v.string(), v.minLength(1), v.maxLength(2048)),
  /** Bytes of the archive. */
  size: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** Lower-case hex SHA-256 of the whole archive. */
  sha256: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)),
});

export type MapPackManifest = v.InferOutput<typeof mapPackManifestSchema>;
