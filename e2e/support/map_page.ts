import type { Locator, Page } from 'playwright-core';
import { expect, vi } from 'vitest';

/** What the map engine last drew, as it writes it on the map's element when it settles. */
export interface MapRendering {
  zoom: number;
  center: { latitude: number; longitude: number };
  /** Markers drawn in view, and how many of them are greyed (resolved). */
  markers: number;
  greyedMarkers: number;
  /** Markers of reports not sent yet drawn in view, and how many of them the server refused. */
  pendingMarkers: number;
  refusedMarkers: number;
  /** The marker pictures drawn, e.g. ["marker_fight", "marker_robbery"]; ["marker"] for clusters. */
  pictures: string[];
  /** The user's position dot, when drawn. */
  myLocation?: { latitude: number; longitude: number };
  /** Where the style came from: "plain", "packaged", "server", "public" or "configured". */
  style: string;
  /** Features drawn from the style's own tiles, the layers of their tiles and their label names. */
  tileFeatures: number;
  tileLayers: string[];
  labels: string[];
}

export const DEFAULT_WAIT_MS = 20_000;

/** The main screen's map, named in any language: the first on the page, below every overlay. */
export function mapOf(page: Page): Locator {
  return page.getByRole('application').first();
}

function latLon(text: string | undefined) {
  if (!text) return undefined;
  const [latitude = NaN, longitude = NaN] = text.split(',').map(Number);
  return { latitude, longitude };
}

export async function readMap(page: Page): Promise<MapRendering | undefined> {
  const data = await mapOf(page)
    .evaluate((element) => ({ ...(element as HTMLElement).dataset }))
    .catch(() => undefined);
  if (!data?.zoom || data.renderedMarkers === undefined) return undefined;
  return {
    zoom: Number(data.zoom),
    center: latLon(data.center)!,
    markers: Number(data.renderedMarkers),
    greyedMarkers: Number(data.renderedGreyedMarkers ?? 0),
    pendingMarkers: Number(data.renderedPendingMarkers ?? 0),
    refusedMarkers: Number(data.renderedRefusedMarkers ?? 0),
    pictures: data.renderedPictures ? data.renderedPictures.split(' ') : [],
    myLocation: latLon(data.myLocation),
    style: data.mapStyle ?? 'plain',
    tileFeatures: Number(data.renderedTileFeatures ?? 0),
    tileLayers: data.renderedTileLayers ? data.renderedTileLayers.split(' ') : [],
    labels: data.renderedLabels ? data.renderedLabels.split('|') : [],
  };
}

/** Waits until the drawn map passes `check` (an assertion that throws until it holds). */
export async function waitForMap(
  page: Page,
  check: (map: MapRendering) => void,
  timeout = DEFAULT_WAIT_MS,
): Promise<MapRendering> {
  return vi.waitFor(
    async () => {
      const map = await readMap(page);
      expect(map, 'the map has not been drawn yet').toBeDefined();
      check(map!);
      return map!;
    },
    { timeout, interval: 100 },
  );
}

/** Whether two positions are within about `metres` of each other (a local flat approximation). */
export function expectNear(
  actual: { latitude: number; longitude: number } | undefined,
  expected: { latitude: number; longitude: number },
  metres = 5,
): void {
  expect(actual).toBeDefined();
  const dLat = (actual!.latitude - expected.latitude) * 111_320;
  const dLon =
    (actual!.longitude - expected.longitude) *
    111_320 *
    Math.cos((expected.latitude * Math.PI) / 180);
  expect(Math.hypot(dLat, dLon)).toBeLessThan(metres);
}

/** Web-Mercator pixels of a 256-pixel world at `zoom`, the map's own scale. */
function worldPixels(latitude: number, longitude: number, zoom: number) {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Where a position lies on the page while the map shows `map` (north up, no tilt). */
export async function screenPoint(
  page: Page,
  map: MapRendering,
  position: { latitude: number; longitude: number },
): Promise<{ x: number; y: number }> {
  const box = await mapOf(page).boundingBox();
  if (!box) throw new Error('The map has no box');
  const centre = worldPixels(map.center.latitude, map.center.longitude, map.zoom);
  const point = worldPixels(position.latitude, position.longitude, map.zoom);
  return {
    x: box.x + box.width / 2 + (point.x - centre.x),
    y: box.y + box.height / 2 + (point.y - centre.y),
  };
}

/** A press held still on the map long enough to count as a long press. */
export async function longPress(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  // The gesture itself is the hold; nothing on the page marks its end.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * A finger held still on the page long enough to count as a long press. Unlike the mouse, the
 * lifting finger ends in whatever the page shows under it by then.
 */
export async function touchLongPress(page: Page, point: { x: number; y: number }): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(700);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}

/** Positions a few metres apart, north and east of `origin`. */
export function offset(
  origin: { latitude: number; longitude: number },
  northMetres: number,
  eastMetres: number,
): { latitude: number; longitude: number } {
  return {
    latitude: origin.latitude + northMetres / 111_320,
    longitude:
      origin.longitude + eastMetres / (111_320 * Math.cos((origin.latitude * Math.PI) / 180)),
  };
}
