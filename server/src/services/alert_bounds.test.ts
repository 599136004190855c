/*
 * Checks the box computed for a circle against points placed by spherical trigonometry just inside
 * its rim. Each point must pass the exact shape test and also lie in the box, read as a view
 * shape, so a box that cuts off part of the circle fails. A second test limits the size, because a
 * box around the whole world would pass the first.
 */
import { describe, expect, it } from 'vitest';
import { alertShapeContains } from '@vorla/common/live_protocol';
import { alertBounds } from './alert_bounds';

const EARTH_RADIUS_M = 6_371_000;
const rad = Math.PI / 180;

/** The point `distanceM` from a spot along `bearing` degrees, on the sphere. */
function destination(latitude: number, longitude: number, bearing: number, distanceM: number) {
  const angle = distanceM / EARTH_RADIUS_M;
  const [phi, theta] = [latitude * rad, bearing * rad];
  const lat = Math.asin(
    Math.sin(phi) * Math.cos(angle) + Math.cos(phi) * Math.sin(angle) * Math.cos(theta),
  );
  const lon =
    longitude * rad +
    Math.atan2(
      Math.sin(theta) * Math.sin(angle) * Math.cos(phi),
      Math.cos(angle) - Math.sin(phi) * Math.sin(lat),
    );
  // Back into [-180, 180), as a stored point is.
  return [lat / rad, ((((lon / rad + 180) % 360) + 360) % 360) - 180] as const;
}

describe('alertBounds', () => {
  it('holds every point of a circle, at the poles and across the antimeridian too', () => {
    // The last four centres are close enough for the radius to matter: 89.95 is about 5.6 km from
    // the pole, so the 10 km circle reaches over it and the 100 m one does not.
    const centres: [number, number][] = [
      [0, 0],
      [48.8566, 2.3522],
      [-33.87, 151.21],
      [80, 100],
      [89.95, 0],
      [-89.99, 45],
      [10, 179.999],
      [10, -179.999],
    ];
    for (const [latitude, longitude] of centres) {
      for (const radiusM of [100, 10_000]) {
        const circle = { kind: 'circle', latitude, longitude, radiusM } as const;
        const box = alertBounds(circle);
        for (let bearing = 0; bearing < 360; bearing += 5) {
          // Staying at 0.9999 of the radius, 9,999 m of 10 km, keeps rounding from putting the
          // point outside the circle.
          const [lat, lon] = destination(latitude, longitude, bearing, radiusM * 0.9999);
          const label = `${latitude},${longitude} r=${radiusM} bearing ${bearing}`;
          expect(alertShapeContains(circle, lat, lon), label).toBe(true);
          expect(alertShapeContains({ kind: 'view', ...box }, lat, lon), label).toBe(true);
        }
      }
    }
  });

  it('is no wider than a circle needs away from the poles and the antimeridian', () => {
    const box = alertBounds({ kind: 'circle', latitude: 60, longitude: 10, radiusM: 1000 });
    // 1 km is 0.009° of latitude, and twice as many degrees of longitude at 60°.
    expect(box.north - box.south).toBeCloseTo(0.018, 3);
    // Three digits accept a difference below 0.0005 degrees, which leaves room for the box's
    // slight widening.
    expect(box.east - box.west).toBeCloseTo(0.036, 3);
  });
});
