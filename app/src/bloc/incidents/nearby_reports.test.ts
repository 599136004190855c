/*
 * Exercises the hint that stops a user from reporting an incident a second time, first as a pure
 * filter and then through the whole bloc. The filter tests pass a fixed time and incidents placed
 * by distance, bearing and age, while the bloc tests feed events into an `IncidentsBloc` built on
 * fakes and compare what its streams emitted. `settle` between events lets pending promises run,
 * so its placement decides which lookups have been answered when the next event arrives. Where the
 * order of answers matters, deferred promises hold them back until the test releases them.
 */
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../api/api_service';
import { Incident, IncidentType } from '../../models/incident';
import type { IncidentStanding } from '../../models/incident_standing';
import { Location } from '../../models/location';
import { setUncaughtErrorHandler } from '../../utils/guarded_context';
import { deferred } from '../common/test_support';
import { coveredArea } from '../main/covering_radius';
import { fakeApi, fakeStorage, record, settle, type Fake } from '../main/test_support';
import { IncidentsBloc } from './incidents_bloc';
import { NEARBY_REPORTS, nearbyReportsAmong, type NearbyReport } from './nearby_reports';
import { ReportIncidentStep } from './report_incident_step';
import { incidentStanding } from './test_support';

const spot = new Location(41.38, 2.17);
const MINUTE = 60_000;

/** The point `meters` from `from` towards `bearing` degrees. */
function away(from: Location, meters: number, bearing = 90): Location {
  // This solves the distance on the ellipsoid, not on a sphere, so the metres stay exact enough
  // for cases close to the 150 m limit. Bearings run clockwise from north, so the default of 90 is
  // due east.
  const point = new LatLon(from.latitude, from.longitude).destinationPoint(meters, bearing);
  return new Location(point.lat, point.lon);
}

/** A light incident as the area query lists it. */
function reported(
  id: string,
  {
    meters = 50,
    minutesAgo = 10,
    type = IncidentType.ROBBERY,
    resolved = false,
    bearing = 90,
  } = {},
  now = Date.now(),
): Incident {
  // The defaults describe an incident that passes every check for a robbery, so a case names just
  // the field it varies. The age counts back from `now`; the bloc tests leave that at the real
  // clock because `findNearbyReports` takes its own `new Date()`.
  return new Incident({
    id,
    type,
    resolved,
    location: away(spot, meters, bearing),
    dateTime: new Date(now - minutesAgo * MINUTE),
    isLight: true,
  });
}

describe('nearbyReportsAmong', () => {
  const now = new Date(Date.UTC(2024, 5, 1, 12));
  const among = (...incidents: Incident[]) =>
    nearbyReportsAmong(incidents, IncidentType.ROBBERY, spot, now).map(
      ({ incident }) => incident.id,
    );

  // The cases sit on both sides of each limit: 140 m and 160 m around 150 m, 119 and 125 minutes
  // around 120. A negative `minutesAgo` puts the incident in the future: -10 gives an age of -10
  // minutes, within the 15 minutes tolerated, and -20 falls outside.
  it.each([
    {
      case: 'same type at 140 m, 20 min ago',
      fields: { meters: 140, minutesAgo: 20 },
      shown: true,
    },
    { case: 'another type', fields: { type: IncidentType.ACCIDENT }, shown: false },
    { case: '160 m away', fields: { meters: 160 }, shown: false },
    { case: '1 h 59 min ago', fields: { minutesAgo: 119 }, shown: true },
    { case: '2 h 5 min ago', fields: { minutesAgo: 125 }, shown: false },
    { case: 'resolved', fields: { resolved: true }, shown: false },
    // A reporter's clock a little ahead of this one.
    { case: '10 min ahead', fields: { minutesAgo: -10 }, shown: true },
    { case: '20 min ahead', fields: { minutesAgo: -20 }, shown: false },
  ])('$case: shown $shown', ({ fields, shown }) => {
    expect(among(reported('a', fields, now.getTime()))).toEqual(shown ? ['a'] : []);
  });

  it('lists the three nearest, nearest first, in every direction', () => {
    const at = (id: string, meters: number, bearing: number) =>
      reported(id, { meters, bearing }, now.getTime());
    // The input is out of order on purpose. Sorted by distance it is 30, 60, 90 and 120 m, and the
    // cut to three then drops `d`; cutting before sorting would lose `b` instead.
    expect(among(at('d', 120, 0), at('a', 30, 180), at('c', 90, 270), at('b', 60, 45))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('tells the distance as the details do, and never an age below zero', () => {
    // The incident is dated five minutes after `now`, so `reportedAt` is the smaller of the two
    // times, which is `now` itself.
    const ahead = reported('a', { meters: 80, minutesAgo: -5 }, now.getTime());
    expect(nearbyReportsAmong([ahead], IncidentType.ROBBERY, spot, now)).toEqual([
      { incident: ahead, distance: '80 m', reportedAt: now },
    ]);
  });

  // The second centre is about 11 m from both the equator and the prime meridian, so its 150 m
  // circle crosses both and the bounds must hold across a change of sign. The others cover both
  // hemispheres and high latitudes, where a degree of longitude spans far fewer metres.
  it.each([
    [41.38, 2.17],
    [0.0001, -0.0001],
    [-33.8688, 151.2093],
    [59.9139, 10.7522],
    [64.1466, -21.9426],
  ])('reads cells that hold every point within the radius of %f, %f', (latitude, longitude) => {
    const centre = new Location(latitude, longitude);
    const cells = coveredArea(centre, NEARBY_REPORTS.queryRadiusKm)!;
    // Eight bearings, 0 to 315, test the four sides and the four corners. If an edge point fell
    // outside the cells, an incident there would never reach the filter, however near it was.
    for (let bearing = 0; bearing < 360; bearing += 45) {
      const edge = away(centre, NEARBY_REPORTS.radiusMeters, bearing);
      expect(edge.latitude).toBeGreaterThan(cells.latSouth);
      expect(edge.latitude).toBeLessThan(cells.latNorth);
      expect(edge.longitude).toBeGreaterThan(cells.lonWest);
      expect(edge.longitude).toBeLessThan(cells.lonEast);
    }
  });
});

describe('IncidentsBloc: a hint before reporting twice', () => {
  let api: Fake<ApiService>;
  let bloc: IncidentsBloc;
  const escaped: unknown[] = [];

  beforeEach(() => {
    api = fakeApi();
    bloc = new IncidentsBloc(
      api,
      fakeStorage(),
      { makePreview: (file) => Promise.resolve(file) },
      { keep: () => Promise.resolve(true) },
    );
    // The handler pushes into this one array, so it is emptied in place rather than replaced;
    // errors of an earlier test would otherwise count against the next.
    escaped.length = 0;
    setUncaughtErrorHandler((error) => {
      escaped.push(error);
    });
  });

  afterEach(() => bloc.dispose());

  // Reduces each emission to its incident ids, so `[[], ['near']]` reads as an empty hint followed
  // by one that offers `near`.
  const ids = (hints: readonly (readonly NearbyReport[])[]) =>
    hints.map((hint) => hint.map(({ incident }) => incident.id));

  it('shows what lies near the spot once the type is chosen', async () => {
    api.getIncidentsForArea.mockResolvedValue([
      reported('far', { meters: 400 }),
      reported('near'),
      reported('fight', { type: IncidentType.FIGHT }),
    ]);
    const hints = record(bloc.nearbyReports);
    bloc.reportNewIncident.add(spot);
    await settle();
    // A spot alone starts no lookup, since the filter needs a type to compare with.
    expect(api.getIncidentsForArea).not.toHaveBeenCalled();
    bloc.addNewIncidentType.add(IncidentType.ROBBERY);
    await settle();
    expect(api.getIncidentsForArea.mock.calls[0]![0]).toBe(spot);
    // `far` is dropped at 400 m and `fight` for its type, although the fake returned both.
    expect(ids(hints)).toEqual([[], ['near']]);
  });

  it.each([
    {
      case: 'the type changed',
      meanwhile: (bloc: IncidentsBloc) => bloc.addNewIncidentType.add(IncidentType.FIGHT),
      last: ['fight'],
    },
    {
      case: 'another report began',
      meanwhile: (bloc: IncidentsBloc) => bloc.reportNewIncident.add(spot),
      last: [],
    },
    {
      case: 'the report was sent',
      meanwhile: (bloc: IncidentsBloc) => bloc.submitNewIncident.add(),
      last: [],
    },
  ])('shows nothing of a lookup answered after $case', async ({ meanwhile, last }) => {
    // The fake hands these out in call order: the first belongs to the robbery lookup, the second
    // to a lookup that follows it, as when the type changes to a fight.
    const answers = [deferred<Incident[]>(), deferred<Incident[]>()];
    api.getIncidentsForArea
      .mockReturnValueOnce(answers[0]!.promise)
      .mockReturnValueOnce(answers[1]!.promise);
    const hints = record(bloc.nearbyReports);
    bloc.reportNewIncident.add(spot);
    bloc.addNewIncidentType.add(IncidentType.ROBBERY);
    await settle();
    meanwhile(bloc);
    await settle();
    // The newer answer is released first, so the robbery answer arrives last, the order in which
    // an outdated result would overwrite a current one.
    answers[1]!.resolve([reported('fight', { type: IncidentType.FIGHT })]);
    await settle();
    answers[0]!.resolve([reported('robbery')]);
    await settle();
    expect(ids(hints).at(-1)).toEqual(last);
    // The whole history is checked, as a stale hint that flashed up and was replaced would not
    // show in the last emission.
    expect(ids(hints)).not.toContainEqual(['robbery']);
  });

  it('shows nothing when the lookup fails, and the report goes on', async () => {
    api.getIncidentsForArea.mockRejectedValue(new TypeError('Failed to fetch'));
    api.createIncident.mockResolvedValue();
    const hints = record(bloc.nearbyReports);
    const steps = record(bloc.reportIncidentStepStream);
    bloc.reportNewIncident.add(spot);
    bloc.addNewIncidentType.add(IncidentType.ROBBERY);
    await settle();
    bloc.submitNewIncident.add();
    await settle();
    // One emission means that the failed lookup, which yields an empty list, did not emit a second
    // empty hint.
    expect(ids(hints)).toEqual([[]]);
    expect(steps).toEqual([ReportIncidentStep.ADD_TYPE, ReportIncidentStep.ADD_PICTURES]);
    expect(api.createIncident.mock.calls[0]![0].type).toBe(IncidentType.ROBBERY);
    // The rejection is caught inside `findNearbyReports`, so nothing may reach the handler for
    // uncaught errors.
    expect(escaped).toEqual([]);
  });

  it('going on takes the hint away and the report continues', async () => {
    api.getIncidentsForArea.mockResolvedValue([reported('near')]);
    api.createIncident.mockResolvedValue();
    const hints = record(bloc.nearbyReports);
    bloc.reportNewIncident.add(spot);
    bloc.addNewIncidentType.add(IncidentType.ROBBERY);
    await settle();
    bloc.dismissNearbyReports.add();
    bloc.addNewIncidentDescription.add('Two men on a scooter');
    bloc.submitNewIncident.add();
    await settle();
    expect(ids(hints)).toEqual([[], ['near'], []]);
    expect(api.createIncident.mock.calls[0]![0]).toMatchObject({
      type: IncidentType.ROBBERY,
      description: 'Two men on a scooter',
    });
  });

  it('looks again at the new spot for a draft that is continued there', async () => {
    api.getIncidentsForArea.mockResolvedValue([reported('near')]);
    const hints = record(bloc.nearbyReports);
    // This first spot is far from `spot`, where `near` lies, so its lookup finds nothing within
    // the radius even though the fake returns the incident.
    bloc.reportNewIncident.add(new Location(1, 2));
    bloc.addNewIncidentType.add(IncidentType.ROBBERY);
    await settle();
    bloc.reportNewIncident.add(spot);
    await settle();
    // Opening the report at the new spot does not show `near` yet; the type chosen earlier belongs
    // to the draft until that is continued.
    expect(ids(hints)).toEqual([[]]);
    bloc.continueDraft.add();
    await settle();
    expect(api.getIncidentsForArea.mock.calls.map(([centre]) => centre)).toEqual([
      new Location(1, 2),
      spot,
    ]);
    expect(ids(hints)).toEqual([[], ['near']]);
  });

  describe('choosing one', () => {
    // Stands for the full incident that `getIncident` returns, as opposed to the light one in the
    // hint, so the tests can tell which of them was opened.
    const whole = new Incident({ id: 'near', type: IncidentType.ROBBERY, location: spot });

    // Walks a report up to the choice of a nearby incident, holding back the standing to prove
    // that no answer is sent before it is known. The list must have settled before the choice,
    // because the incident is taken from the last hint emitted.
    async function confirm(standing: IncidentStanding) {
      api.getIncidentsForArea.mockResolvedValue([reported('near')]);
      api.getIncident.mockResolvedValue(whole);
      const read = deferred<IncidentStanding>();
      api.getIncidentStanding.mockReturnValue(read.promise);
      api.answerIncident.mockResolvedValue(standing);
      const hints = record(bloc.nearbyReports);
      const opened = record(bloc.selectedIncidentStream);
      bloc.reportNewIncident.add(spot);
      bloc.addNewIncidentType.add(IncidentType.ROBBERY);
      bloc.addNewIncidentDescription.add('Two men on a scooter');
      await settle();
      bloc.confirmNearbyReport.add(hints.at(-1)![0]!.incident);
      await settle();
      // Nothing is said before the standing is known.
      expect(api.answerIncident).not.toHaveBeenCalled();
      read.resolve(standing);
      await settle();
      return { hints, opened };
    }

    // An answer is sent only where it adds something: not for the user's own report, nor when
    // `still_there` was already said. An earlier `resolved` does not block it, as the new answer
    // contradicts it.
    it.each([
      { case: "another's report", standing: incidentStanding(), answers: true },
      { case: 'its own report', standing: incidentStanding({ yours: true }), answers: false },
      {
        case: 'one already said to be there',
        standing: incidentStanding({ yourAnswer: 'still_there' }),
        answers: false,
      },
      {
        case: 'one this installation said is resolved',
        standing: incidentStanding({ yourAnswer: 'resolved' }),
        answers: true,
      },
    ])('opens $case and says still there: $answers', async ({ standing, answers }) => {
      const { hints, opened } = await confirm(standing);
      expect(api.getIncident).toHaveBeenCalledWith('near');
      expect(opened).toEqual([whole]);
      // Comparing the full list of calls also catches an answer sent twice.
      expect(api.answerIncident.mock.calls).toEqual(answers ? [['near', 'still_there']] : []);
      expect(hints.at(-1)).toEqual([]);
    });

    it('discards the new report: the next one offers no draft', async () => {
      // `confirm` has entered a type and a description by now, so there is content that a draft
      // could have kept.
      await confirm(incidentStanding());
      const drafts = record(bloc.reportDraft);
      bloc.reportNewIncident.add(spot);
      await settle();
      expect(drafts.at(-1)).toBeUndefined();
    });

    it('says nothing when another incident opens before the standing is read', async () => {
      api.getIncidentsForArea.mockResolvedValue([reported('near')]);
      api.getIncident.mockResolvedValue(whole);
      const reads = new Map([
        ['near', deferred<IncidentStanding>()],
        ['other', deferred<IncidentStanding>()],
      ]);
      // Answers are looked up by id, so each standing reaches its own incident whatever the order
      // of the calls.
      api.getIncidentStanding.mockImplementation((id) => reads.get(id)!.promise);
      const hints = record(bloc.nearbyReports);
      bloc.reportNewIncident.add(spot);
      bloc.addNewIncidentType.add(IncidentType.ROBBERY);
      await settle();
      bloc.confirmNearbyReport.add(hints.at(-1)![0]!.incident);
      await settle();
      bloc.selectIncident.add(new Incident({ id: 'other', location: spot }));
      await settle();
      // This standing would lead to an answer had `near` stayed open, as the case of another's
      // report shows, so the silence comes from the change of selection. The standing of `other`
      // is released too, because merely opening an incident must not answer for it.
      reads.get('near')!.resolve(incidentStanding());
      reads.get('other')!.resolve(incidentStanding());
      await settle();
      expect(api.answerIncident).not.toHaveBeenCalled();
    });
  });
});
