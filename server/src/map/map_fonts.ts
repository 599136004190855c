import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** One font file of a font name, as the style's `font-faces` declares it. */
export interface FontFace {
  url: string;
  'unicode-range': string[];
}

export type FontFaces = Record<string, FontFace[]>;

interface FontPackage {
  name: string;
  /** Its files split by script or by a share of the characters: subset name → code points. */
  subsets: [subset: string, ranges: string[]][];
  folder: string;
}

const require = createRequire(import.meta.url);

function fontPackage(name: string): FontPackage {
  // Each package exports only its CSS, files and licence: its folder is found through the licence.
  const folder = dirname(require.resolve(`@fontsource/${name}/LICENSE`));
  const unicode = JSON.parse(readFileSync(join(folder, 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  // Latin first: most labels are found in the first file looked at.
  const subsets = Object.entries(unicode)
    .map(([subset, ranges]): [string, string[]] => [
      subset.replace(/[[\]]/g, ''),
      ranges.split(','),
    ])
    .sort(([a], [b]) => Number(b === 'latin') - Number(a === 'latin'));
  return { name, subsets, folder: join(folder, 'files') };
}

const NOTO_SANS = fontPackage('noto-sans');
const ARABIC = fontPackage('noto-sans-arabic');
const DEVANAGARI = fontPackage('noto-sans-devanagari');
const CHINESE = fontPackage('noto-sans-sc');
const JAPANESE = fontPackage('noto-sans-jp');

const FONTS_FOLDER = 'fonts/';

type Weight = '400-normal' | '500-normal' | '400-italic';

/** Every file of the packages' looks used here, by its name. */
const PACKAGE_FILES = new Map<string, string>();

function faces(pack: FontPackage, weight: Weight, only?: string): FontFace[] {
  return pack.subsets.flatMap(([subset, ranges]) => {
    if (only !== undefined && subset !== only) return [];
    const file = `${pack.name}-${subset}-${weight}.woff2`;
    const path = join(pack.folder, file);
    if (!existsSync(path)) return [];
    PACKAGE_FILES.set(file, path);
    return [{ url: `${FONTS_FOLDER}${file}`, 'unicode-range': ranges }];
  });
}

const WEIGHTS: readonly Weight[] = ['400-normal', '500-normal', '400-italic'];
const uprightOf = (weight: Weight): Weight => (weight === '400-italic' ? '400-normal' : weight);

const SANS = new Map(
  WEIGHTS.map((w) => [w, [...faces(NOTO_SANS, w), ...faces(ARABIC, uprightOf(w), 'arabic')]]),
);
const CJK = new Map(
  WEIGHTS.filter((w) => w === uprightOf(w)).map((w) => [
    w,
    { chinese: faces(CHINESE, w), japanese: faces(JAPANESE, w) },
  ]),
);
const DEVANAGARI_FACES = faces(DEVANAGARI, '400-normal');

function codePoints(range: string): [number, number] {
  const [first = '', last = first] = range.replace(/^U\+/i, '').split('-');
  return [parseInt(first, 16), parseInt(last, 16)];
}

/**
 * Drops the ranges that earlier faces already cover: the map engine draws a character from the
 * first face that claims it, so they would never be used, and the Chinese and Japanese shares
 * overlap in many of their ideographs (a quarter of the style's size).
 */
function withoutShadowedRanges(stack: FontFace[]): FontFace[] {
  const covered = new Set<number>();
  const isCovered = (range: string) => {
    const [start, end] = codePoints(range);
    for (let point = start; point <= end; point++) if (!covered.has(point)) return false;
    return true;
  };
  return stack.flatMap((face) => {
    const ranges = face['unicode-range'].filter((range) => !isCovered(range));
    for (const range of ranges) {
      const [start, end] = codePoints(range);
      for (let point = start; point <= end; point++) covered.add(point);
    }
    return ranges.length === 0 ? [] : [{ ...face, 'unicode-range': ranges }];
  });
}

/** The Chinese and Japanese shares for a language: the user's own forms first. */
function ideographFaces(weight: Weight, lang: string): FontFace[] {
  const { chinese, japanese } = CJK.get(uprightOf(weight))!;
  if (lang === 'ja') return [...japanese, ...chinese];
  if (lang === 'zh') return [...chinese, ...japanese];
  // Their lists of shares would make every other language's style ten times larger; where such
  // a label shows, the engine draws its ideographs with the device's own fonts, as it does for
  // any character no face covers.
  return [];
}

/** The faces of one look: Noto Sans, then Arabic (none of it is italic), then the ideographs. */
function stack(weight: Weight, lang: string): FontFace[] {
  return withoutShadowedRanges([...SANS.get(weight)!, ...ideographFaces(weight, lang)]);
}

function fontFaces(lang: string): FontFaces {
  return {
    'Noto Sans Regular': stack('400-normal', lang),
    'Noto Sans Medium': stack('500-normal', lang),
    'Noto Sans Italic': stack('400-italic', lang),
    // Only labels in Devanagari script ask for it: its own file and its Latin ones suffice.
    'Noto Sans Devanagari Regular v1': DEVANAGARI_FACES,
  };
}

const FACES_BY_LANGUAGE = { ja: fontFaces('ja'), zh: fontFaces('zh'), other: fontFaces('en') };

/** The `font-faces` of the style for a language: every font name the basemap layers use. */
export function fontFacesFor(lang: string): FontFaces {
  return lang === 'ja' || lang === 'zh' ? FACES_BY_LANGUAGE[lang] : FACES_BY_LANGUAGE.other;
}

/** The files the styles declare, by their name: the only fonts served. */
const DECLARED_FILES = new Map(
  Object.values(FACES_BY_LANGUAGE)
    .flatMap((table) => Object.values(table).flat())
    .map(({ url }) => {
      const name = url.slice(FONTS_FOLDER.length);
      return [name, PACKAGE_FILES.get(name)!] as const;
    }),
);

/** The file on disk behind a font URL of the style, or undefined for any other name. */
export function fontFile(name: string): string | undefined {
  return DECLARED_FILES.get(name);
}
