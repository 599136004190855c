import sharp from 'sharp';
import type { PictureFormat } from '@vorla/common/picture_urls';
import { TooLarge, UnsupportedContent } from '../domain_errors';
import { SERVER_LIMITS } from '../server_limits';

const OUTPUT_FOR: Record<string, PictureFormat | undefined> = {
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  heif: 'jpeg',
};

/** Decodes by the bytes alone and re-encodes upright with no metadata (EXIF GPS included). */
export async function reencodePicture(
  input: Buffer,
): Promise<{ data: Buffer; format: PictureFormat }> {
  const { maxPicturePixels } = SERVER_LIMITS;
  const options = { limitInputPixels: maxPicturePixels, failOn: 'error' } as const;
  let format: PictureFormat | undefined;
  let pixels = 0;
  try {
    // Reading the header decodes no pixels, so the size check can come before the limit bites.
    const meta = await sharp(input).metadata();
    format = OUTPUT_FOR[meta.format ?? ''];
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    format = undefined;
  }
  if (!format) throw new UnsupportedContent('The file is not a JPEG, PNG, WebP or HEIC picture');
  if (pixels > maxPicturePixels) {
    throw new TooLarge(`The picture has more than ${maxPicturePixels / 1e6} megapixels`);
  }
  try {
    const data = await sharp(input, options).rotate().toFormat(format).toBuffer();
    return { data, format };
  } catch {
    throw new UnsupportedContent(
      'The picture could not be decoded (damaged, or a kind this server cannot read)',
    );
  }
}
