import { type MapPackManifest, mapPackManifestSchema } from '@tovrani/contract';
import * as v from 'valibot';

import { Failures } from '@/core/errors/failure';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import type { MapPackStep } from '@/models/failure-messages';
import type { ConnectionKind, ConnectionWatch } from '@/platform/map-pack/connection';
import type { FetchBytes } from '@/platform/map-pack/pack-fetch.types';
import type { PackFiles } from '@/platform/map-pack/pack-files.types';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';

import {
  failureOfStatus,
  fetchWithin,
  type InstalledMapPack,
  type Kept,
  type KeptPartial,
  keptSchema,
  type MapPackFailure,
  type MapPackState,
  StepFailure,
  stepFailure,
} from './map-pack-state';

const log = createLogger('MapPack');

/** Small enough that a drop loses little, large enough that the requests' headers cost little. */
export const packChunkBytes = 256 * 1024;
/** The durable store's key of what is installed and what is on its way. */
export const mapPackStoreKey = 'map_pack';

export interface MapPackDependencies {
  /** Undefined when this build may not use the configured address. */
  readonly manifestUrl: string | undefined;
  readonly files: PackFiles;
  readonly fetchBytes: FetchBytes;
  readonly connection: ConnectionWatch;
  readonly store: KeyValueStore;
  readonly chunkBytes?: number;
}

/**
 * The offline city archive: reads its manifest, downloads it in HTTP range requests into a
 * partial file that outlives a drop or a kill, checks its size and SHA-256, and installs it in
 * place of the older one only once checked. App-wide: a download goes on across screens and
 * sessions. Mobile data only with the courier's yes, given per download and kept with it.
 */
export class MapPackManager {
  private state: MapPackState;
  private readonly listeners = new Set<() => void>();
  private kept: Kept = {};
  private started: Promise<void> | undefined;
  private job: Promise<void> | undefined;
  private abort: AbortController | undefined;
  private readonly cancelConnection: () => void;
  private disposed = false;
  private readonly chunkBytes: number;

  constructor(private readonly deps: MapPackDependencies) {
    this.chunkBytes = deps.chunkBytes ?? packChunkBytes;
    this.state = Object.freeze({
      available: deps.manifestUrl !== undefined,
      manifest: undefined,
      installed: null,
      progress: undefined,
      activity: 'idle',
      connection: undefined,
      failure: undefined,
    });
    this.cancelConnection = deps.connection.subscribe((kind) => this.connectionChanged(kind));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): MapPackState => this.state;

  /**
   * Reads what is installed, and resumes an interrupted download where allowed. The manifest
   * waits for the page or a download: a start costs no request.
   */
  start(): Promise<void> {
    this.started ??= this.load();
    return this.started;
  }

  /** Reads the manifest again (the page opened). */
  async refreshManifest(): Promise<void> {
    await this.start();
    await this.readManifest();
  }

  /**
   * Downloads the manifest's archive, or resumes the one on its way. Without `mobileData` it
   * waits for Wi-Fi when the phone is on mobile data.
   */
  async download({ mobileData }: { mobileData: boolean }): Promise<void> {
    await this.start();
    if (this.job !== undefined) return this.job;
    let manifest = this.state.manifest;
    if (manifest === undefined) {
      await this.readManifest();
      manifest = this.state.manifest;
      if (manifest === undefined) return;
    }
    if (this.state.installed?.version === manifest.version) return;
    try {
      await this.keepPartialOf(manifest, mobileData);
    } catch (error) {
      this.set({ failure: this.reasonOf(error, 'files') });
      return;
    }
    return this.resume();
  }

  /** What the download is for, kept before its first byte so a kill finds it. */
  private async keepPartialOf(manifest: MapPackManifest, mobileData: boolean): Promise<void> {
    const partial = this.kept.partial;
    if (partial !== undefined && partial.version === manifest.version) {
      await this.keep({ ...this.kept, partial: { ...partial, mobileData } });
    } else {
      if (partial !== undefined) await this.dropPartial();
      await this.keep({
        ...this.kept,
        partial: {
          version: manifest.version,
          name: manifest.name,
          size: manifest.size,
          sha256: manifest.sha256,
          file: `pack-${manifest.version}.pmtiles.part`,
          url: new URL(manifest.url, this.deps.manifestUrl).href,
          mobileData,
        },
      });
    }
  }

  /** Deletes the installed archive and any download on its way. */
  async remove(): Promise<void> {
    await this.start();
    this.abort?.abort();
    await this.job;
    const { installed, partial } = this.kept;
    try {
      if (installed !== undefined) await this.deps.files.remove(installed.file);
      if (partial !== undefined) await this.deps.files.remove(partial.file);
      await this.keep({});
      this.set({ installed: null, progress: undefined, activity: 'idle', failure: undefined });
    } catch (error) {
      log.warn(`The offline map could not be deleted (${caughtLabel(error)})`);
      this.set({ failure: { step: 'files', failure: Failures.server } });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelConnection();
    this.abort?.abort();
    this.listeners.clear();
  }

  private async load(): Promise<void> {
    const { files, store } = this.deps;
    try {
      const text = await store.getItem(mapPackStoreKey);
      const read = text === undefined ? undefined : v.safeParse(keptSchema, JSON.parse(text));
      this.kept = read?.success ? read.output : {};
      const { installed, partial } = this.kept;
      // A file gone or cut (the system, a kill between two writes) installs nothing.
      if (installed !== undefined && (await files.sizeOf(installed.file)) !== installed.size) {
        await this.keep({ ...this.kept, installed: undefined });
      }
      // A kill between a rename and the store's write leaves strays.
      const known = [this.kept.installed?.file, this.kept.partial?.file];
      for (const name of await files.list()) {
        if (!known.includes(name)) await files.remove(name);
      }
      const done = partial === undefined ? 0 : ((await files.sizeOf(partial.file)) ?? 0);
      this.set({
        installed: this.installedOf(this.kept.installed),
        progress:
          partial === undefined
            ? undefined
            : { version: partial.version, done, total: partial.size },
        connection: await this.deps.connection.current(),
      });
    } catch (error) {
      log.warn(`The offline map's state could not be read (${caughtLabel(error)})`);
      this.set({ failure: { step: 'files', failure: Failures.server } });
      return;
    }
    const partial = this.kept.partial;
    if (partial === undefined || this.disposed) return;
    // Only where it was allowed: on Wi-Fi, or on mobile data he said yes to.
    if (this.allowed(partial)) void this.resume();
  }

  private installedOf(kept: Kept['installed']): InstalledMapPack | null {
    if (kept === undefined) return null;
    return Object.freeze({
      version: kept.version,
      uri: this.deps.files.uriOf(kept.file),
      name: kept.name,
      size: kept.size,
    });
  }

  private async readManifest(): Promise<void> {
    const url = this.deps.manifestUrl;
    if (url === undefined) return;
    try {
      const answer = await fetchWithin(this.deps.fetchBytes, url, undefined);
      if (answer.status !== 200) throw stepFailure('manifest', failureOfStatus(answer.status));
      let json: unknown;
      try {
        json = JSON.parse(new TextDecoder().decode(answer.bytes));
      } catch {
        throw stepFailure('manifest', Failures.server);
      }
      const read = v.safeParse(mapPackManifestSchema, json);
      if (!read.success) throw stepFailure('manifest', Failures.server);
      this.set({
        manifest: read.output,
        failure: this.state.failure?.step === 'manifest' ? undefined : this.state.failure,
      });
    } catch (error) {
      this.set({ failure: this.reasonOf(error, 'manifest') });
    }
  }

  private allowed(partial: KeptPartial): boolean {
    const kind = this.state.connection;
    return kind === 'free' || (kind === 'mobile' && partial.mobileData);
  }

  private connectionChanged(kind: ConnectionKind): void {
    this.set({ connection: kind });
    const partial = this.kept.partial;
    if (
      this.state.activity === 'waitingForWifi' &&
      partial !== undefined &&
      this.allowed(partial)
    ) {
      void this.resume();
    }
  }

  private resume(): Promise<void> {
    this.job ??= this.run().finally(() => {
      this.job = undefined;
      this.abort = undefined;
    });
    return this.job;
  }

  private async run(): Promise<void> {
    const partial = this.kept.partial;
    if (partial === undefined) return;
    const abort = new AbortController();
    this.abort = abort;
    const { files } = this.deps;
    try {
      let done = (await files.sizeOf(partial.file)) ?? 0;
      if (done > partial.size) {
        await files.remove(partial.file);
        done = 0;
      }
      this.set({
        activity: 'downloading',
        failure: undefined,
        progress: { version: partial.version, done, total: partial.size },
      });
      // Loaded with the first download, off the start's bundle.
      const [{ sha256 }, { bytesToHex }] = await Promise.all([
        import('@noble/hashes/sha2.js'),
        import('@noble/hashes/utils.js'),
      ]);
      // The hash is rebuilt from the bytes on disk: they are what will be installed.
      let hash = sha256.create();
      for (let at = 0; at < done; at += this.chunkBytes) {
        hash.update(await files.read(partial.file, at, Math.min(this.chunkBytes, done - at)));
      }
      while (done < partial.size) {
        if (abort.signal.aborted) return;
        if (!this.allowed(partial)) {
          this.set({ activity: 'waitingForWifi' });
          return;
        }
        const end = Math.min(done + this.chunkBytes, partial.size) - 1;
        const answer = await fetchWithin(
          this.deps.fetchBytes,
          partial.url,
          { start: done, end },
          abort.signal,
        );
        if (abort.signal.aborted) return;
        if (answer.status === 206) {
          const expected = end - done + 1;
          if (!answer.contentRange?.startsWith(`bytes ${done}-`)) {
            throw stepFailure('download', Failures.server);
          }
          // A whole answer shorter than asked: the archive is not the manifest's size.
          if (answer.bytes.length !== expected) throw stepFailure('check', Failures.server);
          await this.write(() => files.append(partial.file, answer.bytes));
          hash.update(answer.bytes);
          done += expected;
        } else if (answer.status === 200) {
          // The server ignored the range and sent the whole archive: start over with it.
          await this.write(async () => {
            await files.remove(partial.file);
            await files.append(partial.file, answer.bytes);
          });
          hash = sha256.create().update(answer.bytes);
          done = answer.bytes.length;
          if (done < partial.size) throw stepFailure('check', Failures.server);
        } else {
          throw stepFailure('download', failureOfStatus(answer.status));
        }
        this.set({ progress: { version: partial.version, done, total: partial.size } });
      }
      if (done !== partial.size || bytesToHex(hash.digest()) !== partial.sha256) {
        throw stepFailure('check', Failures.server);
      }
      await this.install(partial);
    } catch (error) {
      if (abort.signal.aborted) return;
      const reason = this.reasonOf(error, 'download');
      if (reason.step === 'check') await this.dropPartial();
      this.set({ activity: 'idle', failure: reason });
    }
  }

  /** The new archive replaces the old only now that it is checked. */
  private async install(partial: KeptPartial): Promise<void> {
    const final = `pack-${partial.version}.pmtiles`;
    const previous = this.kept.installed;
    await this.write(() => this.deps.files.finish(partial.file, final));
    const installed = {
      version: partial.version,
      name: partial.name,
      size: partial.size,
      sha256: partial.sha256,
      file: final,
    };
    await this.keep({ installed });
    if (previous !== undefined && previous.file !== final) {
      await this.deps.files.remove(previous.file).catch((error: unknown) => {
        // Removed as a stray at the next start.
        log.warn(`The older offline map was not deleted (${caughtLabel(error)})`);
      });
    }
    this.set({
      installed: this.installedOf(installed),
      progress: undefined,
      activity: 'idle',
      failure: undefined,
    });
  }

  private async dropPartial(): Promise<void> {
    const partial = this.kept.partial;
    if (partial === undefined) return;
    try {
      await this.deps.files.remove(partial.file);
      await this.keep({ ...this.kept, partial: undefined });
    } catch (error) {
      log.warn(`A partial offline map was not deleted (${caughtLabel(error)})`);
    }
    this.set({ progress: undefined, activity: 'idle' });
  }

  private async write<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      // A full disk, most likely: nothing the network can mend.
      log.warn(`The offline map could not be written (${caughtLabel(error)})`);
      throw stepFailure('files', Failures.server);
    }
  }

  private reasonOf(error: unknown, step: MapPackStep): MapPackFailure {
    if (error instanceof StepFailure) return error.reason;
    log.warn(`The offline map failed (${caughtLabel(error)})`);
    return { step, failure: Failures.server };
  }

  private async keep(kept: Kept): Promise<void> {
    this.kept = kept;
    await this.write(() => this.deps.store.setItem(mapPackStoreKey, JSON.stringify(kept)));
  }

  private set(change: Partial<MapPackState>): void {
    if (this.disposed) return;
    this.state = Object.freeze({ ...this.state, ...change });
    for (const listener of [...this.listeners]) listener();
  }
}
