/*
 * Tests the GeoJSON and CSV exports from end to end: incidents are posted through the documents
 * API, exported, and read back by parsers written here. Those parsers are strict on purpose, so a
 * test that only compares ids also checks status, content type and format. Each test has its own
 * server, reporter and moderator, and times are reckoned from the server's clock, which some tests
 * move. Results are expected oldest first, so many tests choose the report times to make the order
 * known.
 */
import ngeohash from 'ngeohash';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRUST_PATHS } from '@vorla/common/trust_protocol';
import { FLAG_THRESHOLD, publishedPoint, RESOLVED_SHOWN_MS } from '@vorla/common/trust_rules';
import { SERVER_LIMITS } from '../server_limits';
import { CSV_COLUMNS } from '../services/export_formats';
import { solidImage, startTestServer, upload, type TestServer } from '../test_support';
import { EXPORT_PATHS } from './export_routes';

const DOCS = '/api/collections/incident/documents';
const DAY_MS = 24 * 60 * 60_000;
/** A box around the fixtures, longitude first; latitude and longitude differ clearly. */
const BBOX = '2,41,2.5,41.5';

let server: TestServer;
let reporter: string;
let moderator: string;

// The export budget is raised because a single test can send dozens of exports from one address:
// the bad queries alone make 42 requests, 21 cases in two formats.
beforeEach(async () => {
  // The other budgets as the server has them: a test reports and flags far less than they allow.
  server = await startTestServer({ limits: { exportsPerAddressPerMinute: 1000 } });
  reporter = await server.signIn();
  moderator = await server.signInModerator();
});
afterEach(() => server.stop());

interface Fixture {
  latitude: number;
  longitude: number;
  /** How long before the server's clock it happened. */
  ago?: number;
  /**
   * An absolute time in milliseconds, which takes precedence over "ago" when both are given.
   */
  time?: number;
  type?: number;
  description?: string | null;
  images?: { original: string; preview: string }[];
}

/**
 * Posts an incident as the reporter and returns its id. Unless told otherwise it happened one
 * minute ago, has type 1 and is not yet approved. The geopoint is written latitude first, the
 * reverse of the order the GeoJSON export uses.
 */
async function report(fixture: Fixture): Promise<string> {
  const { latitude, longitude, ago = 60_000, type = 1, description = null, images = [] } = fixture;
  const time = fixture.time ?? server.clock.now - ago;
  const response = await server.request(DOCS, {
    method: 'POST',
    token: reporter,
    json: {
      data: {
        type,
        datetime: { $timestamp: new Date(time).toISOString() },
        description,
        position: {
          geopoint: { $geopoint: [latitude, longitude] },
          geohash: ngeohash.encode(latitude, longitude, 9),
        },
        approved: null,
        images,
      },
    },
  });
  // The message argument is evaluated even when the check passes, and a response body can be read
  // only once. Reading the text from a clone leaves the original for the json call below.
  expect(response.status, await response.clone().text()).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

/**
 * The query is joined on as it stands, without encoding, so a test can send repeated or malformed
 * parameters; a caller must encode special characters itself.
 */
const exported = (format: keyof typeof EXPORT_PATHS, query: string) =>
  server.request(`${EXPORT_PATHS[format]}?${query}`);

interface Feature {
  type: 'Feature';
  id: string;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: {
    id: string;
    type: string;
    time: string;
    description: string | null;
    approved: boolean;
    pictures: string[];
  };
}

const isCoordinate = (value: unknown, limit: number) =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** What breaks RFC 7946 (or this export's fields) in a FeatureCollection of points. */
function geoJsonProblems(body: unknown): string[] {
  // Problems are collected instead of thrown, so one failure lists them together. Only a missing
  // features array ends the search early, as there is nothing left to walk through.
  const problems: string[] = [];
  const collection = body as Record<string, unknown>;
  if (collection.type !== 'FeatureCollection') problems.push('not a FeatureCollection');
  if (!Array.isArray(collection.features)) return [...problems, 'no features array'];
  // RFC 7946 dropped the "crs" member of older GeoJSON. The search covers any depth, and a
  // description that quotes the word does not match, because its quotes are escaped in the JSON
  // text.
  if (JSON.stringify(body).includes('"crs"')) problems.push('a crs member');
  collection.features.forEach((value: unknown, i) => {
    const feature = value as Partial<Feature>;
    const { geometry, properties } = feature;
    if (feature.type !== 'Feature') problems.push(`feature ${i} is no Feature`);
    const coordinates = geometry?.coordinates as unknown[] | undefined;
    // Longitude may reach 180 but latitude only 90. A swapped pair such as [41.4, 2.2] still fits
    // these ranges, so the order is proved by the tests that compare exact coordinates.
    if (
      geometry?.type !== 'Point' ||
      !Array.isArray(coordinates) ||
      coordinates.length !== 2 ||
      !isCoordinate(coordinates[0], 180) ||
      !isCoordinate(coordinates[1], 90)
    ) {
      problems.push(`feature ${i} has no [longitude, latitude] point`);
    }
    // Sorting the keys and comparing them as one string catches a missing property and an extra
    // one alike, whatever their order.
    if (typeof properties !== 'object' || properties === null) {
      problems.push(`feature ${i} has no properties`);
    } else if (
      Object.keys(properties).sort().join() !== 'approved,description,id,pictures,time,type'
    ) {
      problems.push(`feature ${i} has properties ${Object.keys(properties).join()}`);
    }
  });
  return problems;
}

/**
 * Takes the body out of the response, so a caller may still look at the headers afterwards but
 * cannot read the body again.
 */
async function features(response: Response): Promise<Feature[]> {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/geo+json');
  const body = (await response.json()) as { features: Feature[] };
  expect(geoJsonProblems(body)).toEqual([]);
  return body.features;
}

/** Records of an RFC 4180 text, refusing a line end that is not CRLF outside quotes. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    // The doubled quote has to be tested before the single one, or the first of the pair would end
    // the field. With "a ""b""" the pairs give the quotes around b, the last quote closes the
    // field, and the result is a "b".
    if (quoted && char === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (quoted && char === '"') {
      quoted = false;
    } else if (quoted) {
      // Inside quotes, commas and line ends are plain content, which is how a description with a
      // line break stays in one field.
      field += char;
    } else if (char === '"' && field === '') {
      // A quote opens a quoted field only at the field's start; further along in an unquoted field
      // it falls through to the error below.
      quoted = true;
    } else if (char === ',') {
      record.push(field);
      field = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      records.push([...record, field]);
      record = [];
      field = '';
      // Skips the line feed of the pair, which would otherwise be reported as a bare one on the
      // next round.
      i++;
    } else if (char === '\r' || char === '\n' || char === '"') {
      throw new Error(`a bare ${JSON.stringify(char)} at ${i}`);
    } else {
      field += char;
    }
  }
  // A finished text leaves nothing pending, so the last record needs its CRLF too, and an unclosed
  // quote also ends up here.
  if (quoted || field !== '' || record.length > 0) throw new Error('the last record is unended');
  return records;
}

async function csvRows(response: Response): Promise<Record<string, string>[]> {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  const [header, ...rows] = parseCsv(await response.text());
  // The names and their order must both match, since the rows below are matched to the header by
  // position alone.
  expect(header).toEqual([...CSV_COLUMNS]);
  return rows.map((row) => Object.fromEntries(header!.map((column, i) => [column, row[i]!])));
}

describe('the GeoJSON and CSV exports', () => {
  it('publish the public fields of each incident, longitude first, with absolute preview URLs', async () => {
    // Promise.all keeps the order of its input whichever upload ends first, so the first URL is
    // surely the original and the second the preview.
    const [original, preview] = await Promise.all(
      ['1700000000001', '1700000000002'].map(async (name) =>
        upload(server, reporter, name, await solidImage('jpeg')),
      ),
    );
    const time = server.clock.now - 3_600_000;
    // Holds a comma, double quotes and a line break, the characters that force CSV quoting.
    const description = 'Two men, a "blue" van,\nthen gone';
    const id = await report({
      latitude: 41.4,
      longitude: 2.2,
      time,
      type: 7,
      description,
      images: [{ original: original!, preview: preview! }],
    });
    // This second report keeps the defaults, so it shows how an incident without description or
    // pictures is written. Only the moderator's PATCH makes it approved; the first must come out
    // as false.
    const plain = await report({ latitude: 41.3, longitude: 2.1 });
    await server.request(`${DOCS}/${plain}`, {
      method: 'PATCH',
      token: moderator,
      json: { data: { approved: true } },
    });

    const response = await exported('geojson', `bbox=${BBOX}`);
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="incidents.geojson"',
    );
    // The first report is an hour old and the second a minute, so the oldest-first order fixes
    // which is which.
    const [first, second] = await features(response);
    expect(first).toEqual({
      type: 'Feature',
      id,
      geometry: { type: 'Point', coordinates: [2.2, 41.4] },
      properties: {
        id,
        type: 'vandalism',
        time: new Date(time).toISOString(),
        description,
        approved: false,
        pictures: [`${server.url}${preview}`],
      },
    });
    expect(second!.properties).toMatchObject({ id: plain, approved: true, description: null });

    const csv = await exported('csv', `bbox=${BBOX}`);
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="incidents.csv"');
    // CSV has only text, so numbers and booleans are compared as strings, and a missing
    // description is an empty field where GeoJSON has null.
    expect(await csvRows(csv)).toEqual([
      {
        id,
        type: 'vandalism',
        time: new Date(time).toISOString(),
        latitude: '41.4',
        longitude: '2.2',
        approved: 'false',
        description,
        pictures: `${server.url}${preview}`,
      },
      expect.objectContaining({ id: plain, approved: 'true', description: '', pictures: '' }),
    ]);
    const bodies = await Promise.all(
      (['geojson', 'csv'] as const).map(async (format) =>
        (await exported(format, `bbox=${BBOX}`)).text(),
      ),
    );
    // The part before the question mark is searched for, so the original's address would be found
    // even with another query behind it.
    for (const body of bodies) expect(body).not.toContain(original!.split('?')[0]);
  });

  it('writes a description a spreadsheet would run as a formula as text in the CSV only', async () => {
    const cases = ['=1+2', '+33 600', '-5', '@SUM(A1)', '\tTab', '\rReturn', 'plain = text'];
    // The reports are spaced a minute apart, from seven minutes ago for the first case to one
    // minute ago for the last, so the rows come back in the order of the table.
    for (const [i, description] of cases.entries()) {
      await report({
        latitude: 41.3,
        longitude: 2.1,
        ago: 60_000 * (cases.length - i),
        description,
      });
    }
    const rows = await csvRows(await exported('csv', `bbox=${BBOX}`));
    // An apostrophe goes in front when the first character is one of = + - @, a tab or a carriage
    // return. An equals sign further in, as in the last case, changes nothing.
    expect(rows.map((row) => row.description)).toEqual([
      "'=1+2",
      "'+33 600",
      "'-5",
      "'@SUM(A1)",
      "'\tTab",
      "'\rReturn",
      'plain = text',
    ]);
    const geojson = await features(await exported('geojson', `bbox=${BBOX}`));
    expect(geojson.map((feature) => feature.properties.description)).toEqual(cases);
  });

  it('shows a protected type at its published point only, its exact point nowhere', async () => {
    const [latitude, longitude] = [41.391234, 2.181234];
    await report({ latitude, longitude, type: 4 });
    // publishedPoint gives latitude first, so the pair is turned round for the comparison with the
    // GeoJSON coordinates.
    const [publishedLatitude, publishedLongitude] = publishedPoint(latitude, longitude);
    const [feature] = await features(await exported('geojson', `bbox=${BBOX}`));
    expect(feature!.geometry.coordinates).toEqual([publishedLongitude, publishedLatitude]);
    expect(feature!.properties.type).toBe('sexual_assault');
    for (const format of ['geojson', 'csv'] as const) {
      // The raw text is searched instead of the parsed fields, so the exact numbers would be found
      // wherever in the answer they stood.
      const body = await (await exported(format, `bbox=${BBOX}`)).text();
      expect(body).not.toContain('41.391234');
      expect(body).not.toContain('2.181234');
    }
  });

  it('leaves out what the public map no longer shows: flagged hidden and resolved retired', async () => {
    const shown = await report({ latitude: 41.3, longitude: 2.1, ago: 3_000 });
    const hidden = await report({ latitude: 41.3, longitude: 2.1, ago: 2_000 });
    const retired = await report({ latitude: 41.3, longitude: 2.1, ago: 1_000 });
    // Each flag comes from a newly signed-in installation, and FLAG_THRESHOLD of them are enough
    // to hide the report.
    for (let i = 0; i < FLAG_THRESHOLD; i++) {
      const flagged = await server.request(TRUST_PATHS.flag(hidden), {
        method: 'PUT',
        token: await server.signIn(),
        json: { reason: 'offensive' },
      });
      expect(flagged.status).toBe(200);
    }
    await server.request(TRUST_PATHS.resolution(retired), {
      method: 'PUT',
      token: moderator,
      json: { decision: 'resolved' },
    });
    const ids = async () =>
      (await features(await exported('geojson', `bbox=${BBOX}`))).map((feature) => feature.id);
    // Resolved, it stays on the map (greyed) for a while, and in the export with it.
    expect(await ids()).toEqual([shown, retired]);
    // Moving the clock stands in for waiting out the time a resolved incident stays on show. The
    // retiring step is then run by hand, and its result of 1 confirms that only the resolved
    // report was affected.
    server.clock.now += RESOLVED_SHOWN_MS;
    expect(await server.retireResolved()).toBe(1);
    expect(await ids()).toEqual([shown]);
  });

  it('holds the box with its edges and the time range from "from" up to but not "to"', async () => {
    const start = Date.UTC(2026, 0, 10);
    // The clock is set 30 days after the start, so that none of the fixtures lies in the future.
    server.clock.now = start + 30 * DAY_MS;
    const inside: string[] = [];
    // Each excluded fixture misses by a little on one side only: one step beyond an edge of the
    // box, one millisecond before "from", or exactly at "to". The included ones stand on two
    // opposite corners of the box and on the last millisecond of the day, and their times rise so
    // that the expected order is known.
    const cases: [Fixture, boolean][] = [
      [{ latitude: 41, longitude: 2, time: start }, true],
      [{ latitude: 41.5, longitude: 2.5, time: start + 1 }, true],
      [{ latitude: 41.2, longitude: 1.9999, time: start + 2 }, false],
      [{ latitude: 41.5001, longitude: 2.2, time: start + 3 }, false],
      [{ latitude: 40.9999, longitude: 2.2, time: start + 4 }, false],
      [{ latitude: 41.2, longitude: 2.5001, time: start + 5 }, false],
      [{ latitude: 41.2, longitude: 2.2, time: start - 1 }, false],
      [{ latitude: 41.2, longitude: 2.2, time: start + DAY_MS - 1 }, true],
      [{ latitude: 41.2, longitude: 2.2, time: start + DAY_MS }, false],
    ];
    for (const [fixture, included] of cases) {
      const id = await report(fixture);
      if (included) inside.push(id);
    }
    const from = new Date(start).toISOString();
    const to = new Date(start + DAY_MS).toISOString();
    const query = `bbox=${BBOX}&from=${from}&to=${to}`;
    const geojson = await features(await exported('geojson', query));
    expect(geojson.map((feature) => feature.id)).toEqual(inside);
    const csv = await csvRows(await exported('csv', query));
    expect(csv.map((row) => row.id)).toEqual(inside);
    // The same day as a date and with an offset of its own.
    const dated = await features(
      await exported('geojson', `bbox=${BBOX}&from=2026-01-10&to=2026-01-11T01:00%2B01:00`),
    );
    // 01:00 at offset +01:00 on 11 January is midnight UTC, the same instant as start + DAY_MS.
    // The plus sign of the offset is sent as %2B because a bare one in a query is read as a space.
    expect(dated.map((feature) => feature.id)).toEqual(inside);
  });

  it('reads the last 30 days up to now when no range is given', async () => {
    // The two reports lie one day on either side of the 30-day limit.
    await report({ latitude: 41.3, longitude: 2.1, ago: 31 * DAY_MS });
    const recent = await report({ latitude: 41.3, longitude: 2.1, ago: 29 * DAY_MS });
    const ids = (await features(await exported('geojson', `bbox=${BBOX}`))).map((f) => f.id);
    expect(ids).toEqual([recent]);
  });

  // Each row pairs a format with the way to read ids from its answer, so both formats go through
  // the same paging loop.
  it.each([
    ['geojson', async (response: Response) => (await features(response)).map((f) => f.id)],
    ['csv', async (response: Response) => (await csvRows(response)).map((row) => row.id!)],
  ] as const)(
    'pages the %s export so that each incident comes exactly once',
    async (format, idsOf) => {
      // Reports of the same instant are ordered by id: the cursor must tell them apart.
      const ids: string[] = [];
      for (let i = 0; i < 7; i++) {
        ids.push(
          await report({
            latitude: 41.3,
            longitude: 2.1,
            time: server.clock.now - 10_000 + Math.floor(i / 3),
          }),
        );
      }
      const seen: string[] = [];
      let path: string | undefined = `${EXPORT_PATHS[format]}?bbox=${BBOX}&limit=3`;
      const pages: number[] = [];
      // Follows the Link header from page to page and stops at the first answer without one.
      while (path !== undefined) {
        const response = await server.request(path);
        const link = response.headers.get('link');
        const page = await idsOf(response);
        pages.push(page.length);
        seen.push(...page);
        const next = link === null ? undefined : /^<([^>]+)>; rel="next"$/.exec(link)?.[1];
        // A header in another form would leave "next" undefined and end the loop as if the last
        // page had been reached; this check makes it fail instead.
        expect(link === null || next !== undefined, `a Link of another form: ${link}`).toBe(true);
        // The link is an absolute URL, while server.request is given a path, so the server's own
        // address is cut off the front.
        path = next?.slice(server.url.length);
      }
      expect(pages).toEqual([3, 3, 1]);
      // Both lists are sorted, since reports of one instant come in order of id and not of
      // creation. A report that was skipped or repeated would still make the lists differ.
      expect([...seen].sort()).toEqual([...ids].sort());
    },
  );

  it('names the next page in the collection too, as the Link header does', async () => {
    await report({ latitude: 41.3, longitude: 2.1, ago: 2_000 });
    const last = await report({ latitude: 41.3, longitude: 2.1, ago: 1_000 });
    const response = await exported('geojson', `bbox=${BBOX}&limit=1`);
    const { next } = (await response.json()) as { next: string };
    expect(response.headers.get('link')).toBe(`<${next}>; rel="next"`);
    const lastPage = await server.request(next.slice(server.url.length));
    // The last page must name no successor in either place, or a client following the links would
    // ask for one page too many.
    expect(lastPage.headers.get('link')).toBeNull();
    const body = (await lastPage.json()) as { next?: string; features: Feature[] };
    expect(body.next).toBeUndefined();
    expect(body.features.map((feature) => feature.id)).toEqual([last]);
  });

  it('refuses each bad query with a 400 that says what is wrong, in both formats', async () => {
    // Each case gives a label, the raw query and the words the error must contain. The unpaged
    // cases just need to pass a limit: a box 6 degrees wide against 5, and a range of 517 days
    // against 366. Hour 24 is in the table because JavaScript's own date parsing takes it as the
    // next midnight. The last cursor is well-formed base64url and JSON, and only its content is
    // wrong.
    const cases: [string, string, RegExp][] = [
      ['no box', '', /"bbox" is required/],
      ['a box of three numbers', 'bbox=2,41,3', /"bbox" must be west,south,east,north/],
      ['a box with a word', 'bbox=2,41,3,north', /"bbox" must be/],
      ['a box with an empty edge', 'bbox=2,,3,42', /"bbox" must be/],
      ['a box given twice', `bbox=${BBOX}&bbox=${BBOX}`, /"bbox" must be given once/],
      ['a longitude out of range', 'bbox=-181,41,2,42', /longitudes must be from -180 to 180/],
      ['a latitude out of range', 'bbox=2,41,3,90.5', /latitudes must be from -90 to 90/],
      ['west east of east', 'bbox=179,41,-179,42', /antimeridian/],
      ['south north of north', 'bbox=2,42,3,41', /south edge north of its north edge/],
      ['an unparsable "from"', `bbox=${BBOX}&from=yesterday`, /"from" must be an ISO-8601 instant/],
      ['no such day', `bbox=${BBOX}&from=2026-02-30`, /"from" must be an ISO-8601 instant/],
      ['hour 24', `bbox=${BBOX}&to=2026-01-01T24:00Z`, /"to" must be an ISO-8601 instant/],
      ['a local time', `bbox=${BBOX}&to=2026-01-01T10:00`, /"to" must be an ISO-8601 instant/],
      [
        '"from" after "to"',
        `bbox=${BBOX}&from=2026-02-02&to=2026-02-01`,
        /"from" is later than "to"/,
      ],
      ['a box too wide unpaged', 'bbox=0,40,6,41', /at most 5 degrees a side; give "limit"/],
      [
        'a range too long unpaged',
        `bbox=${BBOX}&from=2024-01-01&to=2025-06-01`,
        /at most 366 days/,
      ],
      ['a limit of 0', `bbox=${BBOX}&limit=0`, /"limit" must be a whole number from 1 to 50000/],
      ['a limit too large', `bbox=${BBOX}&limit=50001`, /"limit" must be a whole number/],
      ['a fractional limit', `bbox=${BBOX}&limit=2.5`, /"limit" must be a whole number/],
      ['a cursor of nothing', `bbox=${BBOX}&after=garbage`, /"after" is not a cursor/],
      [
        'a cursor of another shape',
        `bbox=${BBOX}&after=${Buffer.from('{"time":"x"}').toString('base64url')}`,
        /"after" is not a cursor/,
      ],
    ];
    for (const [name, query, message] of cases) {
      for (const format of ['geojson', 'csv'] as const) {
        const response = await exported(format, query);
        expect(response.status, name).toBe(400);
        expect(((await response.json()) as { error: string }).error, name).toMatch(message);
      }
    }
  });

  it('gives its slot back once an answer is sent: exports one after another are never busy', async () => {
    await report({ latitude: 41.3, longitude: 2.1 });
    // The count is one more than twice the number of slots, with the formats taking turns. Even if
    // only the CSV export kept its slots, the odd rounds would have used them up by the last
    // request, which would then be refused.
    for (let i = 0; i <= 2 * SERVER_LIMITS.exports.atOnce; i++) {
      const response = await exported(i % 2 === 0 ? 'geojson' : 'csv', `bbox=${BBOX}`);
      expect(response.status, `export ${i}`).toBe(200);
      // Reading the body to its end makes sure the answer has been sent in full before the next
      // export starts.
      await response.arrayBuffer();
    }
  });

  it('reads any box and range in pages', async () => {
    const id = await report({ latitude: 41.3, longitude: 2.1, ago: 400 * DAY_MS });
    // The whole world since 2000 is far beyond both limits for an unpaged export; giving "limit"
    // is what makes the query acceptable.
    const everything = 'bbox=-180,-90,180,90&from=2000-01-01&limit=10';
    expect((await features(await exported('geojson', everything))).map((f) => f.id)).toEqual([id]);
  });
});
