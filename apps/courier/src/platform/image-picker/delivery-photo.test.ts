/*
 * Runs the delivery photo's compression and camera path against a fake image manipulator that
 * handles no real pixels. The fake works out a JPEG's weight from its size, its quality and a
 * chosen density, so plain arithmetic tells which size and quality must be kept. It also logs the
 * saves and counts the releases. A test that compresses must install its fake before the call
 * under test.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  base64Bytes,
  compressPhoto,
  deliveryPhotoBounds,
  takeDeliveryPhoto,
} from './delivery-photo';
import { lowDataPhotoBounds } from './photo-bounds';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/** Base64 of `bytes` bytes: what a save of that size gives. */
const base64Of = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4);

/**
 * A manipulator over an image of `width` × `height` whose JPEG weighs `bytesPerPixel` at
 * quality 1, in proportion to the quality: enough to see which size and quality are kept.
 */
function fakeManipulator(width: number, height: number, bytesPerPixel: number) {
  const saves: { width: number; height: number; compress: number }[] = [];
  // `made` counts the contexts handed out; one image is rendered from each, so the other two
  // counts must end equal to it.
  const released = { contexts: 0, images: 0, made: 0 };
  manipulate.mockImplementation(() => {
    released.made += 1;
    // Each context starts again from the full image, as `compressPhoto` opens a new one for each
    // size it tries.
    let size = { width, height };
    const context = {
      resize(to: { width?: number; height?: number }) {
        // Only the long side is given and the other follows: 4000 × 3000 at a width of 1280 is a
        // scale of 0.32, hence a height of 960.
        const scale = to.width !== undefined ? to.width / width : (to.height ?? height) / height;
        size = { width: Math.round(width * scale), height: Math.round(height * scale) };
        return context;
      },
      renderAsync: () =>
        Promise.resolve({
          ...size,
          saveAsync: ({ compress }: { compress: number }) => {
            saves.push({ ...size, compress });
            const bytes = size.width * size.height * bytesPerPixel * compress;
            return Promise.resolve({ uri: 'file:///out.jpg', ...size, base64: base64Of(bytes) });
          },
          release: () => (released.images += 1),
        }),
      release: () => (released.contexts += 1),
    };
    return context as unknown as ReturnType<typeof manipulate>;
  });
  return { saves, released };
}

beforeEach(() => jest.clearAllMocks());

describe('compressPhoto', () => {
  // At 1280 × 960 the first photo weighs 368,640 bytes at quality 1: 0.5 gives 184,320, over the
  // 150,000 allowed, and 0.4 gives 147,456, which fits. The heavy photo fails at long sides of
  // 1280, 960 and 720; at 540 × 405 it weighs 174,960 at 0.4 and 131,220 at 0.3.
  it.each([
    // width, height, bytes per pixel at quality 1: the size and quality kept
    ['a 12 MP landscape photo', 4000, 3000, 0.3, { width: 1280, height: 960 }, 0.4],
    ['a portrait photo', 3000, 4000, 0.2, { width: 960, height: 1280 }, 0.6],
    ['a small photo that fits at once', 800, 600, 0.2, { width: 800, height: 600 }, 0.8],
    [
      'a photo too heavy even at the lowest quality',
      4000,
      3000,
      2,
      { width: 540, height: 405 },
      0.3,
    ],
  ])('keeps %s within the bounds', async (_, width, height, perPixel, kept, quality) => {
    const { saves, released } = fakeManipulator(width, height, perPixel);

    const photo = await compressPhoto('file:///camera.jpg');

    expect(Math.max(photo.width, photo.height)).toBeLessThanOrEqual(
      deliveryPhotoBounds.maxLongSide,
    );
    expect(photo.bytes).toBeLessThanOrEqual(deliveryPhotoBounds.maxBytes);
    expect(photo.bytes).toBe(base64Bytes(photo.base64));
    expect({ width: photo.width, height: photo.height }).toEqual(kept);
    // `firstThatFits` returns at the first save that fits, so the last save logged is the one
    // kept.
    expect(saves.at(-1)?.compress).toBe(quality);
    // Qualities go down in turn: the first that fits is the one kept.
    const tried = saves.filter((s) => s.width === kept.width).map((s) => s.compress);
    // The copy matters: `sort` works in place, and sorting `tried` itself would make the
    // comparison pass whatever the order.
    expect(tried).toEqual([...tried].sort((a, b) => b - a));
    // Besides the context of each size tried there is the one `sizeOf` opens: the heavy photo
    // makes five.
    expect(released.contexts).toBe(released.made);
    expect(released.images).toBe(released.made);
  });

  it('holds a photo to the low-data bounds when given them', async () => {
    // 800 × 600 weighs 144,000 bytes at quality 1, so 0.5 is too heavy (72,000) and 0.4 fits
    // (57,600).
    fakeManipulator(4000, 3000, 0.3);

    const photo = await compressPhoto('file:///camera.jpg', lowDataPhotoBounds);

    expect(Math.max(photo.width, photo.height)).toBeLessThanOrEqual(800);
    expect(photo.bytes).toBeLessThanOrEqual(60_000);
    expect(photo.uri).toBe('file:///out.jpg');
  });

  it('gives up on an image that no size makes small enough', async () => {
    // Even at the smallest size, 320 × 240, the lowest quality leaves 2,304,000 bytes, so the loop
    // ends by throwing.
    fakeManipulator(4000, 3000, 100);
    await expect(compressPhoto('file:///camera.jpg')).rejects.toThrow('does not compress');
  });
});

describe('takeDeliveryPhoto', () => {
  it.each([
    ['refuses the camera', false, { canceled: true, assets: null }],
    ['cancels the camera', true, { canceled: true, assets: null }],
  ] as const)('gives nothing when the courier %s', async (_, granted, result) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted,
    } as ImagePicker.CameraPermissionResponse);
    picker.launchCameraAsync.mockResolvedValue(result);

    await expect(takeDeliveryPhoto()).resolves.toBeUndefined();
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('compresses what the rear camera took', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: true,
    } as ImagePicker.CameraPermissionResponse);
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///camera.jpg', width: 4000, height: 3000 }],
    });
    fakeManipulator(4000, 3000, 0.1);

    await expect(takeDeliveryPhoto()).resolves.toMatchObject({ width: 1280, height: 960 });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', mediaTypes: ['images'] }),
    );
    expect(manipulate).toHaveBeenCalledWith('file:///camera.jpg');
  });
});
