/*
 * Checks the size calculation and the two ways the picker gets a picture, chosen by the platform
 * string passed to its constructor. For 'web', getImage puts a file input into the document and
 * waits, so the tests keep its promise, fire the input's events by hand and only then await the
 * result. For a phone, a fake getPhoto stands in for the camera, and fetch is stubbed where a
 * picture is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { PicturePickerPluginImpl, fitWithin } from './picture_picker_plugin_impl';

describe('fitWithin', () => {
  // 4000 × 3000 scales by min(1000/4000, 1000/3000) = 0.25 to 1000 × 750; in 1200 × 3000 the
  // height decides, and 1/3 gives 400 × 1000.
  it.each([
    { width: 800, height: 1000, expected: undefined },
    { width: 4000, height: 3000, expected: { width: 1000, height: 750 } },
    { width: 1200, height: 3000, expected: { width: 400, height: 1000 } },
  ])('$width × $height → $expected', ({ width, height, expected }) => {
    expect(fitWithin(width, height, 1000)).toEqual(expected);
  });
});

describe('PicturePickerPluginImpl in a browser', () => {
  function fileInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    return input;
  }

  it.each([
    { fromGallery: false, capture: 'environment' },
    { fromGallery: true, capture: null },
  ])(
    'asks a file input for a picture (gallery: $fromGallery)',
    async ({ fromGallery, capture }) => {
      const picker = new PicturePickerPluginImpl('web');
      const result = picker.getImage(fromGallery);
      const input = fileInput();
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
      // An input's files cannot be assigned a plain array, so an own property shadows it; the
      // picker reads only the first entry.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      // The same file comes back because the picker skips scaling where createImageBitmap does not
      // exist; a decoder would reject these bytes.
      await expect(result).resolves.toBe(file);
      expect(document.querySelector('input[type="file"]')).toBeNull();
    },
  );

  it('gives nothing when the chooser is cancelled', async () => {
    const result = new PicturePickerPluginImpl('web').getImage(true);
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('PicturePickerPluginImpl on a phone', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('takes a photo at most 1000 × 1000 and reads it', async () => {
    const picture = new Blob(['jpeg']);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve({ blob: () => Promise.resolve(picture) })),
    );
    const getPhoto = vi.fn(() =>
      Promise.resolve({ webPath: 'blob:photo', format: 'jpeg', saved: false }),
    );
    const result = await new PicturePickerPluginImpl('android', { getPhoto }).getImage(false);
    expect(getPhoto).toHaveBeenCalledWith({
      source: CameraSource.Camera,
      width: 1000,
      height: 1000,
      resultType: CameraResultType.Uri,
    });
    expect(result).toBe(picture);
  });

  it('gives nothing when the user cancels', async () => {
    // The picker knows a cancellation only by "cancel" in the error's message, in any case; other
    // messages reject, as the next test shows.
    const getPhoto = vi.fn(() => Promise.reject(new Error('User cancelled photos app')));
    await expect(new PicturePickerPluginImpl('ios', { getPhoto }).getImage(true)).resolves.toBe(
      undefined,
    );
  });

  it('passes other failures on', async () => {
    const getPhoto = vi.fn(() => Promise.reject(new Error('User denied access to camera')));
    await expect(new PicturePickerPluginImpl('ios', { getPhoto }).getImage(false)).rejects.toThrow(
      'denied',
    );
  });
});
