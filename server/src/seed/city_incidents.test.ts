/*
 * Checks the demo city's statistics on one sample of 5000 reports, generated once and shared by
 * the tests. Seed, square and clock are fixed, so the shares come out the same on each run and the
 * bounds cannot fail by chance.
 */
import { describe, expect, it } from 'vitest';
import { CITY_MIX, cityIncidents, type DemoImage } from './city_incidents';

const SQUARE = { latitude: 41.38, longitude: 2.17, sizeKm: 20 };
const NOW = Date.parse('2026-06-01T12:00:00Z');
const YEAR_MS = 365 * 86_400_000;
const IMAGES: DemoImage[] = Array.from({ length: 12 }, (_, i) => ({
  original: `/o${i}`,
  preview: `/p${i}`,
}));
const COUNT = 5000;
const city = [...cityIncidents(COUNT, SQUARE, IMAGES, NOW)];
const share = (test: (doc: (typeof city)[number]) => boolean) => city.filter(test).length / COUNT;

describe('a demo city', () => {
  it('is the same for the same seed, and other reports for another', () => {
    // Reports are drawn one after another, so asking for 100 yields the first 100 of the larger
    // run.
    const again = [...cityIncidents(100, SQUARE, IMAGES, NOW)];
    expect(again).toEqual(city.slice(0, 100));
    const other = new Set(
      [...cityIncidents(100, SQUARE, IMAGES, NOW, 2)].map((doc) => doc.position.geohash),
    );
    expect(again.filter((doc) => other.has(doc.position.geohash))).toEqual([]);
  });

  it('crowds reports in hot spots over a thinner background', () => {
    // Squares of 0.5 km: 1,600 over the city, each with 1/1,600 of a uniform spread.
    const counts = new Map<string, number>();
    for (const doc of city) {
      const [lat, lon] = doc.position.geopoint.$geopoint;
      // The factors are half kilometres per degree: twice 111.3 for latitude, and that times the
      // cosine of 41.38° for longitude. A point 0.01° north gives 2.226, so row 2.
      const key = `${Math.floor((lat - SQUARE.latitude) * 222.6)},${Math.floor((lon - SQUARE.longitude) * 167)}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const densest = Math.max(...counts.values()) / COUNT;
    // Ten times the uniform share, which means more than 31 of the 5000 reports in one square.
    expect(densest).toBeGreaterThan(10 / 1600);
    expect(counts.size).toBeGreaterThan(300);
  });

  it('mixes the reports as a city reports them', () => {
    // One decimal of precision allows a difference of just under 0.05.
    expect(share((doc) => doc.description !== null)).toBeCloseTo(CITY_MIX.withDescription, 1);
    expect(share((doc) => !doc.approved)).toBeCloseTo(CITY_MIX.awaitingModeration, 1);
    expect(share((doc) => doc.images.length > 0)).toBeCloseTo(CITY_MIX.withPictures, 1);
    expect(new Set(city.map((doc) => doc.images.length))).toEqual(new Set([0, 1, 2, 3]));
    const descriptions = new Set(city.map((doc) => doc.description));
    expect(descriptions.size).toBeGreaterThan(50);
    expect(Math.max(...city.map((doc) => doc.description?.length ?? 0))).toBeLessThanOrEqual(200);
  });

  it('spreads times over the last year, the recent ones denser', () => {
    const ages = city.map((doc) => NOW - Date.parse(doc.datetime.$timestamp));
    expect(Math.min(...ages)).toBeGreaterThan(0);
    expect(Math.max(...ages)).toBeLessThanOrEqual(YEAR_MS);
    // Ages grow with the square of a uniform draw: draws below 0.5 land in the newest quarter,
    // about half of them, and those above 0.866 in the oldest, about 13%.
    const lastQuarter = ages.filter((age) => age < YEAR_MS / 4).length;
    const firstQuarter = ages.filter((age) => age > (3 * YEAR_MS) / 4).length;
    expect(lastQuarter).toBeGreaterThan(2 * firstQuarter);
    expect(firstQuarter).toBeGreaterThan(0);
  });
});
