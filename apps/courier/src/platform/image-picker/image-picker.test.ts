/*
 * Checks how a chosen, photographed or recovered image becomes a JPEG, with the picker and the
 * manipulator both mocked. One shared `context` and one `rendered` image play the native objects,
 * so a test can see the resize asked for and the releases made. `beforeEach` wires them into a
 * path that succeeds, and a test overrides the step it is about before the call.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { pendingImage, pickImage } from './image-picker';
import { lowDataPhotoBounds } from './photo-bounds';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const context = { resize: jest.fn(), renderAsync: jest.fn(), release: jest.fn() };
const rendered = { saveAsync: jest.fn(), release: jest.fn() };

// Jest lifts this call above the constants, so the factory cannot rely on `context`; `manipulate`
// is bare here and gets it in `beforeEach`.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/**
 * The height stays at 900 because the path without bounds compares the width alone.
 */
function picked(width: number): ImagePicker.ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///picked.jpg', width, height: 900 }],
  };
}

beforeEach(() => {
  // Clearing empties the recorded calls but keeps the mocked answers, so the defaults below are
  // set anew; without them the `disk full` rejection would carry over into the tests after it.
  jest.clearAllMocks();
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
  context.resize.mockReturnValue(context);
  context.renderAsync.mockResolvedValue(rendered);
  rendered.saveAsync.mockResolvedValue({ uri: 'file:///out.jpg', width: 1200, height: 900 });
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('pickImage', () => {
  // The limit itself is not resized: 1201 is the first width to shrink.
  it.each([
    [4000, true],
    [1201, true],
    [1200, false],
    [0, false],
  ])('an image %i px wide is resized: %s, and always saved as JPEG 0.8', async (width, resized) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(width));

    await expect(pickImage('gallery')).resolves.toBe('file:///out.jpg');

    expect(manipulate).toHaveBeenCalledWith('file:///picked.jpg');
    if (resized) expect(context.resize).toHaveBeenCalledWith({ width: 1200 });
    else expect(context.resize).not.toHaveBeenCalled();
    expect(rendered.saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
    expect(rendered.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });

  it('holds the photo to the bounds given (the low-data mode)', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(4000));
    // With bounds, `compressPhoto` measures the rendered image and ignores the picker's sizes, so
    // the fake needs a width and a height here. The long side, 4000, is cut to 800, and 40,000
    // base64 characters are 30,000 bytes, under the 60,000 allowed, so the first save is kept.
    context.renderAsync.mockResolvedValue({ ...rendered, width: 4000, height: 3000 });
    rendered.saveAsync.mockResolvedValue({
      uri: 'file:///small.jpg',
      width: 800,
      height: 600,
      base64: 'A'.repeat(40_000),
    });

    await expect(pickImage('gallery', lowDataPhotoBounds)).resolves.toBe('file:///small.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 800 });
  });

  it('uses the rear camera once the permission is granted', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked(800));

    await expect(pickImage('camera')).resolves.toBe('file:///out.jpg');

    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', mediaTypes: ['images'] }),
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('gives nothing when the camera permission is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);

    await expect(pickImage('camera')).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('gives nothing when the user cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });

    await expect(pickImage('gallery')).resolves.toBeUndefined();
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('releases the native image when saving fails', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(2000));
    // The error passes through two `finally` blocks, the image's and then the context's, and still
    // reaches the caller.
    rendered.saveAsync.mockRejectedValue(new Error('disk full'));

    await expect(pickImage('gallery')).rejects.toThrow('disk full');
    expect(rendered.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });
});

describe('pendingImage', () => {
  // A failed picker's answer has a `code` and no `canceled`, by which `pendingImage` tells it from
  // a cancelled one.
  it.each<
    [string, Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>>, string | undefined]
  >([
    ['a photo taken while the app was killed', picked(4000), 'file:///out.jpg'],
    ['nothing pending', null, undefined],
    ['a cancelled camera', { canceled: true, assets: null }, undefined],
    ['a failed picker', { code: 'ERR', message: 'failed' }, undefined],
  ])('gives %s', async (_case, pending, expected) => {
    picker.getPendingResultAsync.mockResolvedValue(pending);
    await expect(pendingImage()).resolves.toBe(expected);
    // A recovered photo is handled without bounds, so 4000 is cut to `maxImageWidth`.
    if (expected) expect(context.resize).toHaveBeenCalledWith({ width: 1200 });
  });
});
