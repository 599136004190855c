/*
 * Pins down the small value rules the models rely on: what counts as equal, which input a
 * constructor refuses, and how incident types map to stored numbers and icons. The cases build
 * their objects directly, with no rendering or network.
 */
import { describe, expect, it } from 'vitest';
import { Incident, IncidentType } from './incident';
import { Location } from './location';
import { IncidentTypeUtils } from '../utils/incident_type_utils';
import { NetworkOperation, OperationState } from '../bloc/common/network_operation';

describe('Incident', () => {
  const here = new Location(1, 2);

  it('is equal by id alone', () => {
    const a = new Incident({ id: 'x', location: here, type: IncidentType.DEATH });
    const b = new Incident({ id: 'x', location: new Location(5, 5), description: 'other' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new Incident({ id: 'y', location: here }))).toBe(false);
    // Without ids both sides compare `undefined === undefined`, so any two incidents lacking an id
    // are equal, wherever they lie.
    expect(new Incident({ location: here }).equals(new Incident({ location: here }))).toBe(true);
    expect(a.equals(here)).toBe(false);
  });

  it('needs a location', () => {
    // The cast gets the empty object past the type checker, so the constructor's own `instanceof
    // Location` check is what throws.
    expect(() => new Incident({} as never)).toThrow();
  });

  it('carries its coordinates for the clustering index', () => {
    const incident = new Incident({ location: new Location(41.5, 2.25) });
    expect([incident.latitude, incident.longitude]).toEqual([41.5, 2.25]);
  });
});

describe('Location', () => {
  it('is equal by coordinates, the origin included', () => {
    expect(new Location(0, 0).equals(new Location(0, 0))).toBe(true);
    // There is no tolerance: a billionth of a degree already makes two locations different.
    expect(new Location(0, 0).equals(new Location(0, 1e-9))).toBe(false);
    // Matching numbers are not enough, since a plain object is not a `Location`.
    expect(new Location(0, 0).equals({ latitude: 0, longitude: 0 })).toBe(false);
    expect(String(new Location(10.5, -75))).toBe('10.5, -75');
  });
});

describe('IncidentTypeUtils', () => {
  it.each([
    [IncidentType.ROBBERY, 1, 'icon_robbery'],
    [IncidentType.ACCIDENT, 2, 'icon_accident'],
    [IncidentType.FIGHT, 3, 'icon_fight'],
    [IncidentType.SEXUAL_AGRESSION, 4, 'icon_gender'],
    [IncidentType.DEATH, 5, 'icon_death'],
    [IncidentType.CORRUPTION, 6, 'icon_corruption'],
    [IncidentType.VANDALISM, 7, 'icon_vandalism'],
    [IncidentType.OTHER, 100, 'icon_other'],
    [IncidentType.UNKNOWN, -1, 'icon_other'],
    [undefined, -1, 'icon_other'],
  ])('%s is stored as %i and drawn with %s', (type, id, icon) => {
    expect(IncidentTypeUtils.getTypeId(type)).toBe(id);
    expect(IncidentTypeUtils.getIconAssetName(type)).toBe(`assets/images/${icon}.png`);
    // `undefined` and UNKNOWN both give -1, and -1 reads back as UNKNOWN, so the round trip cannot
    // hold for `undefined` and is skipped there.
    if (type !== undefined) expect(IncidentTypeUtils.getTypeForId(id)).toBe(type);
  });

  it('reads numbers it does not know as UNKNOWN', () => {
    // 8 falls in the gap between VANDALISM at 7 and OTHER at 100; it must not be read as OTHER.
    expect(IncidentTypeUtils.getTypeForId(8)).toBe(IncidentType.UNKNOWN);
    expect(IncidentTypeUtils.getTypeForId(undefined)).toBe(IncidentType.UNKNOWN);
  });

  it('prints enumeration values with their enumeration name', () => {
    expect(`${IncidentType.ROBBERY}`).toBe('IncidentType.ROBBERY');
  });
});

describe('NetworkOperation', () => {
  it('carries no value in ERROR', () => {
    const failed = NetworkOperation.error<number>();
    expect(failed.state).toBe(OperationState.ERROR);
    expect(failed.value).toBeUndefined();
  });
});
