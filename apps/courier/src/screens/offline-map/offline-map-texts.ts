/** Bytes in megabytes (10^6, as data plans count them), one decimal with a comma: "12,4 Mo". */
export function formatMegabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1).replace('.', ',')} Mo`;
}

/** What `bytes` of mobile data cost the courier, in whole GNF, never under the true figure. */
export function dataCostGnf(bytes: number, pricePerMb: number): number {
  return Math.ceil((bytes / 1_000_000) * pricePerMb);
}
