/*
 * Runs the app against a server that serves its own streets. The first test fetches the style, a
 * part of the archive, a font and the sprite from inside the page, so that the page's content
 * policy applies to them. The second lets the app draw the map itself, then checks the layers, the
 * street names and where the requests went. Both share one browser and one server but open a
 * context of their own.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAP_ARCHIVE_NAMES } from '@vorla/server/test_support/map_archive';
import { launchBrowser, newPhoneContext, openApp } from '../support/browser';
import { waitForMap } from '../support/map_page';
import { startVorlaWithStreets, type RunningVorla } from '../support/vorla';

let browser: Browser;
let vorla: RunningVorla;

beforeAll(async () => {
  [browser, vorla] = await Promise.all([launchBrowser(), startVorlaWithStreets()]);
});
afterAll(async () => {
  // `Promise.all` fills both variables or neither, so the optional chaining keeps this hook from
  // throwing as well after a failed start.
  await browser?.close();
  await vorla?.dispose();
});

it("lets the app's pages read the style, the archive's ranges, a font and the sprite under their policy", async () => {
  const context = await newPhoneContext(browser, { serviceWorker: false });
  // An init script runs before the page's own scripts, so violations during loading are recorded
  // too. The list hangs on `window` because the later `evaluate` shares no variables with this
  // function.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const { page } = await openApp(context, vorla.url);

  // As the map engine does: every URL resolved against where the style came from.
  const seen = await page.evaluate(async () => {
    const styleUrl = new URL('/map/style.json?flavor=dark&lang=ar', location.href);
    const style = (await (await fetch(styleUrl)).json()) as {
      sources: { protomaps: { url: string } };
      sprite: string;
      'font-faces': Record<string, { url: string }[]>;
    };
    const archiveUrl = new URL(style.sources.protomaps.url.slice('pmtiles://'.length), styleUrl);
    // Asks for the first 16,384 bytes. Status 206 shows that the server answered with the range
    // and not the whole archive, and the first 7 bytes spell `PMTiles`.
    const head = await fetch(archiveUrl, { headers: { range: 'bytes=0-16383' } });
    const magic = new TextDecoder().decode((await head.arrayBuffer()).slice(0, 7));
    const arabic = style['font-faces']['Noto Sans Regular']!.find((face) =>
      face.url.includes('arabic'),
    )!;
    const font = new FontFace('Arabic labels', `url(${new URL(arabic.url, styleUrl).href})`);
    // `load` rejects when the font cannot be fetched or read, as `decode` does for the image, so
    // either failure ends the test here.
    await font.load();
    const sprite = new Image();
    sprite.src = new URL(`${style.sprite}@2x.png`, styleUrl).href;
    await sprite.decode();
    return {
      archiveUrl: archiveUrl.href,
      status: head.status,
      magic,
      font: font.status,
      spriteWidth: sprite.naturalWidth,
      violations: (window as unknown as { policyViolations: string[] }).policyViolations,
    };
  });

  expect(seen).toEqual({
    archiveUrl: `${vorla.url}/map/tiles.pmtiles`,
    status: 206,
    magic: 'PMTiles',
    font: 'loaded',
    spriteWidth: 256,
    violations: [],
  });
  await context.close();
});

it("draws the archive's streets and their names at zoom 17 with no request leaving the origin", async () => {
  const context = await newPhoneContext(browser);
  const requested: string[] = [];
  // Must be attached before the app opens, or the first requests would be missed.
  context.on('request', (request) => requested.push(request.url()));
  const { page, errors } = await openApp(context, vorla.url);

  await waitForMap(page, (drawn) => {
    expect(drawn.style).toBe('server');
    expect(drawn.zoom).toBeCloseTo(17, 2);
    expect(drawn.tileLayers).toEqual(expect.arrayContaining(['earth', 'roads']));
    expect(drawn.labels).toEqual(
      expect.arrayContaining([MAP_ARCHIVE_NAMES.majorRoad, MAP_ARCHIVE_NAMES.minorRoad]),
    );
  });
  // The slash after the origin keeps a port such as 8080 from passing for 80. `data:` and `blob:`
  // addresses reach no host, so they do not count as outside.
  const outside = requested.filter(
    (url) => !url.startsWith(`${vorla.url}/`) && !/^(data|blob):/.test(url),
  );
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
