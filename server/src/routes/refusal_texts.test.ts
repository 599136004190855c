/*
 * Sends a table of calls to a running test server and requires the exact status and JSON body of
 * each refusal, so a changed word fails a case. The rows are plain data, made by `near` and `post`
 * or written out, and a single test body sends them all through `server.request`. The table is
 * built while the tests are collected, before `beforeAll` has signed anyone in. A row therefore
 * names a role, and the token is looked up only when its case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

// Every case is refused and stores nothing, so one server serves them all.
let server: TestServer;
const tokens: Record<'user' | 'moderator', string> = { user: '', moderator: '' };
beforeAll(async () => {
  server = await startTestServer();
  tokens.user = await server.signIn();
  tokens.moderator = await server.signInModerator();
});
// The arrow reads `server` at the end of the run; when this line executes the variable is still
// unassigned.
afterAll(() => server.stop());

interface Call {
  method?: string;
  path: string;
  /**
   * Left out, the call carries no token. The 401 rows depend on that, while the near, cell and
   * crash report rows expect a 400 even without one.
   */
  as?: 'user' | 'moderator';
  /** Sent as JSON; `undefined` sends no body. */
  json?: unknown;
}

const DOCS = '/api/collections/incident/documents';
const QUERY = '/api/collections/incident/query';
/**
 * Takes the query as raw text, so that a row can repeat a key, drop one or send `%20`, which an
 * object of parameters could not all express.
 */
const near = (query: string): Call => ({ path: `/api/collections/incident/near?${query}` });
/**
 * An undefined `json` sends no body while null sends the JSON text `null`; the table has a row for
 * each, and both must get the same words.
 */
const post = (path: string, json: unknown, as?: Call['as']): Call => ({
  method: 'POST',
  path,
  json,
  as,
});

const DATA = 'The body must be { "data": { … } }';
const WHERE = 'The body must be { "where": [{ "field", "value" }, …] }';
const CONDITION =
  'Each condition needs a "field" path and a "value" that is a text, number, boolean or null';
const PASSWORD = 'The body must be { "password": "<text>" }';
/**
 * `abc!` breaks this rule by a character and `u33dbfcyeg` by length alone, having 10 characters.
 */
const CELL = 'The cell must be a geohash of 1 to 9 characters';
/**
 * A report whose members all pass. Rows spread it and spoil one member, so the refusal can only
 * come from that one; `stack: undefined` drops out when the body is turned into JSON.
 */
const report = { message: 'm', stack: 's', fatal: true, time: '2024-01-01T00:00:00Z' };

describe('the words of a refusal', () => {
  // Limits are probed just past their edge: radius 40076 against 40075, nine conditions against
  // eight, and a time of 20 + 20 + 1 = 41 characters. Rows with several faults fix the order of
  // the checks: `lat=x&lon=x` also lacks a radius, yet the answer must name `lat`.
  it.each<[string, Call, number, string]>([
    [
      'a repeated lat',
      near('lat=1&lat=2&lon=0&radius=1'),
      400,
      '"lat" must be a number from -90 to 90',
    ],
    ['an empty lat', near('lat=%20&lon=0&radius=1'), 400, '"lat" must be a number from -90 to 90'],
    ['no lon', near('lat=0&radius=1'), 400, '"lon" must be a number from -180 to 180'],
    [
      'an infinite lon',
      near('lat=0&lon=Infinity&radius=1'),
      400,
      '"lon" must be a number from -180 to 180',
    ],
    [
      'a radius past the Earth',
      near('lat=0&lon=0&radius=40076'),
      400,
      '"radius" must be a number from 0 to 40075',
    ],
    [
      'the first fault of several',
      near('lat=x&lon=x'),
      400,
      '"lat" must be a number from -90 to 90',
    ],
    ['a cell that is no geohash', { path: '/api/collections/incident/cells/abc!' }, 400, CELL],
    ['a cell of 10 characters', { path: '/api/collections/incident/cells/u33dbfcyeg' }, 400, CELL],
    ['a report without a body', post(DOCS, undefined, 'user'), 400, DATA],
    ['a report as an array', post(DOCS, [{ data: {} }], 'user'), 400, DATA],
    ['a report of null', post(DOCS, null, 'user'), 400, DATA],
    [
      'an update without "data"',
      { method: 'PATCH', path: `${DOCS}/x`, json: {}, as: 'moderator' },
      400,
      DATA,
    ],
    ['a query without a body', post(QUERY, undefined, 'moderator'), 400, WHERE],
    ['a query of a text', post(QUERY, { where: 'approved' }, 'moderator'), 400, WHERE],
    ['a null condition', post(QUERY, { where: [null] }, 'moderator'), 400, CONDITION],
    [
      'a condition without a value',
      post(QUERY, { where: [{ field: 'a' }] }, 'moderator'),
      400,
      CONDITION,
    ],
    [
      'an object value',
      post(QUERY, { where: [{ field: 'a', value: {} }] }, 'moderator'),
      400,
      CONDITION,
    ],
    [
      'a bad path before a numeric field',
      post(
        QUERY,
        {
          where: [
            { field: '!', value: 1 },
            { field: 1, value: 1 },
          ],
        },
        'moderator',
      ),
      400,
      CONDITION,
    ],
    [
      'nine conditions',
      post(QUERY, { where: Array(9).fill({ field: 'type', value: 1 }) }, 'moderator'),
      400,
      'At most 8 conditions per query',
    ],
    [
      'an empty name',
      post(QUERY, { where: [{ field: 'a..b', value: 1 }] }, 'moderator'),
      400,
      '"a..b" is not a field path',
    ],
    ['a numeric password', post('/api/admin/unlock', { password: 5 }, 'user'), 400, PASSWORD],
    ['an unlock of null', post('/api/admin/unlock', null, 'user'), 400, PASSWORD],
    [
      'a password of 1025 characters',
      post('/api/admin/unlock', { password: 'p'.repeat(1025) }, 'user'),
      400,
      PASSWORD,
    ],
    [
      'a crash report of null',
      post('/api/crash-reports', null),
      400,
      '"message" must be a text of at most 4000 characters',
    ],
    [
      'a crash report of an array',
      post('/api/crash-reports', [report]),
      400,
      '"message" must be a text of at most 4000 characters',
    ],
    [
      'a crash report without a stack',
      post('/api/crash-reports', { ...report, stack: undefined }),
      400,
      '"stack" must be a text of at most 32000 characters',
    ],
    [
      'a fatal flag as text',
      post('/api/crash-reports', { ...report, fatal: 'yes' }),
      400,
      '"fatal" must be true or false',
    ],
    [
      'a time of words',
      post('/api/crash-reports', { ...report, time: 'never' }),
      400,
      '"time" must be an ISO-8601 date and time',
    ],
    [
      'a time of 41 characters',
      post('/api/crash-reports', { ...report, time: `2024-01-01T00:00:00.${'0'.repeat(20)}Z` }),
      400,
      '"time" must be an ISO-8601 date and time',
    ],
    // Who may call is judged before what the call holds.
    [
      'a bad report without a token',
      post(DOCS, { nodata: 1 }),
      401,
      'Sign in first: this call needs "Authorization: Bearer <token>"',
    ],
    [
      'a bad query by a user',
      post(QUERY, { where: 5 }, 'user'),
      403,
      'Only a moderator may do this',
    ],
    [
      'a bad unlock without a token',
      post('/api/admin/unlock', 5),
      401,
      'Sign in first: this call needs "Authorization: Bearer <token>"',
    ],
    [
      'an update of a missing report',
      { method: 'PATCH', path: `${DOCS}/x`, json: { data: null }, as: 'moderator' },
      404,
      'There is no such incident',
    ],
  ])('%s: %i', async (_name, call, status, error) => {
    const response = await server.request(call.path, {
      method: call.method ?? 'GET',
      token: call.as && tokens[call.as],
      json: call.json,
    });
    // Status and body are compared as one pair, so a failure shows both, and a further member
    // beside `error` fails too.
    expect([response.status, await response.json()]).toEqual([status, { error }]);
  });
});
