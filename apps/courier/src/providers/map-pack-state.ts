import type { MapPackManifest } from '@tovrani/contract';
import * as v from 'valibot';

import { type Failure, Failures, refusal } from '@/core/errors/failure';
import type { MapPackStep } from '@/models/failure-messages';
import type { ConnectionKind } from '@/platform/map-pack/connection';
import type { PackArchiveRef } from '@/platform/map-pack/pack-archive';
import type { FetchBytes, FetchedBytes } from '@/platform/map-pack/pack-fetch.types';

/** An installed archive, as the map reads it, with what the page shows of it. */
export interface InstalledMapPack extends PackArchiveRef {
  readonly name: string;
  readonly size: number;
}

export interface MapPackFailure {
  readonly step: MapPackStep;
  readonly failure: Failure;
}

export interface MapPackState {
  /** False when this build may not use the configured address: there is no offline map. */
  readonly available: boolean;
  /** The manifest as last read; undefined until it has been. */
  readonly manifest: MapPackManifest | undefined;
  readonly installed: InstalledMapPack | null;
  /** A download under way or interrupted, by its bytes on the phone. */
  readonly progress:
    { readonly version: string; readonly done: number; readonly total: number } | undefined;
  /** `waitingForWifi`: the courier asked for the download but not on mobile data. */
  readonly activity: 'idle' | 'downloading' | 'waitingForWifi';
  readonly connection: ConnectionKind | undefined;
  readonly failure: MapPackFailure | undefined;
}

/** A newer archive than the installed one is published. */
export function updateAvailable(state: MapPackState): boolean {
  return (
    state.manifest !== undefined &&
    state.installed !== null &&
    state.manifest.version !== state.installed.version
  );
}

const fileSchema = v.pipe(v.string(), v.regex(/^[\w.-]+$/));
const keptArchive = v.object({
  version: v.string(),
  name: v.string(),
  size: v.number(),
  sha256: v.string(),
  file: fileSchema,
});
const keptPartial = v.object({
  ...keptArchive.entries,
  url: v.string(),
  /** The courier's yes to mobile data, for this download only. */
  mobileData: v.boolean(),
});
export const keptSchema = v.object({
  installed: v.optional(keptArchive),
  partial: v.optional(keptPartial),
});
export type Kept = v.InferOutput<typeof keptSchema>;
export type KeptPartial = v.InferOutput<typeof keptPartial>;

export class StepFailure extends Error {
  constructor(readonly reason: MapPackFailure) {
    super(`Map pack ${reason.step} failed (${reason.failure.kind})`);
  }
}

export function failureOfStatus(status: number): Failure {
  if (status === 404 || status === 410) return Failures.notFound;
  if (status >= 500) return Failures.server;
  return refusal(status === 423 || status === 429 ? 'locked' : 'invalid');
}

export function stepFailure(step: MapPackStep, failure: Failure): StepFailure {
  return new StepFailure({ step, failure });
}

const requestTimeoutMs = 30_000;

/** One request with a time limit; no answer, or a cut one, is a `StepFailure` of its step. */
export async function fetchWithin(
  fetchBytes: FetchBytes,
  url: string,
  range: { start: number; end: number } | undefined,
  outer?: AbortSignal,
): Promise<FetchedBytes> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  outer?.addEventListener('abort', cancel);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestTimeoutMs);
  try {
    return await fetchBytes(url, range, controller.signal);
  } catch {
    throw stepFailure(
      range ? 'download' : 'manifest',
      timedOut ? Failures.timeout : Failures.offline,
    );
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', cancel);
  }
}
