// Photos in the low-data mode: compressed harder when taken, and counted when uploaded.
import { lowDataPhotoBounds } from '@/platform/image-picker/photo-bounds';
import { DataMeter } from '@/services/data-meter';
import { DeliveryPhotoService } from '@/services/delivery-photo-service';
import { IdPhotoService } from '@/services/id-photo-service';
import { LowDataMode } from '@/services/low-data-mode';
import { FakeClock, settle } from '@/test-support/fake-clock';
import {
  FakeConnectionCost,
  FakeFirebaseStorage,
  MemoryKeyValueStore,
  MemoryPhotoFiles,
} from '@/test-support/fakes';

import { photoSavingOf, uploadOverheadBytes } from './data-saving';

// The file's size is the file system's: 48 kB for every photo here.
jest.mock('@/platform/image-picker/photo-bytes', () => ({ photoBytes: async () => 48_000 }));

/**
 * Builds the object under test over a real mode and a real meter, each with a memory store of its
 * own so neither sees the other's keys. The parts come back beside it: a test drives the mode
 * through `cost` or `mode` and reads the result from `meter`.
 */
function saving() {
  const cost = new FakeConnectionCost();
  const mode = new LowDataMode({ store: new MemoryKeyValueStore(), watchCost: cost.watch });
  const meter = new DataMeter({ store: new MemoryKeyValueStore(), scheduler: new FakeClock() });
  return {
    cost,
    mode,
    meter,
    saving: photoSavingOf(
      () => mode,
      () => meter,
    ),
  };
}

describe('photos and the low-data mode', () => {
  it('takes the delivery photo to the low-data bounds only in that mode, and counts its upload', async () => {
    const { cost, meter, saving: photoSaving } = saving();
    const camera = jest.fn(async () => ({
      base64: 'AAAA',
      width: 800,
      height: 600,
      bytes: 3,
      uri: 'file:///shot.jpg',
    }));
    const storage = new FakeFirebaseStorage();
    const photos = new DeliveryPhotoService({
      storage: () => storage,
      camera,
      files: new MemoryPhotoFiles(),
      newKey: () => 'key-1',
      saving: photoSaving,
    });

    await photos.take();
    // The cost changes between the two shots, so one service takes both and must ask for the mode
    // at each shot, not once when it is built.
    cost.set(true);
    const key = await photos.take();
    // The first call must have no argument at all, the second the low-data bounds.
    expect(camera.mock.calls).toEqual([[], [lowDataPhotoBounds]]);

    await photos.upload(key ?? '');
    await settle();
    // The size counted is the 48,000 of the mocked `photoBytes`, not the `bytes: 3` the camera
    // answers, plus the fixed overhead of one upload.
    expect(meter.usage[0]?.bytes.photos).toBe(48_000 + uploadOverheadBytes);
  });

  it('picks the identity photo to the low-data bounds in that mode, and counts its upload', async () => {
    const { mode, meter, saving: photoSaving } = saving();
    // Here the mode is chosen by hand and the connection's cost is left alone, the other way into
    // the same mode.
    mode.choose('on');
    const picker = jest.fn(async () => 'file:///id.jpg');
    const storage = new FakeFirebaseStorage();
    const ids = new IdPhotoService(
      () => storage,
      picker,
      async () => undefined,
      () => 1,
      photoSaving,
    );

    const photo = await ids.pick('camera');
    expect(picker).toHaveBeenCalledWith('camera', lowDataPhotoBounds);
    await ids.upload(photo ?? '');
    await settle();
    expect(meter.usage[0]?.bytes.photos).toBe(48_000 + uploadOverheadBytes);
  });
});
