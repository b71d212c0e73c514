/*
 * Exercises `MapPackManager` over real HTTP requests to a local pack server, with the phone's
 * files, store and connection in memory. A test publishes an archive or makes the server cut,
 * stall or ignore ranges, then drives the manager and compares its state, the ranges the server
 * heard and the hash of the stored file. Starting a second manager on the same `Phone` acts as a
 * restart, since files and store carry over. `until` and `serverHeard` hold a test back until a
 * download nobody awaits has reached a known point.
 */
import { Failures } from '@/core/errors/failure';
import { fetchBytesOver } from '@/platform/map-pack/pack-fetch.types';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';
import { MemoryKeyValueStore } from '@/test-support/fakes';
import { FakeConnection, MemoryPackFiles } from '@/test-support/map-pack-fakes';
import {
  archiveBytes,
  nodeBinaryFetch,
  type PackServer,
  sha256Hex,
  startPackServer,
} from '@/test-support/pack-server';

import { MapPackManager, mapPackStoreKey } from './map-pack-manager';
import { type MapPackState, updateAvailable } from './map-pack-state';

const chunk = 64 * 1024;
// Four whole chunks and a short last one.
const archive = archiveBytes(4 * chunk + 37_000);
/**
 * Range ends are inclusive, hence the minus one. With 65,536-byte chunks, index 0 gives
 * bytes=0-65535 and index 4, the short last one, gives bytes=262144-299143.
 */
const rangeOf = (index: number, size = archive.length) =>
  `bytes=${index * chunk}-${Math.min((index + 1) * chunk, size) - 1}`;

/**
 * What survives a kill of the app. A spread copy of it still shares the same files, store and
 * connection.
 */
interface Phone {
  files: MemoryPackFiles;
  store: KeyValueStore;
  connection: FakeConnection;
}

const newPhone = (): Phone => ({
  files: new MemoryPackFiles(),
  store: new MemoryKeyValueStore(),
  connection: new FakeConnection('free'),
});

let server: PackServer;
const managers: MapPackManager[] = [];

beforeEach(async () => {
  server = await startPackServer(archive, 'v1');
});

// The managers are disposed first, which aborts their requests, so none is still downloading when
// the server closes.
afterEach(async () => {
  managers.splice(0).forEach((manager) => manager.dispose());
  await server.close();
});

/** A start of the app on `phone`. */
/** `null`: no manifest address this build may use. */
async function started(phone: Phone, manifestUrl: string | null = server.manifestUrl) {
  // Passing undefined would select the default address, so callers pass null for none and it is
  // turned into undefined here.
  const manager = new MapPackManager({
    manifestUrl: manifestUrl ?? undefined,
    files: phone.files,
    store: phone.store,
    connection: phone.connection,
    fetchBytes: fetchBytesOver(nodeBinaryFetch),
    chunkBytes: chunk,
  });
  managers.push(manager);
  await manager.start();
  return manager;
}

/**
 * Polls every 5 ms and has no limit of its own: if the requests never come, the test's timeout
 * ends it.
 */
async function serverHeard(count: number): Promise<void> {
  while (server.ranges.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Resolves with the first state that satisfies the predicate, and unsubscribes then.
 */
function until(manager: MapPackManager, predicate: (state: MapPackState) => boolean) {
  return new Promise<MapPackState>((resolve) => {
    const check = () => {
      const state = manager.getSnapshot();
      if (predicate(state)) {
        cancel();
        resolve(state);
      }
    };
    const cancel = manager.subscribe(check);
    // The state may already satisfy the predicate, with no further change to come. This has to
    // follow the subscription, because `check` uses `cancel`.
    check();
  });
}

/** Hashes rather than bytes: a deep comparison of the archive takes seconds. */
const installedHash = (phone: Phone, version: string) => {
  // An absent file gives undefined, which equals no hash.
  const bytes = phone.files.files.get(`pack-${version}.pmtiles`);
  return bytes && sha256Hex(bytes);
};
const archiveHash = sha256Hex(archive);

describe('MapPackManager', () => {
  it('downloads the archive in ranges, checks it and installs it', async () => {
    const phone = newPhone();
    const manager = await started(phone);
    // A start asks nothing of the network; the page reads the manifest.
    expect(manager.getSnapshot()).toMatchObject({ available: true, installed: null });
    await manager.refreshManifest();
    expect(manager.getSnapshot().manifest).toEqual({
      version: 'v1',
      name: 'Conakry',
      url: 'city-v1.pmtiles',
      size: archive.length,
      sha256: archiveHash,
    });
    // Collects each new value of `done`. The state also changes for other reasons, so repeats are
    // skipped, as is the undefined progress after the install.
    const seen: number[] = [];
    manager.subscribe(() => {
      const done = manager.getSnapshot().progress?.done;
      if (done !== undefined && seen.at(-1) !== done) seen.push(done);
    });

    await manager.download({ mobileData: false });

    // Five archive requests, one per chunk. The manifest request is not counted among the ranges.
    expect(server.ranges).toEqual([0, 1, 2, 3, 4].map((i) => rangeOf(i)));
    expect(seen).toEqual([0, chunk, 2 * chunk, 3 * chunk, 4 * chunk, archive.length]);
    expect(manager.getSnapshot()).toMatchObject({
      installed: { version: 'v1', uri: 'memory://pack-v1.pmtiles', size: archive.length },
      progress: undefined,
      activity: 'idle',
      failure: undefined,
    });
    expect(installedHash(phone, 'v1')).toBe(archiveHash);
    // The partial file was renamed, not copied, so no .part file is left beside the archive.
    expect([...phone.files.files.keys()]).toEqual(['pack-v1.pmtiles']);

    // The next start finds it installed and asks for nothing.
    const next = await started({ ...phone });
    expect(next.getSnapshot().installed).toEqual(manager.getSnapshot().installed);
    expect(server.ranges).toHaveLength(5);
  });

  it('resumes after a drop from the bytes it kept, asking only for the rest', async () => {
    const phone = newPhone();
    const manager = await started(phone);
    // The third request breaks off 1,000 bytes in. A chunk is appended only once its answer is
    // complete, so those bytes are lost and `done` stays at 131,072.
    server.cutAt(2 * chunk + 1000);

    await manager.download({ mobileData: false });

    expect(manager.getSnapshot()).toMatchObject({
      installed: null,
      activity: 'idle',
      failure: { step: 'download', failure: Failures.offline },
      progress: { version: 'v1', done: 2 * chunk, total: archive.length },
    });

    await manager.download({ mobileData: false });

    // The first three requests belong to the broken download. The second one starts again at chunk
    // 2 and does not ask for chunks 0 and 1.
    expect(server.ranges.slice(3)).toEqual([2, 3, 4].map((i) => rangeOf(i)));
    expect(manager.getSnapshot()).toMatchObject({
      installed: { version: 'v1' },
      failure: undefined,
    });
    expect(installedHash(phone, 'v1')).toBe(archiveHash);
  });

  it('after a kill, the next start resumes where the partial file ends', async () => {
    const phone = newPhone();
    const killed = await started(phone);
    // The fourth request gets no answer, which holds the download at three whole chunks.
    server.stallFrom(3 * chunk);
    void killed.download({ mobileData: false });
    // The fourth request is sent only after the third chunk is written, so the partial file has a
    // known length here.
    await serverHeard(4);
    // Disposing aborts the request but leaves the partial file and its stored entry, as a kill
    // would.
    killed.dispose();
    server.release();

    // Nobody calls `download` on this manager: its start finds the stored partial and resumes it,
    // as the connection is free.
    const restarted = await started(phone);

    const state = await until(restarted, (s) => s.installed !== null);
    expect(state.installed?.version).toBe('v1');
    // The stalled request, then the same range again from the new start.
    expect(server.ranges.slice(3)).toEqual([rangeOf(3), rangeOf(3), rangeOf(4)]);
    expect(installedHash(phone, 'v1')).toBe(archiveHash);
  });

  it.each([
    ['a wrong hash', { sha256: 'a'.repeat(64) }],
    ['a size larger than the archive', { size: archive.length + 10 }],
  ])('with %s installs nothing and deletes the partial file', async (_case, overrides) => {
    // The overrides change the manifest alone; the archive served stays the same. With 10 bytes
    // too many, the last range asks for 37,010 bytes and gets 37,000, which fails the check before
    // any hash is compared. With the wrong hash, every byte arrives and the final digest fails.
    server.publish(archive, 'v1', overrides);
    const phone = newPhone();
    const manager = await started(phone);

    await manager.download({ mobileData: false });

    expect(manager.getSnapshot()).toMatchObject({
      installed: null,
      progress: undefined,
      failure: { step: 'check' },
    });
    expect(phone.files.files.size).toBe(0);
    // The entry is gone from the store too, so the next start has nothing to resume.
    expect(JSON.parse((await phone.store.getItem(mapPackStoreKey)) ?? '')).toEqual({});
  });

  it('replaces the installed archive with a new version only once it is checked', async () => {
    const phone = newPhone();
    const manager = await started(phone);
    await manager.download({ mobileData: false });
    const second = archiveBytes(2 * chunk + 5, 2);

    // A broken new version leaves the old one as it was.
    server.publish(second, 'v2', { sha256: 'b'.repeat(64) });
    // A download uses the manifest already in the state. Without this read it would still see v1,
    // find it installed and return at once.
    await manager.refreshManifest();
    expect(updateAvailable(manager.getSnapshot())).toBe(true);
    await manager.download({ mobileData: false });
    expect(manager.getSnapshot()).toMatchObject({
      installed: { version: 'v1' },
      failure: { step: 'check' },
    });
    expect(installedHash(phone, 'v1')).toBe(archiveHash);

    server.publish(second, 'v2');
    // The failed check dropped the partial, so this download records a new one with the hash from
    // the manifest read here, though the version is again v2.
    await manager.refreshManifest();
    const installedWhileDownloading: (string | undefined)[] = [];
    manager.subscribe(() => {
      const state = manager.getSnapshot();
      if (state.activity === 'downloading')
        installedWhileDownloading.push(state.installed?.version);
    });
    await manager.download({ mobileData: false });

    // Comparing with a set of one also proves that the listener saw the download at least once.
    expect(new Set(installedWhileDownloading)).toEqual(new Set(['v1']));
    expect(manager.getSnapshot().installed).toMatchObject({ version: 'v2', size: second.length });
    expect(updateAvailable(manager.getSnapshot())).toBe(false);
    // The older file is removed only after the new one has been installed and stored.
    expect([...phone.files.files.keys()]).toEqual(['pack-v2.pmtiles']);
  });

  it.each([
    ['from the start', undefined],
    ['after a drop', chunk + 10],
  ])('takes the whole archive once from a server that ignores ranges, %s', async (_case, cut) => {
    const phone = newPhone();
    const manager = await started(phone);
    if (cut !== undefined) {
      server.cutAt(cut);
      await manager.download({ mobileData: false });
      // The cut falls 10 bytes into the second chunk, so one whole chunk is on disk before the
      // server starts to ignore ranges.
      expect(manager.getSnapshot().progress?.done).toBe(chunk);
    }
    server.ignoreRanges();

    await manager.download({ mobileData: false });

    expect(manager.getSnapshot().installed?.version).toBe('v1');
    // In the second case the whole archive must replace the chunk already kept. Appending it would
    // leave the first 65,536 bytes in the file twice, and the hash would differ.
    expect(installedHash(phone, 'v1')).toBe(archiveHash);
  });

  describe('on mobile data', () => {
    it('waits for Wi-Fi unless the courier said yes to this download', async () => {
      const phone = { ...newPhone(), connection: new FakeConnection('mobile') };
      const manager = await started(phone);

      // Resolves without a failure: the partial entry is stored, then the manager stops before its
      // first request.
      await manager.download({ mobileData: false });
      expect(manager.getSnapshot().activity).toBe('waitingForWifi');
      expect(server.ranges).toEqual([]);

      // The partial state is kept: a restart on mobile data still waits.
      const restarted = await started({ ...phone });
      // Zero bytes because no file has been written yet; the version and total come from the
      // stored entry.
      expect(restarted.getSnapshot().progress).toEqual({
        version: 'v1',
        done: 0,
        total: archive.length,
      });
      expect(server.ranges).toEqual([]);
      // Disposed so that the switch below wakes the first manager alone. Two managers would append
      // to the same partial file.
      restarted.dispose();

      // The first manager is still subscribed to the connection and resumes by itself, with no new
      // call to `download`.
      phone.connection.switchTo('free');
      await until(manager, (state) => state.installed !== null);
      expect(server.ranges).toHaveLength(5);
    });

    it('downloads with his yes, and a restart resumes with it', async () => {
      const phone = { ...newPhone(), connection: new FakeConnection('mobile') };
      const killed = await started(phone);
      server.stallFrom(chunk);
      // The yes is stored with the partial before the first byte, which is how the restart below
      // knows of it.
      void killed.download({ mobileData: true });
      await until(killed, (state) => state.progress?.done === chunk);
      killed.dispose();
      server.release();

      // Still on mobile data: this start may resume only because the stored partial carries his
      // yes.
      const restarted = await started(phone);
      await until(restarted, (state) => state.installed !== null);
      expect(installedHash(phone, 'v1')).toBe(archiveHash);
    });

    it('pauses a Wi-Fi download when the phone moves to mobile data', async () => {
      const phone = newPhone();
      const manager = await started(phone);
      let moved = false;
      const cancel = manager.subscribe(() => {
        if (!moved && manager.getSnapshot().progress?.done === 2 * chunk) {
          // Set before the switch, because the switch changes the state and calls this listener
          // again while `done` is still the same.
          moved = true;
          phone.connection.switchTo('mobile');
        }
      });

      await manager.download({ mobileData: false });
      cancel();
      expect(manager.getSnapshot()).toMatchObject({
        activity: 'waitingForWifi',
        progress: { done: 2 * chunk },
      });
      // The connection is checked before each range, so the third request is never sent and the
      // two chunks stay on disk.
      expect(server.ranges).toHaveLength(2);

      phone.connection.switchTo('free');
      await until(manager, (state) => state.installed !== null);
      expect(server.ranges.slice(2)).toEqual([2, 3, 4].map((i) => rangeOf(i)));
    });
  });

  describe('delete', () => {
    it('removes the installed archive and what was kept of it', async () => {
      const phone = newPhone();
      const manager = await started(phone);
      await manager.download({ mobileData: false });

      await manager.remove();

      expect(manager.getSnapshot()).toMatchObject({ installed: null, progress: undefined });
      expect(phone.files.files.size).toBe(0);
      // A new start on the same files and store finds nothing, so the deletion was not just in the
      // first manager's state.
      expect((await started({ ...phone })).getSnapshot().installed).toBeNull();
    });

    it('stops a download under way and removes its partial file', async () => {
      const phone = newPhone();
      const manager = await started(phone);
      server.stallFrom(chunk);
      // The promise is kept so the test can see it settle after the removal.
      const download = manager.download({ mobileData: false });
      await until(manager, (state) => state.progress?.done === chunk);

      await manager.remove();
      // The removal aborts the download, which then resolves and does not reject. The state below
      // shows no failure either, as an abort is not reported as one.
      await download;

      expect(manager.getSnapshot()).toMatchObject({
        installed: null,
        progress: undefined,
        activity: 'idle',
        failure: undefined,
      });
      expect(phone.files.files.size).toBe(0);
    });
  });

  describe('the manifest', () => {
    it.each([
      ['missing', '/map/none.json', 'notFound'],
      ['not a manifest', '/map/city-v1.pmtiles', 'server'],
    ])('%s: says so and downloads nothing', async (_case, path, kind) => {
      // The path replaces the one in the server's manifest address. The second case points at the
      // archive itself: the request succeeds, but its bytes are not a manifest.
      const manager = await started(newPhone(), new URL(path, server.manifestUrl).href);

      // No manifest has been read yet, so the download reads it first and gives up when that
      // fails.
      await manager.download({ mobileData: false });

      expect(manager.getSnapshot()).toMatchObject({
        manifest: undefined,
        failure: { step: 'manifest', failure: { kind } },
      });
    });

    it('without an address this build may use: no offline map and no request', async () => {
      const manager = await started(newPhone(), null);
      // With no address there is nothing to read, so the call returns without a manifest and
      // stores no partial.
      await manager.download({ mobileData: false });
      expect(manager.getSnapshot()).toMatchObject({ available: false, manifest: undefined });
      expect(server.ranges).toEqual([]);
    });
  });
});
