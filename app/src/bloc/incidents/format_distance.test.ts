/*
 * Checks the text of formatDistance against incidents placed at a known distance from a fixed
 * user. `incidentAt` computes the point with the Vincenty formula, and formatDistance measures the
 * way back, so each case names metres instead of coordinates. The table sits on both sides of the
 * limits 99, 999 and 9999, where the wording changes.
 */
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { describe, expect, it } from 'vitest';
import { Incident } from '../../models/incident';
import { Location } from '../../models/location';
import { formatDistance } from './format_distance';

const user = new Location(41.38, 2.17);

/** An incident `meters` east-north-east of the user. */
function incidentAt(meters: number): Incident {
  // The second argument is the bearing in degrees; the distance must come out the same whatever
  // the direction.
  const point = new LatLon(user.latitude, user.longitude).destinationPoint(meters, 70);
  return new Incident({ location: new Location(point.lat, point.lon) });
}

describe('formatDistance', () => {
  it.each([
    [0, '0 m'],
    [42, '42 m'],
    [98, '98 m'],
    [99, '0.1 Km'],
    [500, '0.5 Km'],
    [998, '1.0 Km'],
    [999, '1 Km'],
    [1500, '1 Km'],
    [3400, '3 Km'],
    [9998, '9 Km'],
    [9999, '+10 Km'],
    [250_000, '+10 Km'],
  ])('shows %i m as "%s"', (meters, text) => {
    expect(formatDistance(incidentAt(meters), user)).toBe(text);
  });

  it('rounds to whole metres first', () => {
    // 98.6 rounds to 99, which is no longer below 99, so it reads 99 / 1000 = "0.1" instead of "99
    // m".
    expect(formatDistance(incidentAt(98.6), user)).toBe('0.1 Km');
  });

  it.each([
    [undefined, user],
    [incidentAt(5), undefined],
    [undefined, undefined],
  ])('is "Desconocida" when a side is missing', (incident, location) => {
    expect(formatDistance(incident, location)).toBe('Desconocida');
  });

  it('measures nearly opposite points, where the ellipsoidal formula does not converge', () => {
    const nearlyAntipodal = new Incident({ location: new Location(0.5, 179.7) });
    expect(formatDistance(nearlyAntipodal, new Location(0, 0))).toBe('+10 Km');
  });
});
