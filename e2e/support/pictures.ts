import { beforeAll } from 'vitest';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/** A small real picture file: a gradient-free block of colour with a lighter square in it. */
async function picture(
  path: string,
  width: number,
  height: number,
  colour: { r: number; g: number; b: number },
  format: 'jpeg' | 'png',
): Promise<string> {
  const square = await sharp({
    create: { width: width >> 1, height: height >> 1, channels: 3, background: '#ffffff' },
  })
    .png()
    .toBuffer();
  const image = sharp({ create: { width, height, channels: 3, background: colour } }).composite([
    { input: square, left: width >> 2, top: height >> 2 },
  ]);
  await writeFile(path, await (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer());
  return path;
}

/** A JPEG and a PNG, as a phone's gallery might hold them, in a folder of their own. */
export async function makePictureFiles(): Promise<{ jpeg: string; png: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'vorla-e2e-pictures-'));
  return {
    jpeg: await picture(join(folder, 'street.jpg'), 640, 480, { r: 200, g: 60, b: 40 }, 'jpeg'),
    png: await picture(join(folder, 'car.png'), 300, 400, { r: 40, g: 90, b: 200 }, 'png'),
  };
}

/** The picture files of a test file, made before its first test. */
export function usePictureFiles(): { jpeg: string; png: string } {
  const files = { jpeg: '', png: '' };
  beforeAll(async () => {
    Object.assign(files, await makePictureFiles());
  });
  return files;
}
