import { namedFlavor, type Flavor } from '@protomaps/basemaps';
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** One picture of the sheet, as the map engine's sprite index describes it. */
export interface SpriteEntry {
  x: number;
  y: number;
  width: number;
  height: number;
  pixelRatio: number;
}

export interface SpriteSheet {
  index: Record<string, SpriteEntry>;
  png: Buffer;
  /** One tag for the picture and its index, which change together. */
  etag: string;
}

interface Icon {
  name: string;
  /** Size at pixel ratio 1. */
  width: number;
  height: number;
  /** SVG elements drawn in that size. */
  svg: string;
}

/** The places of interest the basemap labels, by the colour it gives their labels. */
const POI_KINDS: Record<keyof NonNullable<Flavor['pois']>, readonly string[]> = {
  green: ['beach', 'forest', 'marina', 'park', 'peak', 'zoo', 'garden', 'bench'],
  lapis: ['aerodrome', 'train_station', 'bus_stop', 'ferry_terminal'],
  slategray: [
    'stadium',
    'university',
    'library',
    'school',
    'animal',
    'toilets',
    'drinking_water',
    'post_office',
    'building',
    'townhall',
  ],
  blue: ['supermarket', 'convenience', 'books', 'beauty', 'electronics', 'clothes'],
  tangerine: ['restaurant', 'fast_food', 'cafe', 'bar'],
  pink: ['attraction', 'museum', 'theatre', 'artwork'],
  red: [],
  turquoise: [],
};

/** Road networks with a shield of their own in the basemap; ours draws them all alike. */
const SHIELD_NETWORKS = ['generic_shield', 'US:I', 'NL:S-road'];
/** The basemap puts shields on route numbers of at most this many characters. */
const LONGEST_SHIELD_TEXT = 5;

function circle(cx: number, r: number, fill: string, stroke: string, strokeWidth: number): string {
  return `<circle cx="${cx}" cy="${cx}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${strokeWidth}"/>`;
}

function iconsOf(flavor: Flavor): Icon[] {
  const icons: Icon[] = [
    {
      name: 'townspot',
      width: 10,
      height: 10,
      svg: circle(5, 3.5, flavor.city_label, flavor.city_label_halo, 1.5),
    },
    {
      name: 'capital',
      width: 14,
      height: 14,
      svg:
        circle(7, 5.5, flavor.city_label_halo, flavor.city_label, 1.5) +
        circle(7, 2.5, flavor.city_label, flavor.city_label, 0),
    },
    {
      // Points up: the one-way layer turns it along the road.
      name: 'arrow',
      width: 10,
      height: 10,
      svg: `<path d="M2 7 L5 3 L8 7" fill="none" stroke="${flavor.roads_label_minor}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    },
  ];
  for (const network of SHIELD_NETWORKS) {
    for (let length = 1; length <= LONGEST_SHIELD_TEXT; length++) {
      const width = 8 + 6 * length;
      icons.push({
        name: `${network}-${length}char`,
        width,
        height: 16,
        svg: `<rect x="1" y="1" width="${width - 2}" height="14" rx="3" fill="${flavor.roads_label_major_halo}" stroke="${flavor.roads_label_major}" stroke-width="1"/>`,
      });
    }
  }
  const pois = flavor.pois;
  if (pois) {
    for (const [colour, kinds] of Object.entries(POI_KINDS)) {
      const fill = pois[colour as keyof typeof pois];
      for (const kind of kinds) {
        icons.push({
          name: kind,
          width: 12,
          height: 12,
          svg: circle(6, 4, fill, flavor.earth, 1.5),
        });
      }
    }
  }
  return icons;
}

const SHEET_WIDTH = 128;

/** Lays the icons out in rows and draws them as one picture at the given pixel ratio. */
async function drawSheet(icons: Icon[], pixelRatio: number): Promise<SpriteSheet> {
  const index: Record<string, SpriteEntry> = {};
  const parts: string[] = [];
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  for (const icon of icons) {
    const width = icon.width * pixelRatio;
    const height = icon.height * pixelRatio;
    if (x + width > SHEET_WIDTH * pixelRatio) {
      x = 0;
      y += rowHeight;
      rowHeight = 0;
    }
    index[icon.name] = { x, y, width, height, pixelRatio };
    parts.push(`<g transform="translate(${x} ${y}) scale(${pixelRatio})">${icon.svg}</g>`);
    x += width;
    rowHeight = Math.max(rowHeight, height);
  }
  const sheetWidth = SHEET_WIDTH * pixelRatio;
  const sheetHeight = y + rowHeight;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetWidth}" height="${sheetHeight}">${parts.join('')}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 27)}"`;
  return { index, png, etag };
}

export type SpriteFlavor = 'light' | 'dark';

const sheets = new Map<string, Promise<SpriteSheet>>();

/** The sprite of a flavour at 1x or 2x, drawn on first use and kept for the process. */
export function spriteSheet(flavor: SpriteFlavor, pixelRatio: 1 | 2): Promise<SpriteSheet> {
  const key = `${flavor}@${pixelRatio}`;
  let sheet = sheets.get(key);
  if (!sheet) {
    sheet = drawSheet(iconsOf(namedFlavor(flavor)), pixelRatio);
    // A failed drawing is tried again by the next request rather than kept.
    sheet.catch(() => sheets.delete(key));
    sheets.set(key, sheet);
  }
  return sheet;
}
