/*
 * Plays several installations and a moderator against the routes for answers, decisions, flags,
 * restores and moderation, and checks what the public and the moderators then read. Each test gets
 * its own server and tokens from `beforeEach`. `report` creates an incident, small helpers such as
 * `answer`, `decide` and `flag` send one call each, and `standing`, `markers`, `publicAnswers` and
 * `moderationList` read the outcome. Live changes and the map may lag behind the HTTP answer, so
 * some checks are polled with `vi.waitFor`.
 */
import ngeohash from 'ngeohash';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedGeohash } from '@vorla/common/incident_document';
import { decodeMarkers } from '@vorla/common/marker_codec';
import {
  MODERATION_PATH,
  REPORTER_BARRED_CODE,
  TRUST_PATHS,
  type IncidentStanding,
  type ModerationListJson,
} from '@vorla/common/trust_protocol';
import { publishedPoint, RESOLVED_SHOWN_MS } from '@vorla/common/trust_rules';
import { contentTag } from '../etag';
import { incidentAt, startTestServer, type TestServer } from '../test_support';
import { openLiveStream, type LiveTestStream } from '../test_support/live_events';

const BASE = '/api/collections/incident';
const DOCS = `${BASE}/documents`;
/**
 * Five decimals make texts distinctive enough to search for in answer bodies, which the test of
 * protected locations does.
 */
const [LAT, LON] = [41.38712, 2.17034];
const CELL = ngeohash.encode(LAT, LON, 5);
const soon = { timeout: 2_000, interval: 20 };

let server: TestServer;
let reporter: string;
/**
 * Three are needed: two resolving answers settle an incident, but hiding one takes flags from
 * three installations.
 */
let others: string[];
let moderator: string;
const streams: LiveTestStream[] = [];

// The raised limits keep a test from being refused for its sheer number of calls; five
// installations sign in before any test begins.
beforeEach(async () => {
  server = await startTestServer({
    limits: {
      signInsPerAddressPerMinute: 1000,
      incidentsPerUserPerMinute: 1000,
      incidentsPerAddressPerMinute: 1000,
      trustWritesPerUserPerMinute: 1000,
      trustWritesPerAddressPerMinute: 1000,
    },
  });
  reporter = await server.signIn();
  others = [await server.signIn(), await server.signIn(), await server.signIn()];
  moderator = await server.signInModerator();
});
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await server.stop();
});

/**
 * Insists on a 201, so a refused report fails here and not in some later check. A test that
 * expects a refusal must therefore post by itself. `changes` is handed to `incidentAt`, for
 * instance to set another `type`.
 */
async function report(
  token = reporter,
  changes: Record<string, unknown> = {},
  [latitude, longitude] = [LAT, LON],
): Promise<string> {
  const response = await server.request(DOCS, {
    method: 'POST',
    token,
    json: { data: incidentAt(latitude, longitude, changes) },
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

const approve = (id: string) =>
  server.request(`${DOCS}/${id}`, {
    method: 'PATCH',
    token: moderator,
    json: { data: { approved: true } },
  });
/**
 * An undefined token sends the call without a session. The helpers built on this take `unknown`
 * values, so that tests can send words the server must refuse.
 */
const put = (path: string, token: string | undefined, json: unknown) =>
  server.request(path, { method: 'PUT', token, json });
const answer = (id: string, token: string | undefined, value: unknown) =>
  put(TRUST_PATHS.answer(id), token, { answer: value });
const decide = (id: string, token: string | undefined, decision: unknown) =>
  put(TRUST_PATHS.resolution(id), token, { decision });
const flag = (id: string, token: string | undefined, reason: unknown = 'offensive') =>
  put(TRUST_PATHS.flag(id), token, { reason });
const restore = (id: string, token: string | undefined) =>
  server.request(TRUST_PATHS.restore(id), { method: 'POST', token });

/**
 * Without a token this is the public's view, in which the `your…` fields are empty. It demands a
 * 200, so it cannot be used by the public on a hidden incident, which answers 404.
 */
async function standing(id: string, token?: string): Promise<IncidentStanding> {
  const response = await server.request(TRUST_PATHS.standing(id), { token });
  expect(response.status).toBe(200);
  return (await response.json()) as IncidentStanding;
}

async function moderationList(): Promise<ModerationListJson['entries']> {
  const response = await server.request(MODERATION_PATH, { token: moderator });
  expect(response.status).toBe(200);
  return ((await response.json()) as ModerationListJson).entries;
}

/**
 * The answer is binary and has to be decoded. Pass another cell when the published point may lie
 * outside `CELL`.
 */
async function markers(cell = CELL) {
  const response = await server.request(`${BASE}/cells/${cell}/markers`);
  return decodeMarkers(new Uint8Array(await response.arrayBuffer()));
}

/** What each public path answers of the cell: status, body text and tag. */
async function publicAnswers(id: string, cell = CELL) {
  // All of these are requested without a token, so the answers are what anyone can read. `near` is
  // asked around the exact point, the others by cell or id.
  const paths = {
    cell: `${BASE}/cells/${cell}`,
    markers: `${BASE}/cells/${cell}/markers`,
    clusters: `${BASE}/clusters?zoom=15&cells=${cell}`,
    near: `${BASE}/near?lat=${LAT}&lon=${LON}&radius=5`,
    document: `${DOCS}/${id}`,
    standing: TRUST_PATHS.standing(id),
  };
  const answers = await Promise.all(
    Object.entries(paths).map(async ([name, path]) => {
      const response = await server.request(path);
      // The bytes are kept unparsed, because the tests compute a tag over them and search them for
      // text.
      const body = Buffer.from(await response.arrayBuffer());
      return [name, { status: response.status, body, etag: response.headers.get('etag') }] as const;
    }),
  );
  return Object.fromEntries(answers) as Record<
    keyof typeof paths,
    { status: number; body: Buffer; etag: string | null }
  >;
}

/**
 * Latin-1 turns each byte into one character, so an id is found in a binary body as well as in
 * JSON.
 */
const holds = (body: Buffer, id: string) => body.toString('latin1').includes(id);

describe('who may answer, decide, flag, restore and list', () => {
  type Who = 'nobody' | 'reporter' | 'other' | 'moderator';
  // Built anew at each call, because `beforeEach` replaces the tokens for every test and the table
  // below is made before any exist.
  const tokenOf = (who: Who) => ({ nobody: undefined, reporter, other: others[0], moderator })[who];
  // A row holds a function because the incident it acts on is created only when the case runs.
  type Call = (id: string, token: string | undefined) => Promise<Response>;
  const NOT_SIGNED_IN = 'Sign in first: this call needs "Authorization: Bearer <token>"';

  // The last column is the expected text of a refusal; null means the text is not compared, as for
  // accepted calls and the 404. `restore` is passed as it stands, since its parameters already
  // fit.
  it.each<[string, Who, Call, number, string | null]>([
    ['nobody answers', 'nobody', (id, t) => answer(id, t, 'resolved'), 401, NOT_SIGNED_IN],
    [
      'the reporter answers',
      'reporter',
      (id, t) => answer(id, t, 'resolved'),
      403,
      'You cannot answer your own report',
    ],
    [
      'an answer of another kind',
      'other',
      (id, t) => answer(id, t, 'maybe'),
      400,
      'The body must be { "answer": "still_there" or "resolved" }',
    ],
    ['nobody decides', 'nobody', (id, t) => decide(id, t, 'resolved'), 401, NOT_SIGNED_IN],
    [
      'another installation decides',
      'other',
      (id, t) => decide(id, t, 'resolved'),
      403,
      'Only the reporter or a moderator may decide whether it is resolved',
    ],
    [
      'the reporter keeps it open',
      'reporter',
      (id, t) => decide(id, t, 'open'),
      403,
      'Only a moderator may keep an incident open',
    ],
    [
      'a decision of another kind',
      'moderator',
      (id, t) => decide(id, t, 'closed'),
      400,
      'The body must be { "decision": "resolved", "open" or null }',
    ],
    ['nobody flags', 'nobody', (id, t) => flag(id, t), 401, NOT_SIGNED_IN],
    [
      'the reporter flags',
      'reporter',
      (id, t) => flag(id, t),
      403,
      'You cannot flag your own report',
    ],
    [
      'a flag of another reason',
      'other',
      (id, t) => flag(id, t, 'boring'),
      400,
      'The body must be { "reason": "false_report" or "offensive" or "personal_information" }',
    ],
    ['another installation restores', 'other', restore, 403, 'Only a moderator may do this'],
    [
      'another installation lists',
      'other',
      (_id, t) => server.request(MODERATION_PATH, { token: t }),
      403,
      'Only a moderator may do this',
    ],
    ['an answer to no incident', 'other', (_id, t) => answer('nothing', t, 'resolved'), 404, null],
    ['the reporter resolves', 'reporter', (id, t) => decide(id, t, 'resolved'), 200, null],
    ['a moderator keeps it open', 'moderator', (id, t) => decide(id, t, 'open'), 200, null],
    ['another installation answers', 'other', (id, t) => answer(id, t, 'still_there'), 200, null],
    ['another installation flags', 'other', (id, t) => flag(id, t), 200, null],
    ['a moderator restores', 'moderator', restore, 204, null],
  ])('%s: %i', async (_name, who, call, status, error) => {
    const id = await report();
    // Read as the moderator before and after, so that the two views can be compared field by
    // field.
    const before = await standing(id, moderator);
    const response = await call(id, tokenOf(who));
    expect(response.status).toBe(status);
    // Accepted calls are done here. What follows proves that a refused call left no trace.
    if (status < 400) return;
    if (error !== null) expect(await response.json()).toEqual({ error });
    expect(await standing(id, moderator)).toEqual(before);
    // A standing carries no flag counts, so these come from the moderation list. An incident
    // missing from the list gives undefined and fails the comparison.
    expect((await moderationList()).find((entry) => entry.document.id === id)?.flags).toEqual({
      false_report: 0,
      offensive: 0,
      personal_information: 0,
    });
  });
});

describe('answers and decisions', () => {
  it('keeps one answer per installation: a changed answer replaces the earlier', async () => {
    const id = await report();
    expect((await answer(id, others[0], 'still_there')).status).toBe(200);
    const changed = await answer(id, others[0], 'resolved');
    // One installation answered twice, yet the counts are 0 and 1, not 1 and 1: the second answer
    // moved the first.
    expect(await changed.json()).toMatchObject({
      stillThere: 0,
      resolved: 1,
      yourAnswer: 'resolved',
    });
    // Read without a token: the counts are public, but whose answer it was is not. A single
    // `resolved` does not settle the incident, so `resolvedAt` is still null.
    expect(await standing(id)).toEqual({
      stillThere: 0,
      resolved: 1,
      decision: null,
      resolvedAt: null,
      yourAnswer: null,
      yourFlag: null,
      yours: false,
    });
    expect(await standing(id, reporter)).toMatchObject({ yours: true, yourAnswer: null });
  });

  it('greys an incident two others resolve, then takes it off the map a day later', async () => {
    const id = await report();
    await approve(id);
    await answer(id, others[0], 'resolved');
    // One resolving answer is not enough; the marker changes only with the second installation's.
    expect((await markers())[0]).toMatchObject({ id, resolved: false });
    const resolved = await answer(id, others[1], 'resolved');
    // The time comes from the server's clock, which the test controls, so it can be compared
    // exactly.
    expect(await resolved.json()).toMatchObject({
      resolved: 2,
      resolvedAt: new Date(server.clock.now).toISOString(),
    });
    expect((await markers())[0]).toMatchObject({ id, resolved: true });

    // Moves the clock by exactly the time a resolved incident is shown, so an incident must be
    // retired at that moment and not only after it.
    server.clock.now += RESOLVED_SHOWN_MS;
    // The result counts the incidents retired in this run.
    expect(await server.retireResolved()).toBe(1);
    await vi.waitFor(async () => expect(await markers()).toEqual([]), soon);
    const answers = await publicAnswers(id);
    expect(holds(answers.cell.body, id)).toBe(false);
    expect(holds(answers.near.body, id)).toBe(false);
    // Gone from the map, but moderators still find it in their list.
    expect((await moderationList()).find((entry) => entry.document.id === id)).toMatchObject({
      risk: 'resolved',
    });
  });

  it("keeps a moderator's 'open' whatever others say, and leaves it to them once cleared", async () => {
    const id = await report();
    await decide(id, moderator, 'open');
    await answer(id, others[0], 'resolved');
    await answer(id, others[1], 'resolved');
    // These two answers would have resolved the incident, as the test above shows; the decision
    // made beforehand outweighs them.
    expect((await markers())[0]).toMatchObject({ resolved: false });
    // Null withdraws the decision. The answers given meanwhile were kept, so they take effect at
    // once without being sent again.
    await decide(id, moderator, null);
    expect((await markers())[0]).toMatchObject({ resolved: true });
  });
});

describe('flags', () => {
  it('hide an incident three installations flagged until a moderator restores it', async () => {
    const id = await report();
    const stream = await openLiveStream(server.url, [CELL]);
    streams.push(stream);
    // Waits until the stream reports `ready`, so that no change can slip by before it listens.
    // `events` is empty at first, hence the `?.`.
    await vi.waitFor(() => expect(stream.events[0]?.event).toBe('ready'), soon);

    await flag(id, others[0], 'false_report');
    // A second flag of one installation changes nothing.
    const again = await flag(id, others[0], 'offensive');
    // Unlike an answer, a flag is not replaced: the first reason stays.
    expect(await again.json()).toMatchObject({ yourFlag: 'false_report' });
    await flag(id, others[1], 'offensive');
    // Three flag calls have been made by now, but from two installations, so the incident is still
    // public.
    expect((await publicAnswers(id)).document.status).toBe(200);
    await flag(id, others[2], 'offensive');

    const hidden = await publicAnswers(id);
    // A cluster need not name its incidents, so a `"count"` in the body would also give the hidden
    // one away.
    for (const name of ['cell', 'near', 'markers', 'clusters'] as const) {
      expect(holds(hidden[name].body, id) || hidden[name].body.includes('"count"')).toBe(false);
    }
    expect(await markers()).toEqual([]);
    // The cell is still listed, with no clusters in it.
    expect(JSON.parse(hidden.clusters.body.toString())).toEqual({
      zoom: 15,
      cells: [{ cell: CELL, clusters: [] }],
    });
    expect([hidden.document.status, hidden.standing.status]).toEqual([404, 404]);
    // Open maps learn of the hiding through a change whose marker is null.
    await vi.waitFor(
      () =>
        expect(stream.events.at(-1)).toEqual({
          event: 'change',
          data: { kind: 'changed', id, marker: null },
        }),
      soon,
    );
    expect((await server.request(`${DOCS}/${id}`, { token: moderator })).status).toBe(200);
    // The offensive flags are those of `others[1]` and `others[2]`; had the repeated flag of
    // `others[0]` counted, there would be three.
    expect((await moderationList())[0]).toMatchObject({
      document: { id },
      risk: 'flagged',
      hidden: true,
      flags: { false_report: 1, offensive: 2, personal_information: 0 },
    });

    expect((await restore(id, moderator)).status).toBe(204);
    expect((await markers()).map((marker) => marker.id)).toEqual([id]);
    // Restoring makes the incident public again although three installations had flagged it.
    expect((await publicAnswers(id)).document.status).toBe(200);
  });
});

describe('a protected location', () => {
  const DEATH = 5;
  // Written as JSON would write the numbers, so a search of the bodies finds them.
  const exactTexts = [String(LAT), String(LON)];
  const published = publishedPoint(LAT, LON);

  it('reaches the public only at its published point, and moderators at its exact one', async () => {
    // Opened before the reports, so that the events come to three: `ready` and one change for each
    // report.
    const stream = await openLiveStream(server.url, [CELL]);
    streams.push(stream);
    await vi.waitFor(() => expect(stream.events[0]?.event).toBe('ready'), soon);
    const id = await report(reporter, { type: DEATH });
    // A second report some metres away in the same grid cell.
    const near: [number, number] = [LAT + 0.0001, LON + 0.0001];
    // A precondition of the test: both reports must share one published point, or the equal
    // markers expected further down would not be possible.
    expect(publishedPoint(...near)).toEqual(published);
    const second = await report(reporter, { type: DEATH }, near);

    const answers = await publicAnswers(id);
    for (const [name, { status, body, etag }] of Object.entries(answers)) {
      // The name is compared along with the value so that a failure tells which path it was.
      expect([name, status]).toEqual([name, 200]);
      for (const text of [...exactTexts, ...near.map(String)]) {
        expect([name, body.toString('latin1').includes(text)]).toEqual([name, false]);
      }
      // Each tag is made of what the public reads.
      if (name === 'document' || name === 'cell') expect(etag).toBe(contentTag(body));
    }
    const document = JSON.parse(answers.document.body.toString()) as {
      position: { geopoint: { $geopoint: number[] }; geohash: string };
    };
    // The geohash has to be made from the published point too, as a hash of the exact one would
    // reveal what the coordinates hide.
    expect(document.position).toEqual({
      geopoint: { $geopoint: published },
      geohash: storedGeohash(...published),
    });
    // The published point may fall into another cell than the exact one, so the cell is taken from
    // its own geohash, cut to the five characters that `CELL` has.
    const [first, other] = (await markers(storedGeohash(...published).slice(0, 5))).map(
      (marker) => [marker.latitude, marker.longitude],
    );
    // Two reports some metres apart become indistinguishable in public.
    expect([first, other]).toEqual([published, published]);
    await vi.waitFor(() => expect(stream.events).toHaveLength(3), soon);
    // The dots in this pattern match any character, which can only make the check stricter.
    expect(JSON.stringify(stream.events)).not.toMatch(new RegExp(exactTexts.join('|')));

    const entries = await moderationList();
    expect(entries.find((entry) => entry.document.id === id)).toMatchObject({
      protected: true,
      document: {
        position: { geopoint: { $geopoint: [LAT, LON] }, geohash: storedGeohash(LAT, LON) },
      },
    });
    // The second report keeps its own exact place for moderators, so nothing was rounded away in
    // storage.
    expect(entries.find((entry) => entry.document.id === second)?.document.position).toEqual({
      geopoint: { $geopoint: near },
      geohash: storedGeohash(...near),
    });
  });
});

describe('strikes', () => {
  it('bars an installation once moderators deleted three of its unapproved reports', async () => {
    // The reports are never approved, which is what makes a deletion count. `report` demands a 201
    // each time, so the bar cannot fall before the third deletion.
    for (let strike = 0; strike < 3; strike++) {
      const id = await report();
      expect(
        (await server.request(`${DOCS}/${id}`, { method: 'DELETE', token: moderator })).status,
      ).toBe(204);
    }
    // Posted directly, because `report` would fail on the expected 403.
    const refused = await server.request(DOCS, {
      method: 'POST',
      token: reporter,
      json: { data: incidentAt(LAT, LON) },
    });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({
      error: 'This installation can no longer report: moderators removed too many of its reports',
      code: REPORTER_BARRED_CODE,
    });
    // Another installation still reports.
    await report(others[0]);
  });

  it('never bars a moderator deleting its own reports', async () => {
    for (let deleted = 0; deleted < 3; deleted++) {
      const id = await report(moderator);
      await server.request(`${DOCS}/${id}`, { method: 'DELETE', token: moderator });
    }
    // The check lies inside `report`: a barred moderator would get no 201 here.
    await report(moderator);
  });
});

describe('the moderation list', () => {
  it('shows the flagged first, then new reporters, then the other waiting reports', async () => {
    // An approved report means that `others[0]` no longer counts as a new reporter, so its next
    // one is merely `waiting`. The approved report itself is not in the expected list.
    await approve(await report(others[0]));
    const waiting = await report(others[0]);
    const fresh = await report(reporter);
    // Its reporter is new as well, but a single flag is enough to rank it as `flagged`.
    const flagged = await report(others[1], {}, [LAT + 0.001, LON]);
    await flag(flagged, others[2], 'personal_information');
    // The reports were made in the opposite order, waiting first and flagged last, so the order of
    // arrival cannot produce this result.
    expect((await moderationList()).map(({ document, risk }) => [document.id, risk])).toEqual([
      [flagged, 'flagged'],
      [fresh, 'new_reporter'],
      [waiting, 'waiting'],
    ]);
  });
});
