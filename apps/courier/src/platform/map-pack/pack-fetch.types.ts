/** One answer, whole; a `TypeError`/abort rejection when none came or it was cut. */
export interface FetchedBytes {
  readonly status: number;
  /** The `Content-Range` header, null when absent. */
  readonly contentRange: string | null;
  readonly bytes: Uint8Array;
}

/** GET `url`, with `Range: bytes=start-end` (inclusive) when `range` is given. */
export type FetchBytes = (
  url: string,
  range: { readonly start: number; readonly end: number } | undefined,
  signal: AbortSignal,
) => Promise<FetchedBytes>;

/** The part of `fetch` a bytes fetch needs. */
export type BinaryFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export function fetchBytesOver(fetcher: BinaryFetch): FetchBytes {
  return async (url, range, signal) => {
    const headers: Record<string, string> =
      range === undefined ? {} : { Range: `bytes=${range.start}-${range.end}` };
    const response = await fetcher(url, { headers, signal });
    return {
      status: response.status,
      contentRange: response.headers.get('content-range'),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  };
}
