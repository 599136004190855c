import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { NotAPictureError, type PicturePickerPlugin } from './picture_picker_plugin';

/** Pictures larger than this on either side are scaled down, keeping their proportions. */
export const MAX_PICTURE_SIDE = 1000;

/** The size of a `width` × `height` picture fitted within `max` × `max`; undefined if it fits. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } | undefined {
  if (width <= max && height <= max) return undefined;
  const scale = Math.min(max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * On a phone the platform's own camera and gallery; in a browser a file input (with the rear
 * camera as capture source when the camera is asked for), scaled down here.
 */
export class PicturePickerPluginImpl implements PicturePickerPlugin {
  constructor(
    private readonly _platform: string = Capacitor.getPlatform(),
    private readonly _camera: Pick<CameraPlugin, 'getPhoto'> = Camera,
  ) {}

  async getImage(fromGallery: boolean): Promise<Blob | undefined> {
    if (this._platform === 'web') {
      const file = await pickFile(fromGallery);
      return file && (await scaleDown(file));
    }
    try {
      const photo = await this._camera.getPhoto({
        source: fromGallery ? CameraSource.Photos : CameraSource.Camera,
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
        resultType: CameraResultType.Uri,
      });
      if (!photo.webPath) throw new Error('The camera gave no picture');
      const response = await fetch(photo.webPath);
      return await response.blob();
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
  }
}

function pickFile(fromGallery: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (!fromGallery) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function scaleDown(file: File): Promise<Blob> {
  // Without a decoder (a test DOM) the picture goes as it is.
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAPictureError();
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, MAX_PICTURE_SIDE);
    if (!size) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve) =>
      canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg'),
    );
  } finally {
    bitmap.close();
  }
}
