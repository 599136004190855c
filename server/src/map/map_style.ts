import { createHash } from 'node:crypto';
import { layers, namedFlavor } from '@protomaps/basemaps';
import type { SupportedLanguage } from '@vorla/common/languages';
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { gzipForCache } from '../json_reply';
import { fontFacesFor } from './map_fonts';
import type { SpriteFlavor } from './map_sprites';

export const MAP_FLAVORS: readonly SpriteFlavor[] = ['light', 'dark'];

/** The basemap names Chinese by its script: the client's Chinese is the simplified one. */
const BASEMAP_LANGUAGE: Partial<Record<SupportedLanguage, string>> = { zh: 'zh-Hans' };

/** The archive's name beside the style; every URL in the style is relative to the style's own. */
export const ARCHIVE_FILE = 'tiles.pmtiles';

export interface StyleDocument {
  body: string;
  etag: string;
  /** The body gzip-compressed, made on first use. */
  gzip: () => Promise<Buffer>;
}

function buildStyle(
  flavor: SpriteFlavor,
  lang: SupportedLanguage,
  attribution: string,
): StyleDocument {
  const style = {
    version: 8,
    sources: {
      protomaps: { type: 'vector', url: `pmtiles://${ARCHIVE_FILE}`, attribution },
    },
    sprite: `sprites/${flavor}`,
    'font-faces': fontFacesFor(lang),
    layers: layers('protomaps', namedFlavor(flavor), { lang: BASEMAP_LANGUAGE[lang] ?? lang }),
  } satisfies StyleSpecification;
  const body = JSON.stringify(style);
  let gzipped: Promise<Buffer> | undefined;
  return {
    body,
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    gzip: () => (gzipped ??= gzipForCache(Buffer.from(body))),
  };
}

/** The styles of one archive, each built on first request and kept. */
export class MapStyles {
  private readonly _built = new Map<string, StyleDocument>();

  constructor(private readonly _attribution: string) {}

  style(flavor: SpriteFlavor, lang: SupportedLanguage): StyleDocument {
    const key = `${flavor}/${lang}`;
    let style = this._built.get(key);
    if (!style) {
      style = buildStyle(flavor, lang, this._attribution);
      this._built.set(key, style);
    }
    return style;
  }
}
