import sharp from 'sharp';
import type { PictureService } from '../services/picture_service';
import type { DemoImage } from './city_incidents';
import { randomSequence } from './random_sequence';

const WIDTH = 800;
const HEIGHT = 600;
const PREVIEW_SIDE = 100;
/** Who the demo pictures belong to: no user, so no one's uploads list them. */
const OWNER = 'demo-seed';

type Rgb = [number, number, number];

/** A street scene of sky, façades and road, different for every `seed`, as raw RGB pixels. */
function streetScene(seed: number): Buffer {
  const random = randomSequence(seed);
  const shade = (): Rgb => [60 + random() * 170, 50 + random() * 150, 40 + random() * 130];
  const sky: Rgb = [120 + random() * 60, 160 + random() * 50, 200 + random() * 55];
  const horizon = Math.round(HEIGHT * (0.25 + random() * 0.2));
  const street = Math.round(HEIGHT * (0.75 + random() * 0.1));
  const facades: { right: number; top: number; colour: Rgb }[] = [];
  for (let left = 0; left < WIDTH;) {
    const right = Math.min(WIDTH, left + 60 + Math.floor(random() * 160));
    facades.push({ right, top: Math.round(horizon * (0.3 + random() * 0.9)), colour: shade() });
    left = right;
  }
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  const road: Rgb = [70, 70, 75];
  const window: Rgb = [40, 50, 70];
  let facade = 0;
  for (let x = 0; x < WIDTH; x++) {
    if (x >= facades[facade]!.right) facade++;
    const { top, colour } = facades[facade]!;
    for (let y = 0; y < HEIGHT; y++) {
      const rgb =
        y >= street ? road : y > top ? (x % 40 > 14 && y % 50 > 20 ? window : colour) : sky;
      // The sky darkens towards the horizon; a little grain everywhere, as a camera's.
      const fade = y > top ? 0 : y / 10;
      const at = (y * WIDTH + x) * 3;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = Math.max(0, Math.min(255, rgb[c]! - fade + (random() - 0.5) * 16));
      }
    }
  }
  return pixels;
}

/**
 * Makes `count` JPEG street pictures with their 100 × 100 previews and stores each through the
 * picture service, so that their download URLs and tokens are the server's own.
 */
export async function storeDemoPictures(
  pictures: PictureService,
  count: number,
  now: number,
): Promise<DemoImage[]> {
  const images: DemoImage[] = [];
  for (let i = 0; i < count; i++) {
    const raw = { raw: { width: WIDTH, height: HEIGHT, channels: 3 } } as const;
    const original = await sharp(streetScene(now + i), raw)
      .jpeg({ quality: 80 })
      .toBuffer();
    const preview = await sharp(original)
      .resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'cover' })
      .jpeg({ quality: 80 })
      .toBuffer();
    // Named by milliseconds as uploads are; a taken name gets a suffix from the store.
    images.push({
      original: (await pictures.save(String(now + 2 * i), original, OWNER)).downloadUrl,
      preview: (await pictures.save(String(now + 2 * i + 1), preview, OWNER)).downloadUrl,
    });
  }
  return images;
}
