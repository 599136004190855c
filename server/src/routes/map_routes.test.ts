/*
 * Checks what a server with a map archive serves under /map/: byte ranges of the archive, fonts,
 * styles and sprites, and how it answers or refuses to start without a usable archive. One small
 * archive is written to a temporary folder before the tests; its bytes in `archive` are the
 * reference for the range tests and the raw material for damaged copies. The style tests go from
 * the style to the assets it names: fontNames and iconNames collect what its layers can ask for,
 * and each name must be declared or drawn. Tests that need another archive, or none, start and
 * stop a server of their own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expression,
  featureFilter,
  latest,
  validateStyleMin,
  type LayerSpecification,
  type StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENSTREETMAP_ATTRIBUTION } from '../map/tile_archive';
import { writeMapArchive } from '../test_support/map_archive';
import { startTestServer, type TestServer } from '../test_support';

/**
 * Made as the module loads, so the paths below exist for the hooks and for the tests that write
 * more archives into it.
 */
const folder = mkdtempSync(join(tmpdir(), 'vorla-map-'));
const archivePath = join(folder, 'city.pmtiles');
let archive: Buffer;
let server: TestServer;

beforeAll(async () => {
  // The order matters: the file has to be written before it is read for comparison and before the
  // server opens it.
  await writeMapArchive(archivePath, { latitude: 48.8566, longitude: 2.3522 });
  archive = readFileSync(archivePath);
  server = await startTestServer({ tiles: archivePath });
});
afterAll(async () => {
  // The server stops first, as it serves the archive from the folder that is removed next.
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A request whose path goes out exactly as written: fetch would resolve `..` first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the one taken from the URL. Parsing the URL resolves `..`, and
    // `%2e%2e` as well, so without the option the server would see an already shortened path.
    const call = httpRequest(`${server.url}${path}`, { path }, (response) => {
      let body = '';
      // Latin-1 turns each byte into one character, so a chunk may end anywhere without spoiling
      // the text.
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    call.on('error', reject);
    call.end();
  });
}

/**
 * `query` includes its own question mark; left empty, it asks for the default style.
 */
async function style(query = ''): Promise<StyleSpecification> {
  const response = await server.request(`/map/style.json${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as StyleSpecification;
}

describe('the archive', () => {
  const get = (headers: Record<string, string> = {}, method = 'GET') =>
    server.request('/map/tiles.pmtiles', { method, headers });

  it('answers a range with exactly its bytes, and the whole file without one', async () => {
    // Start and end are both inclusive, as in the Range header. The first row asks for more than
    // the archive holds and is cut to its last byte, the third takes the last 50 bytes, and of two
    // ranges only the first is answered.
    const cases: [range: string | undefined, start: number, end: number][] = [
      ['bytes=0-16383', 0, archive.length - 1],
      ['bytes=100-199', 100, 199],
      ['bytes=-50', archive.length - 50, archive.length - 1],
      ['bytes=10-19,40-49', 10, 19],
      [undefined, 0, archive.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const response = await get(range === undefined ? {} : { range });
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(response.status, range).toBe(range === undefined ? 200 : 206);
      // `subarray` excludes its end, hence the + 1: bytes 100 to 199 are subarray(100, 200), 100
      // bytes long.
      expect(bytes.equals(archive.subarray(start, end + 1)), range).toBe(true);
      expect(response.headers.get('content-length')).toBe(String(end - start + 1));
      expect(response.headers.get('content-range')).toBe(
        range === undefined ? null : `bytes ${start}-${end}/${archive.length}`,
      );
      // Offsets count bytes of the archive itself. A compressed answer would no longer match them.
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(response.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('refuses a range outside the archive with 416 and its size', async () => {
    // The first offset past the end: the last byte is at length - 1, so nothing is left to send.
    const response = await get({ range: `bytes=${archive.length}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${archive.length}`);
    expect(await response.json()).toEqual({ error: expect.stringContaining('outside') as unknown });
  });

  it('answers HEAD with the headers alone', async () => {
    const response = await get({ range: 'bytes=0-9' }, 'HEAD');
    // HEAD keeps the status and length that GET would give for the range, 206 and 10, with an
    // empty body.
    expect(response.status).toBe(206);
    expect(response.headers.get('content-length')).toBe('10');
    expect(await response.arrayBuffer()).toHaveProperty('byteLength', 0);
  });

  it('honours If-None-Match and If-Range with its tag', async () => {
    const first = await get();
    const etag = first.headers.get('etag')!;
    await first.arrayBuffer();
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.headers.get('last-modified')).toBeTruthy();

    // A matching tag wins over the range: 304, and not 206 with bytes the client already has.
    const unchanged = await get({ 'if-none-match': etag, range: 'bytes=0-9' });
    expect(unchanged.status).toBe(304);
    const sameVersion = await get({ 'if-range': etag, range: 'bytes=0-9' });
    expect(sameVersion.status).toBe(206);
    await sameVersion.arrayBuffer();
    // The tag names another version, so the range is dropped and the whole file sent. Otherwise a
    // client could join pieces of two different archives.
    const otherVersion = await get({ 'if-range': '"other"', range: 'bytes=0-9' });
    expect(otherVersion.status).toBe(200);
    expect((await otherVersion.arrayBuffer()).byteLength).toBe(archive.length);
  });
});

describe('what is served under /map/', () => {
  it.each([
    '/map/fonts/..%2f..%2fpackage.json',
    '/map/fonts/%2e%2e%2f%2e%2e%2fpackage.json',
    '/map/fonts/%2e%2e',
    '/map/fonts/../../package.json',
    '/map/../package.json',
    '/map/fonts/%2Fetc%2Fpasswd',
    '/map//etc/passwd',
    '/map/fonts/LICENSE',
    '/map/fonts/noto-sans-latin-400-normal.woff',
    // In the package, but no style declares it.
    '/map/fonts/noto-sans-latin-900-normal.woff2',
    '/map/sprites/..%2flight.json',
    '/map/sprites/light.svg',
    '/map/sprites/blue.png',
    '/map/tiles.pmtiles/..%2f..%2fpackage.json',
    '/map/city.pmtiles',
  ])('%s is a JSON 404', async (path) => {
    // Goes through rawGet, because fetch would tidy several of these paths before sending them and
    // the server would never see the dots.
    const { status, body } = await rawGet(path);
    expect(status).toBe(404);
    // Any message will do, but the body has to parse as JSON: a file's contents or a plain error
    // page would fail here.
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) as unknown });
  });

  it('serves every font file the styles declare, for good', async () => {
    // Collected from the default and the Japanese style. A face is given either as a bare URL or
    // as a list of objects with one, and the set drops the files both styles name.
    const urls = new Set(
      (await Promise.all([style(), style('?lang=ja')])).flatMap((s) =>
        Object.values(s['font-faces']!).flatMap((faces) =>
          typeof faces === 'string' ? [faces] : faces.map((face) => face.url),
        ),
      ),
    );
    for (const url of urls) {
      // The URLs are relative to /map/style.json, so a file named "fonts/x.woff2" is fetched from
      // /map/fonts/x.woff2.
      const response = await server.request(`/map/${url}`);
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type')).toBe('font/woff2');
      expect(response.headers.get('cache-control')).toContain('immutable');
      // Every woff2 file starts so.
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(0, 4)
          .toString(),
      ).toBe('wOF2');
    }
  });
});

describe('without an archive', () => {
  it.each(['/map', '/map/style.json', '/map/tiles.pmtiles', '/map/fonts/a.woff2', '/map/x/y'])(
    '%s says the server has no map tiles',
    async (path) => {
      // The shared server has an archive, so each path gets a server without one. The `finally`
      // stops it even when an expectation fails.
      const plain = await startTestServer();
      try {
        const response = await plain.request(path);
        expect(response.status).toBe(404);
        expect(await response.json()).toEqual({ error: 'This server has no map tiles' });
      } finally {
        await plain.stop();
      }
    },
  );
});

/** Every font name a layer's `text-font` can name, its formatted label's parts included. */
function fontNames(layers: LayerSpecification[]): Set<string> {
  const names = new Set<string>();
  // `top` tells whether a list of strings here would be font names. Inside an expression it is
  // false, so the "get" and "kind" of ["get", "kind"] are not taken for fonts.
  const walk = (value: unknown, top: boolean): void => {
    if (!Array.isArray(value)) return;
    // A literal opens a plain list again, at any depth: in ["case", test, ["literal", ["A"]],
    // ["literal", ["B"]]] both A and B are collected.
    if (value[0] === 'literal') return walk(value[1], true);
    // A plain list of names, where no expression is; inside one, names are literals.
    if (top && value.every((item) => typeof item === 'string')) {
      for (const name of value) names.add(name);
      return;
    }
    for (const item of value) walk(item, false);
  };
  for (const layer of layers) {
    if (layer.type !== 'symbol') continue;
    walk(layer.layout?.['text-font'], true);
    // Used as a walk, with its result thrown away: the replacer is called for each key at every
    // depth, so it finds a `text-font` wherever a formatted label sets one. It must return the
    // value, or the walk would not go deeper.
    JSON.stringify(layer.layout?.['text-field'] ?? null, (key, value: unknown) => {
      if (key === 'text-font') walk(value, true);
      return value;
    });
  }
  return names;
}

/**
 * Every picture a layer's `icon-image` can ask for, found by evaluating it for every kind of
 * feature its filter lets through, at low and high zoom.
 */
function iconNames(layers: LayerSpecification[]): Set<string> {
  const names = new Set<string>();
  // The reference's JSON types its entries more loosely than the parser's signature.
  const spec = latest.layout_symbol['icon-image'] as unknown as Parameters<
    typeof expression.createPropertyExpression
  >[2];
  for (const layer of layers) {
    if (layer.type !== 'symbol' || layer.layout?.['icon-image'] === undefined) continue;
    const icon = expression.createPropertyExpression(
      layer.layout['icon-image'],
      'icon-image',
      spec,
    );
    // Skipping such a layer would leave its pictures out of the set, and the check against the
    // sprite would pass without them.
    if (icon.result !== 'success') throw new Error(`${layer.id}: icon-image does not parse`);
    const filter = featureFilter(layer.filter, 'filter');
    // Takes each lower-case word from the filter's JSON as a possible kind. Operators such as "in"
    // come along too; they cost a few rounds and, where the filter does not let them through, add
    // nothing.
    const kinds = new Set(JSON.stringify(layer.filter ?? []).match(/[a-z_]+/g));
    for (const kind of kinds)
      for (const capital of ['yes', 'no'])
        for (const network of ['US:I', 'NL:S-road', 'other'])
          for (const shield of ['1', '12', '123', '1234', '12345', '123456'])
            for (const zoom of [4, 18]) {
              // Each kind is tried in 2 × 3 × 6 × 2 = 72 combinations. The shield texts run from
              // one to six characters, since the picture can depend on their length.
              const properties = {
                kind,
                capital,
                network,
                shield_text: shield,
                oneway: 'yes',
                min_zoom: 0,
              };
              const feature = { type: 1 as const, properties, geometry: [] };
              // Features the layer would never draw are passed over, so the sprite need not hold
              // pictures for them.
              if (!filter.filter({ zoom }, feature)) continue;
              const image = icon.value.evaluate({ zoom }, feature) as { name: string } | null;
              if (image) names.add(image.name);
            }
  }
  // An empty name asks for no picture, so no sprite entry is needed for it.
  names.delete('');
  return names;
}

describe('the style', () => {
  it.each([
    ['light', 'fr', 'name:fr'],
    ['dark', 'zh', 'name:zh-Hans'],
    ['light', 'hi', 'pgf:name:hi'],
  ])(
    '%s in %s: valid, relative, labelled in the language, its fonts and icons at hand',
    async (flavor, lang, nameKey) => {
      const answer = await style(`?flavor=${flavor}&lang=${lang}`);
      // The validator returns its list of errors; an empty one means the style follows the
      // specification.
      expect(validateStyleMin(answer)).toEqual([]);

      expect(answer.sources.protomaps).toEqual({
        type: 'vector',
        url: 'pmtiles://tiles.pmtiles',
        attribution: OPENSTREETMAP_ATTRIBUTION,
      });
      // The sprite, the archive and the fonts are all named without a host, so the style does not
      // depend on the address it is fetched from.
      expect(answer.sprite).toBe(`sprites/${flavor}`);
      expect(answer.glyphs).toBeUndefined();
      const faces = answer['font-faces']!;
      for (const list of Object.values(faces)) {
        for (const face of list as { url: string }[])
          expect(face.url).toMatch(/^fonts\/[\w-]+\.woff2$/);
      }

      const locality = answer.layers.find((layer) => layer.id === 'places_locality')!;
      // The quotes are part of the search, so the key must match whole: "name:zh" would not do for
      // "name:zh-Hans".
      expect(JSON.stringify(locality.layout)).toContain(`"${nameKey}"`);

      // The name is passed in an array so that it counts as one key; a bare string would be split
      // at its dots.
      for (const name of fontNames(answer.layers)) expect(faces, name).toHaveProperty([name]);

      const sprite = (await (await server.request(`/map/sprites/${flavor}.json`)).json()) as object;
      const icons = iconNames(answer.layers);
      // Three names that must turn up. Were iconNames to find nothing, the loop below would pass
      // without checking a single picture.
      expect(icons).toContain('townspot');
      expect(icons).toContain('generic_shield-3char');
      expect(icons).toContain('train_station');
      for (const icon of icons) expect(sprite, icon).toHaveProperty([icon]);
    },
  );

  it('declares the ideographs for Chinese and Japanese only, last, the own forms first', async () => {
    const urlsOf = async (lang: string) =>
      ((await style(`?lang=${lang}`))['font-faces']!['Noto Sans Regular'] as { url: string }[]).map(
        (face) => face.url,
      );
    // Recognised by the file name: "-sc-" and "-jp-" mark the ideograph files.
    const isIdeograph = (url: string) => /-(sc|jp)-/.test(url);
    const english = await urlsOf('en');
    expect(english[0]).toBe('fonts/noto-sans-latin-400-normal.woff2');
    expect(english.some((url) => url.includes('arabic'))).toBe(true);
    expect(english.filter(isIdeograph)).toEqual([]);
    for (const [lang, own] of [
      ['zh', '-sc-'],
      ['ja', '-jp-'],
    ] as const) {
      const urls = await urlsOf(lang);
      const first = urls.findIndex(isIdeograph);
      // From the first ideograph file to the end there may be no other kind. Had none been found,
      // the index would be -1 and slice(-1) would test the last file, which then fails.
      expect(urls.slice(first).every(isIdeograph), lang).toBe(true);
      // The files for both languages may follow one another, but the one for the language asked
      // leads.
      expect(urls[first], lang).toContain(own);
    }
  });

  it('defaults to light and English, refuses other flavours and languages, revalidates', async () => {
    const plain = await server.request('/map/style.json');
    // Whole styles are compared, so leaving both parameters out has to equal naming light and
    // English in every layer and label.
    expect(await plain.json()).toEqual(await style('?flavor=light&lang=en'));
    expect(plain.headers.get('cache-control')).toBe('no-cache');
    const again = await server.request('/map/style.json', {
      headers: { 'if-none-match': plain.headers.get('etag')! },
    });
    expect(again.status).toBe(304);

    // "zh-Hans" is refused although the labels use it as a name key: the parameter takes "zh". A
    // repeated parameter is refused too, even when each value alone would be accepted.
    for (const query of ['?flavor=sepia', '?lang=de', '?lang=zh-Hans', '?lang=en&lang=fr']) {
      const refused = await server.request(`/map/style.json${query}`);
      expect(refused.status, query).toBe(400);
      expect(await refused.json()).toEqual({
        error: expect.stringMatching(/flavor|lang/) as unknown,
      });
    }
  });

  it("credits the archive's own attribution when its metadata has one", async () => {
    const own = join(folder, 'own.pmtiles');
    await writeMapArchive(own, { latitude: 0, longitude: 0, attribution: '© Somebody' });
    // The attribution belongs to the archive, so this needs a second server beside the shared one.
    // It is stopped before the folder goes, whatever the outcome.
    const other = await startTestServer({ tiles: own });
    try {
      const answer = (await (await other.request('/map/style.json')).json()) as StyleSpecification;
      expect(answer.sources.protomaps).toHaveProperty('attribution', '© Somebody');
    } finally {
      await other.stop();
    }
  });
});

describe('the sprites', () => {
  it.each(['light', 'dark'])(
    '%s: a picture that holds every entry, twice as large at 2x',
    async (flavor) => {
      for (const [suffix, ratio] of [
        ['', 1],
        ['@2x', 2],
      ] as const) {
        // The index tells where each picture lies within the one image; it is fetched together
        // with the image of the same flavour and scale.
        const index = (await (
          await server.request(`/map/sprites/${flavor}${suffix}.json`)
        ).json()) as Record<
          string,
          { x: number; y: number; width: number; height: number; pixelRatio: number }
        >;
        const png = await server.request(`/map/sprites/${flavor}${suffix}.png`);
        expect(png.headers.get('content-type')).toBe('image/png');
        // Should the image report no size, 0 makes the bounds below fail for any entry that has an
        // extent.
        const { width = 0, height = 0 } = await sharp(
          Buffer.from(await png.arrayBuffer()),
        ).metadata();
        for (const entry of Object.values(index)) {
          expect(entry.pixelRatio).toBe(ratio);
          // An entry may touch the right or bottom edge but not pass it, or part of the icon would
          // be missing.
          expect(entry.x + entry.width).toBeLessThanOrEqual(width);
          expect(entry.y + entry.height).toBeLessThanOrEqual(height);
        }
        // The picture is 10 pixels wide at the plain scale and 20 at 2x, so the larger sheet
        // really has more pixels and not just another ratio in its index.
        expect(index.townspot!.width).toBe(10 * ratio);
      }
    },
  );
});

describe('starting with VORLA_TILES', () => {
  it('refuses a missing file, a folder, and a file that is no vector archive', async () => {
    const text = join(folder, 'notes.pmtiles');
    writeFileSync(text, 'not an archive at all');
    // Writes a copy of the good archive with one byte changed, so the refusal can come from that
    // byte alone. `Buffer.from` copies, which keeps the shared `archive` intact for the other
    // tests.
    const patched = (name: string, at: number, value: number) => {
      const bytes = Buffer.from(archive);
      bytes.writeUInt8(value, at);
      writeFileSync(join(folder, name), bytes);
      return join(folder, name);
    };
    // Each case pairs a path with the reason expected. The byte changed at 7 has to fail the
    // version check, and the one at 99 the check for vector tiles.
    const cases: [file: string, why: RegExp][] = [
      [join(folder, 'missing.pmtiles'), /does not exist/],
      [folder, /is not a file/],
      [text, /is not a PMTiles version 3 archive/],
      [patched('old.pmtiles', 7, 2), /is not a PMTiles version 3 archive/],
      [patched('raster.pmtiles', 99, 2), /holds no vector tiles/],
    ];
    for (const [file, why] of cases) {
      // The start itself has to reject, so there is no server to stop afterwards. Matching the
      // message makes sure that each file is refused for its own reason.
      await expect(startTestServer({ tiles: file }), file).rejects.toThrow(why);
    }
  });
});
