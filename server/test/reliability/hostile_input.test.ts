/*
 * Sends a long table of malformed, oversized or unauthorised HTTP calls to one test server and
 * checks that each is refused with the expected status and a JSON error, leaving the store as it
 * was. The generators run while the tests are being collected, before `beforeAll` has filled `fx`,
 * so whatever depends on the server, a token or the picture sits in a function that `send` calls
 * later. `base` supplies a report the server accepts and the cases alter it, so that a refusal
 * points to the alteration. After each group an ordinary read shows that the server still answers.
 */
import ngeohash from 'ngeohash';
import sharp from 'sharp';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INCIDENT_MEMBERS } from '../../src/incident_rules';
import {
  incidentAt,
  solidImage,
  startTestServer,
  upload,
  uploadForm,
  type TestServer,
} from '../../src/test_support';
import { storedPictureNames, storeQuery } from '../../src/test_support/store_access';

const LAT = 52.52;
const LON = 13.405;
const DOCS = '/api/collections/incident/documents';
const UPLOAD = '/api/storage/incidents/pictures';

/** What the cases need from the running server; filled before the first case runs. */
interface Fixture {
  server: TestServer;
  user: string;
  moderator: string;
  picture: string;
  storedId: string;
  jpeg: Buffer;
}
/**
 * Empty until `beforeAll` runs: reading `fx.server.url` while a table is being built would throw,
 * and `fx.picture` would be undefined.
 */
const fx = {} as Fixture;

/**
 * The two role names pick a token from `fx`; a `header` object is sent as the authorization value
 * as written, which lets a case break the scheme or the token itself.
 */
type Auth = 'user' | 'moderator' | 'none' | { header: string };

/**
 * Describes one request. `send` reads `json` first and looks at `body` only when `json` is absent;
 * a missing `method` means GET and a missing `auth` means no authorization header.
 */
interface Attack {
  method?: string;
  path: string | (() => string);
  auth?: Auth;
  json?: () => unknown;
  body?: () => string | Buffer | FormData | Promise<FormData>;
  headers?: Record<string, string>;
}

type Case = [name: string, status: number, attack: Attack];

// ---------- generators ----------

const WRONG_VALUES: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['0', 0],
  ['7.5', 7.5],
  ['"1"', '1'],
  ['a text', 'text'],
  ['an empty array', []],
  ['an empty object', {}],
  ['an array of numbers', [1, 2]],
];
/** Values a member takes that are not wrong, so not hostile. */
const ACCEPTED: Record<string, (value: unknown) => boolean> = {
  // These keep valid values out of the wrong-type table. Of the ten values, `description` drops
  // null, '1' and 'text' and keeps seven, `approved` drops null and false, and `images` drops the
  // empty array. A member without an entry here is tried with all ten.
  description: (v) => v === null || typeof v === 'string',
  approved: (v) => v === null || v === false,
  images: (v) => Array.isArray(v) && v.length === 0,
};

/** A valid report, one week old; each case changes one thing. */
function base(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // `changes` is spread last and replaces whole members, so a case that alters the geohash has to
  // give the complete position. The date is taken from the server's clock, the one the 'ahead'
  // cases are measured against as well.
  return incidentAt(LAT, LON, {
    datetime: { $timestamp: new Date(fx.server.clock.now - 7 * 86_400_000).toISOString() },
    images: [{ original: fx.picture, preview: fx.picture }],
    ...changes,
  });
}

const geohash = ngeohash.encode(LAT, LON, 9);
const at = (point: unknown, hash: unknown = geohash) => ({
  position: { geopoint: { $geopoint: point }, geohash: hash },
});
const picturing = (...urls: string[]) => ({
  images: urls.map((url) => ({ original: url, preview: fx.picture })),
});

/** Member-level variations, each a change that makes `base()` invalid. */
function invalidChanges(): [string, () => Record<string, unknown>][] {
  const wrongTypes = INCIDENT_MEMBERS.flatMap((member) =>
    WRONG_VALUES.filter(([, value]) => !ACCEPTED[member]?.(value)).map(
      ([label, value]): [string, () => Record<string, unknown>] => [
        `"${member}" as ${label}`,
        () => ({ [member]: value }),
      ],
    ),
  );
  const types = [-2, 0, 8, 9, 10, 99, 101, 1000, 2 ** 31, 1.5, 7.0001, -1.5, 1e21].map(
    (type): [string, () => Record<string, unknown>] => [`type ${type}`, () => ({ type })],
  );
  // Takes a function since `ahead` needs the server's clock, which exists only once the server
  // runs; `fixed` wraps the values that are known at once.
  const stamp = (label: string, value: () => unknown): [string, () => Record<string, unknown>] => [
    `datetime ${label}`,
    () => ({ datetime: value() }),
  ];
  const fixed = (label: string, value: unknown) => stamp(label, () => value);
  const ahead = (ms: number) => ({
    $timestamp: new Date(fx.server.clock.now + ms).toISOString(),
  });
  // Several texts look right digit by digit but name no real day: 2023 has no 29 February and
  // April has 30 days. Hour 24 at 00:00 is different: ECMAScript's date format allows it, so a
  // check that only asks whether `Date` can parse the text would let it through. A text without a
  // zone would be read in the local zone of the machine.
  const times = [
    stamp('61 s ahead', () => ahead(61_000 + 1_000)),
    stamp('a day ahead', () => ahead(86_400_000)),
    fixed('in the year 9999', { $timestamp: '9999-12-31T23:59:59.999Z' }),
    fixed('as an untagged text', '2024-01-01T00:00:00.000Z'),
    fixed('as milliseconds', 1_700_000_000_000),
    fixed('with a numeric tag', { $timestamp: 1_700_000_000_000 }),
    fixed('with an offset', { $timestamp: '2024-01-01T00:00:00+01:00' }),
    fixed('without a zone', { $timestamp: '2024-01-01T00:00:00' }),
    fixed('as a date only', { $timestamp: '2024-01-01' }),
    fixed('of month 13', { $timestamp: '2024-13-01T00:00:00Z' }),
    fixed('on 30 February', { $timestamp: '2024-02-30T12:00:00.000Z' }),
    fixed('on 29 February of a common year', { $timestamp: '2023-02-29T12:00:00Z' }),
    fixed('on 31 April', { $timestamp: '2024-04-31T08:00:00Z' }),
    fixed('at hour 24', { $timestamp: '2024-01-01T24:00:00Z' }),
    fixed('at minute 60', { $timestamp: '2024-01-01T10:60:00Z' }),
    fixed('as words', { $timestamp: 'yesterday' }),
    fixed('with an extra member', { $timestamp: '2024-01-01T00:00:00Z', zone: 'Z' }),
    fixed('under another tag', { $date: '2024-01-01T00:00:00Z' }),
  ];
  // The emoji case fixes how length is counted: 101 emoji are 101 code points, but each takes two
  // UTF-16 units, so `length` is 202. The case of spaces shows that blank text counts towards the
  // length too.
  const descriptions = [
    ['201 characters', 'x'.repeat(201)],
    ['5000 characters', 'y'.repeat(5000)],
    ['101 emoji (202 UTF-16 units)', '😀'.repeat(101)],
    ['201 spaces', ' '.repeat(201)],
  ].map(([label, text]): [string, () => Record<string, unknown>] => [
    `description of ${label}`,
    () => ({ description: text }),
  ]);
  const positions: [string, unknown][] = [
    ['without geohash', { geopoint: { $geopoint: [LAT, LON] } }],
    ['without geopoint', { geohash }],
    ['with an extra member', { geopoint: { $geopoint: [LAT, LON] }, geohash, geohash6: 'u33db' }],
    ['with an untagged point', { geopoint: [LAT, LON], geohash }],
    ['with a point of one number', { geopoint: { $geopoint: [LAT] }, geohash }],
    ['with a point of three numbers', { geopoint: { $geopoint: [LAT, LON, 0] }, geohash }],
    ['with a point of texts', { geopoint: { $geopoint: [String(LAT), String(LON)] }, geohash }],
    ['with a point of nulls', { geopoint: { $geopoint: [null, null] }, geohash }],
    ['with a point object', { geopoint: { $geopoint: { lat: LAT, lon: LON } }, geohash }],
    ['with an extra point member', { geopoint: { $geopoint: [LAT, LON], alt: 3 }, geohash }],
    ['as an array', [{ $geopoint: [LAT, LON] }, geohash]],
  ];
  const places = positions.map(([label, position]): [string, () => Record<string, unknown>] => [
    `position ${label}`,
    () => ({ position }),
  ]);
  // The geohash is computed from the same point, with the latitude clamped to ±90, so that the
  // range of the point is what is wrong and not a careless mismatch. For (91, 0) the latitude
  // encoded is 90; for -90.5 it is -90.
  const ranges = [
    [90.000001, LON],
    [-90.5, LON],
    [91, 0],
    [LAT, 180.0001],
    [LAT, -181],
    [1e308, LON],
    [LAT, -1e308],
  ].map(([lat, lon]): [string, () => Record<string, unknown>] => [
    `point (${lat}, ${lon})`,
    () => at([lat, lon], ngeohash.encode(Math.max(-90, Math.min(90, lat!)), lon!, 9)),
  ]);
  // The point stays right and only the hash changes. The first four are prefixes of the correct
  // hash, so they cover the point but with too little precision; the 10- and 12-character ones
  // also cover it and are too long.
  const hashes: [string, unknown][] = [
    ...[1, 2, 5, 8].map((n): [string, unknown] => [`of ${n} characters`, geohash.slice(0, n)]),
    ['of 10 characters', ngeohash.encode(LAT, LON, 10)],
    ['of 12 characters', ngeohash.encode(LAT, LON, 12)],
    ['of a neighbouring cell', ngeohash.neighbor(geohash, [1, 0])],
    ['of a point 1° north', ngeohash.encode(LAT + 1, LON, 9)],
    ['in capitals', geohash.toUpperCase()],
    ['with a trailing space', `${geohash} `],
    ['as a number', 123456789],
    ['as null', null],
    ['as an array', [geohash]],
  ];
  const mismatches = hashes.map(([label, hash]): [string, () => Record<string, unknown>] => [
    `geohash ${label}`,
    () => at([LAT, LON], hash),
  ]);
  // `JSON.stringify` in the name tells the text from the value: 'false' shows up in quotes, while
  // true does not. The plain values false and null are absent because `ACCEPTED` counts them as
  // valid.
  const approvals = [true, 'false', 0, 1, 'null'].map(
    (approved): [string, () => Record<string, unknown>] => [
      `approved ${JSON.stringify(approved)}`,
      () => ({ approved }),
    ],
  );
  const pictureCount = [4, 5, 10].map((n): [string, () => Record<string, unknown>] => [
    `${n} pictures`,
    () => picturing(...Array<string>(n).fill(fx.picture)),
  ]);
  const items: [string, () => unknown][] = [
    ['a URL text', () => fx.picture],
    ['null', () => null],
    ['an array', () => [fx.picture, fx.picture]],
    ['only an original', () => ({ original: fx.picture })],
    ['only a preview', () => ({ preview: fx.picture })],
    ['an extra member', () => ({ original: fx.picture, preview: fx.picture, index: 0 })],
    ['a numeric URL', () => ({ original: 7, preview: fx.picture })],
    ['a nested object URL', () => ({ original: { url: fx.picture }, preview: fx.picture })],
  ];
  const imageItems = items.map(([label, item]): [string, () => Record<string, unknown>] => [
    `a picture item that is ${label}`,
    () => ({ images: [item()] }),
  ]);
  // Makes two small functions, one for the part before the '?' and one for the part after it:
  // '/a/b.jpg?token=xy' gives '/a/b.jpg' and 'token=xy'. They are called only inside the functions
  // below, when `fx.picture` is set.
  const [path, query] = (() => {
    const split = (url: string) => url.split('?') as [string, string];
    return [(u: string) => split(u)[0], (u: string) => split(u)[1]];
  })();
  // Many of these start from the valid URL and change one part. The wrong token keeps its length,
  // since six characters are replaced by six: 'token=abcdefgh' becomes 'token=AAAAAAgh'. The
  // '-9.jpg' and '.png' cases change the name but keep the token issued for the real one.
  const urls: [string, () => string][] = [
    ['of another site', () => 'https://elsewhere.test/p.jpg'],
    ['of our own site, absolute', () => `${fx.server.url}${fx.picture}`],
    ['without a scheme', () => `//elsewhere.test${fx.picture}`],
    ['without its token', () => path(fx.picture)],
    ['with an empty token', () => `${path(fx.picture)}?token=`],
    ['with a wrong token', () => fx.picture.replace(/token=.{6}/, 'token=AAAAAA')],
    ['with an extra parameter', () => `${fx.picture}&x=1`],
    ['with a trailing space', () => `${fx.picture} `],
    ['in capitals', () => fx.picture.toUpperCase()],
    [
      'climbing out of its folder',
      () => `/files/incidents/pictures/../../vorla.sqlite?${query(fx.picture)}`,
    ],
    ['of a stored name that does not exist', () => fx.picture.replace('.jpg', '-9.jpg')],
    ['of a .png name', () => fx.picture.replace('.jpg', '.png')],
    ['of a script', () => 'javascript:alert(1)'],
    ['of inline data', () => 'data:image/jpeg;base64,/9j/4AAQ'],
    ['that is empty', () => ''],
  ];
  const foreign = urls.map(([label, url]): [string, () => Record<string, unknown>] => [
    `a picture URL ${label}`,
    () => picturing(url()),
  ]);
  return [
    ...wrongTypes,
    ...types,
    ...times,
    ...descriptions,
    ...places,
    ...ranges,
    ...mismatches,
    ...approvals,
    ...pictureCount,
    ...imageItems,
    ...foreign,
  ];
}

function creations(): Case[] {
  // Wraps the value as `{ data }` when the call is sent, not when the table is built, and signs it
  // as a user unless told otherwise.
  const post = (data: () => unknown, auth: Auth = 'user'): Attack => ({
    method: 'POST',
    path: DOCS,
    auth,
    json: () => ({ data: data() }),
  });
  const missing = INCIDENT_MEMBERS.map((member): Case => [
    `a report without "${member}"`,
    400,
    post(() => {
      const doc = base();
      delete doc[member];
      return doc;
    }),
  ]);
  // 'Type' differs from `type` only in case. 'constructor' and '__proto__' exist on a plain object
  // by inheritance, so a check with `in` on such an object would take them for known members.
  const extra = [
    'id',
    'distance',
    'owner',
    'Type',
    'approvedBy',
    '',
    '__proto__',
    'constructor',
  ].map((member): Case => [
    `a report with an extra "${member}"`,
    400,
    // Through JSON text so that "__proto__" arrives as a member, not a prototype.
    post(() => JSON.parse(JSON.stringify(base()).replace(/^\{/, `{"${member}":1,`)) as unknown),
  ]);
  const changed = invalidChanges().map(([label, change]): Case => [
    `a report with ${label}`,
    400,
    post(() => base(change())),
  ]);
  const envelopes: Case[] = [
    [
      'a body without "data"',
      400,
      { method: 'POST', path: DOCS, auth: 'user', json: () => ({ doc: base() }) },
    ],
    ['"data" null', 400, post(() => null)],
    ['"data" an array', 400, post(() => [base()])],
    ['"data" a text', 400, post(() => JSON.stringify(base()))],
    [
      'a body that is an array',
      400,
      { method: 'POST', path: DOCS, auth: 'user', json: () => [{ data: base() }] },
    ],
    ['a body that is null', 400, { method: 'POST', path: DOCS, auth: 'user', json: () => null }],
    ['a body that is a number', 400, { method: 'POST', path: DOCS, auth: 'user', json: () => 42 }],
  ];
  const raw = (text: string | (() => string), type = 'application/json'): Attack => ({
    method: 'POST',
    path: DOCS,
    auth: 'user',
    headers: { 'content-type': type },
    body: typeof text === 'string' ? () => text : text,
  });
  // The nested case swaps the placeholder "@" for 20,000 opening and 20,000 closing brackets, so
  // the test need not serialise so deep a value itself. At about 40 KB it stays below the sizes
  // refused with 413 and reaches the parser. Size is a matter of bytes, not characters: 40,000
  // times 'é' is 80,000 bytes in UTF-8.
  const texts: Case[] = [
    ['an unclosed JSON object', 400, raw('{"data": {')],
    ['single-quoted JSON', 400, raw("{'data': {}}")],
    ['the word undefined', 400, raw('undefined')],
    ['an empty JSON body', 400, raw('')],
    ['JSON with a trailing comma', 400, raw('{"data": {},}')],
    [
      'pictures nested 20000 arrays deep',
      400,
      raw(() =>
        JSON.stringify({ data: base({ images: '@' }) }).replace(
          '"@"',
          `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
        ),
      ),
    ],
    // Text is parsed as text, so it is no { "data" } object.
    ['a report sent as text/plain', 400, raw('{"data": {}}', 'text/plain')],
    ['a report sent as XML', 415, raw('<data/>', 'application/xml')],
    ['a report sent as a form', 415, raw('data=1', 'application/x-www-form-urlencoded')],
    ['a body of 70 KB', 413, raw(JSON.stringify({ data: {}, pad: 'x'.repeat(70_000) }))],
    [
      'a description of 64 KB',
      413,
      raw(JSON.stringify({ data: { description: 'é'.repeat(40_000) } })),
    ],
  ];
  const packers: [string, (body: Buffer) => Buffer][] = [
    ['gzip', gzipSync],
    ['deflate', deflateSync],
    ['br', brotliCompressSync],
  ];
  // The report inside is valid and its content type is the usual one, so the 415 is due to the
  // content encoding alone.
  const compressed = packers.map(([encoding, pack]): Case => [
    `a valid report compressed with ${encoding}`,
    415,
    {
      method: 'POST',
      path: DOCS,
      auth: 'user',
      headers: { 'content-type': 'application/json', 'content-encoding': encoding },
      body: () => pack(Buffer.from(JSON.stringify({ data: base() }))),
    },
  ]);
  const tokens: [string, Auth][] = [
    ['no token', 'none'],
    ['an unknown token', { header: `Bearer ${'x'.repeat(43)}` }],
    ['a bare "Bearer"', { header: 'Bearer' }],
    ['a token too short to be one', { header: 'Bearer abc' }],
    ['a token with spaces', { header: 'Bearer abc def ghi jkl mno pqr stu' }],
    ['Basic credentials', { header: 'Basic dXNlcjpwYXNz' }],
    ['a lower-case scheme', { header: `bearer ${'x'.repeat(43)}` }],
    ['two tokens', { header: `Bearer ${'x'.repeat(43)}, Bearer ${'y'.repeat(43)}` }],
  ];
  const unsigned = tokens.map(([label, auth]): Case => [
    `a valid report with ${label}`,
    401,
    post(() => base(), auth),
  ]);
  return [...missing, ...extra, ...changed, ...envelopes, ...texts, ...compressed, ...unsigned];
}

function updates(): Case[] {
  const stored = () => `${DOCS}/${fx.storedId}`;
  // The moderator is the default signer, so a 400 comes from the data and not from missing rights.
  const patch = (data: () => unknown, auth: Auth = 'moderator', path = stored): Attack => ({
    method: 'PATCH',
    path,
    auth,
    json: () => ({ data: data() }),
  });
  const approve = () => ({ approved: true });
  // Reuses the table made for new reports. The filter works on the case names: it removes
  // '"approved" as true' and 'approved true', and keeps 'approved "false"'. Rewording those names
  // without adapting the pattern would let a valid approval into the table, which would succeed
  // and alter the stored report.
  const invalid = invalidChanges()
    // A moderator may approve: that change is valid in an update.
    .filter(([label]) => !/^"?approved"? (as )?true$/.test(label))
    .map(([label, change]): Case => [`an update to ${label}`, 400, patch(change)]);
  // `approve` is a valid change, so the 404, 403 and 401 cases that use it fail by their target or
  // signer. In the climbing id the slashes are encoded, which keeps it one path segment that the
  // URL parser of `fetch` does not fold.
  const shapes: Case[] = [
    ['an update adding a member', 400, patch(() => ({ owner: 'me' }))],
    ['an update that is a text', 400, patch(() => 'approved')],
    ['an update that is an array', 400, patch(() => [approve()])],
    ['an update that is null', 400, patch(() => null)],
    ['an update of a missing report', 404, patch(approve, 'moderator', () => `${DOCS}/nothere`)],
    [
      'an update of a path-climbing id',
      404,
      patch(approve, 'moderator', () => `${DOCS}/..%2F..%2Fusers`),
    ],
    ['an approval by a user', 403, patch(approve, 'user')],
    ['an approval without a token', 401, patch(approve, 'none')],
    ['a deletion by a user', 403, { method: 'DELETE', path: stored, auth: 'user' }],
    ['a deletion without a token', 401, { method: 'DELETE', path: stored }],
    [
      'a deletion of a missing report',
      404,
      { method: 'DELETE', path: `${DOCS}/x`, auth: 'moderator' },
    ],
    [
      'the moderation list for a user',
      403,
      {
        method: 'POST',
        path: '/api/collections/incident/query',
        auth: 'user',
        json: () => ({ where: [{ field: 'approved', value: false }] }),
      },
    ],
    ['the crash reports for a user', 403, { path: '/api/crash-reports', auth: 'user' }],
  ];
  return [...invalid, ...shapes];
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SOI = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const BOUNDARY = 'vorla-boundary';
/** The bytes of a multipart upload named "1", as a client sends them. */
const multipartUpload = (file: Buffer) =>
  Buffer.concat([
    Buffer.from(
      [
        `--${BOUNDARY}`,
        'Content-Disposition: form-data; name="name"',
        '',
        '1',
        `--${BOUNDARY}`,
        'Content-Disposition: form-data; name="file"; filename="1.jpg"',
        'Content-Type: image/jpeg',
        '',
        '',
      ].join('\r\n'),
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
/**
 * Gives the same bytes on each run: 0, 239, 222, 205 and so on, as 7919 leaves 239 when divided by
 * 256. The pattern repeats every 256 bytes.
 */
const noise = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7919) % 256));

function uploads(): Case[] {
  // Sets no content type, because `fetch` writes the multipart header with its boundary from the
  // `FormData`. Inside this function the name hides the module's own `send`.
  const send = (form: () => FormData | Promise<FormData>, auth: Auth = 'user'): Attack => ({
    method: 'POST',
    path: UPLOAD,
    auth,
    body: form,
  });
  // The file is a valid JPEG, so the name decides. ' 1', '1e3' and '-1' would all pass through
  // `Number` as numbers, and '１２３' is made of full-width digits, which `\d` does not match in
  // JavaScript; the check has to look at the text itself.
  const names = [
    '../x',
    '..%2Fx',
    '/etc/passwd',
    '1/../2',
    '1.jpg',
    '',
    ' 1',
    '1e3',
    '-1',
    '12345678901234567',
    'x',
    '1\u0000',
    '１２３',
    '..',
    '.upload-1',
  ].map((name): Case => [
    `an upload named ${JSON.stringify(name)}`,
    400,
    send(() => uploadForm(name, fx.jpeg)),
  ]);
  // The reverse of the names: here the name is a plain number and the bytes are wrong. Some have
  // no picture in them, some begin like one and then break off or turn to noise, and the GIF is a
  // whole picture of a kind that is not taken. The GIF is also why a maker may return a promise.
  const bytes: [string, () => Buffer | Promise<Buffer>][] = [
    ['a text', () => Buffer.from('not a picture at all')],
    ['no bytes', () => Buffer.alloc(0)],
    ['1 KB of zeros', () => Buffer.alloc(1024)],
    ['4 KB of noise', () => noise(4096)],
    ['a JPEG cut after 200 bytes', () => fx.jpeg.subarray(0, 200)],
    ['a JPEG marker then noise', () => Buffer.concat([JPEG_SOI, noise(2048)])],
    ['a PNG signature then noise', () => Buffer.concat([PNG_SIGNATURE, noise(2048)])],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 2, height: 2, channels: 3, background: 'red' } })
          .gif()
          .toBuffer(),
    ],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')],
    ['an HTML page', () => Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PDF header', () => Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n')],
  ];
  const notPictures = bytes.map(([label, make]): Case => [
    `${label} named .jpg`,
    415,
    send(async () => uploadForm(String(Date.now()), await make())),
  ]);
  const form = (...parts: [string, string | Blob, string?][]) => {
    const data = new FormData();
    for (const [field, value, file] of parts) {
      if (typeof value === 'string') data.append(field, value);
      else data.append(field, value, file);
    }
    return data;
  };
  const blob = () => new Blob([new Uint8Array(fx.jpeg)], { type: 'image/jpeg' });
  const raw = (type: string, body: string): Attack => ({
    method: 'POST',
    path: UPLOAD,
    auth: 'user',
    headers: { 'content-type': type },
    body: () => body,
  });
  const shapes: Case[] = [
    ['an upload without a file', 400, send(() => form(['name', '1']))],
    ['an upload without a name', 400, send(() => form(['file', blob(), 'a.jpg']))],
    ['a file in another field', 400, send(() => form(['name', '1'], ['picture', blob(), 'a.jpg']))],
    [
      'two files',
      413,
      send(() => form(['name', '1'], ['file', blob(), 'a.jpg'], ['file', blob(), 'b.jpg'])),
    ],
    [
      'a file over 10 MB',
      413,
      send(() => uploadForm('1', Buffer.concat([fx.jpeg, Buffer.alloc(10 * 1024 * 1024)]))),
    ],
    ['an upload as JSON', 415, raw('application/json', '{"name":"1","file":"/9j/4AAQ"}')],
    ['an upload as text', 415, raw('text/plain', 'picture')],
    ['multipart without a boundary', 400, raw('multipart/form-data', '--x\r\n\r\n')],
    [
      'multipart that never ends',
      400,
      raw(
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\n1',
      ),
    ],
    [
      'a gzip upload of 20 KB that unpacks to 20 MB',
      415,
      {
        method: 'POST',
        path: UPLOAD,
        auth: 'user',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-encoding': 'gzip',
        },
        // Zeros compress extremely well, so 20 MiB travel as a small body. A limit on the received
        // bytes alone would not notice; the expected 415 refuses the encoding instead of measuring
        // what comes out.
        body: () => gzipSync(multipartUpload(Buffer.alloc(20 * 1024 * 1024))),
      },
    ],
    ['an upload without a token', 401, send(() => uploadForm('1', fx.jpeg), 'none')],
    [
      'an upload with an unknown token',
      401,
      send(() => uploadForm('1', fx.jpeg), { header: `Bearer ${'z'.repeat(43)}` }),
    ],
  ];
  return [...names, ...notPictures, ...shapes];
}

function reads(): Case[] {
  const pictures = '/files/incidents/pictures/';
  const token = () => fx.picture.split('?')[1]!;
  const name = () => fx.picture.slice(pictures.length).split('?')[0]!;
  // The separators are percent-encoded so that `fetch` sends them as they are; it would resolve a
  // plain '../' before the request left. A wrong name, a wrong token and a missing token all give
  // the same 404, so the answer does not tell which of them was at fault.
  const files: [string, () => string][] = [
    ['a name climbing to the database', () => `${pictures}..%2F..%2F..%2Fvorla.sqlite?${token()}`],
    ['an encoded climb', () => `${pictures}%2e%2e%2f%2e%2e%2fvorla.sqlite?${token()}`],
    ['a backslash climb', () => `${pictures}..%5C..%5Cvorla.sqlite?${token()}`],
    ['a temporary upload name', () => `${pictures}.upload-abcdefabcdef?${token()}`],
    ['the database name', () => `${pictures}vorla.sqlite?${token()}`],
    ['a name with a NUL byte', () => `${pictures}${name()}%00.png?${token()}`],
    ['no token', () => `${pictures}${name()}`],
    ['an empty token', () => `${pictures}${name()}?token=`],
    ['a wrong token', () => `${pictures}${name()}?token=${'A'.repeat(43)}`],
    ['two tokens', () => `${pictures}${name()}?${token()}&${token()}`],
    ['the data folder', () => '/files/vorla.sqlite'],
    ['the log file', () => '/files/vorla.sqlite-wal'],
  ];
  const downloads = files.map(([label, path]): Case => [
    `a picture GET of ${label}`,
    404,
    { path },
  ]);
  const paths: Case[] = [
    ['a picture GET of a 300-character name', 414, { path: `${pictures}${'1'.repeat(300)}.jpg` }],
    [
      'a cell path of broken percent-encoding',
      400,
      { path: '/api/collections/incident/cells/%E0%A4%A' },
    ],
  ];
  // The letters a, i, l and o are not in the geohash alphabet. Others fail by capitals, by length,
  // or by characters that appear only once the percent-encoding is undone, such as '%C3%BC', which
  // is 'ü'.
  const cells = [
    '',
    'a',
    'i',
    'l',
    'o',
    'U33D',
    'u33dbfcyeg',
    '%2e%2e%2fusers',
    'u33d%00',
    '%C3%BC',
    '%20u33',
    'u33d!',
    'u33d.json',
    "u33'%20OR%201=1",
  ].map((cell): Case => [
    `the cell "${cell}"`,
    400,
    { path: `/api/collections/incident/cells/${cell}` },
  ]);
  // The first three leave out one parameter each. `Number` turns 'NaN' and 'Infinity' into just
  // those values, and 1e999 is too large for a double and becomes Infinity, so the check has to
  // handle numbers that are not finite. 'lat=1&lat=2' gives one name two values.
  const near = [
    'lon=0&radius=1',
    'lat=0&radius=1',
    'lat=0&lon=0',
    '',
    'lat=&lon=0&radius=1',
    'lat=x&lon=0&radius=1',
    'lat=90.1&lon=0&radius=1',
    'lat=-91&lon=0&radius=1',
    'lat=0&lon=180.5&radius=1',
    'lat=0&lon=-181&radius=1',
    'lat=0&lon=0&radius=-1',
    'lat=0&lon=0&radius=40076',
    'lat=NaN&lon=0&radius=1',
    'lat=Infinity&lon=0&radius=1',
    'lat=1e999&lon=0&radius=1',
    'lat=0&lon=0&radius=1e999',
    'lat=1&lat=2&lon=0&radius=1',
  ].map((query): Case => [
    `the radius query "${query}"`,
    400,
    { path: `/api/collections/incident/near?${query}` },
  ]);
  return [...downloads, ...paths, ...cells, ...near];
}

function otherCalls(): Case[] {
  const json = (path: string, body: unknown, auth: Auth = 'user'): Attack => ({
    method: 'POST',
    path,
    auth,
    json: () => body,
  });
  const unknown: Case[] = [
    ['an unknown API path', 404, { path: '/api/nothing' }],
    ['another collection', 404, json('/api/collections/users/documents', { data: {} })],
    ['an unknown function', 404, { path: '/functions/everything' }],
    ['the files root', 404, { path: '/files/' }],
    ['PUT on the documents', 404, { method: 'PUT', path: DOCS, auth: 'user', json: () => ({}) }],
    ['GET of the documents', 404, { path: DOCS }],
    [
      'a preflight without Origin',
      400,
      { method: 'OPTIONS', path: DOCS, headers: { 'access-control-request-method': 'POST' } },
    ],
    [
      'a preflight without a requested method',
      400,
      { method: 'OPTIONS', path: DOCS, headers: { origin: 'capacitor://localhost' } },
    ],
  ];
  const query = (where: unknown): Attack =>
    json('/api/collections/incident/query', { where }, 'moderator');
  const queries: Case[] = [
    ['a query without a list', 400, query('approved')],
    ['a query with a numeric field', 400, query([{ field: 1, value: false }])],
    ['a query with an object value', 400, query([{ field: 'approved', value: {} }])],
    ['a query with nine conditions', 400, query(Array(9).fill({ field: 'type', value: 1 }))],
    ['a query with the field "a..b"', 400, query([{ field: 'a..b', value: 1 }])],
    ['a query with a JSON path field', 400, query([{ field: '$.approved', value: false }])],
    ['a query with SQL in its field', 400, query([{ field: "x') OR 1=1 --", value: 1 }])],
  ];
  // The last case has a wrong password too, yet expects 401 and not 403: the token is judged
  // before the password.
  const unlock: Case[] = [
    ['an unlock with a numeric password', 400, json('/api/admin/unlock', { password: 5 })],
    ['an unlock without a password', 400, json('/api/admin/unlock', {})],
    [
      'an unlock with a 2000-character password',
      400,
      json('/api/admin/unlock', { password: 'p'.repeat(2000) }),
    ],
    ['an unlock with a wrong password', 403, json('/api/admin/unlock', { password: 'guess' })],
    ['an unlock without a token', 401, json('/api/admin/unlock', { password: 'guess' }, 'none')],
  ];
  const report = { message: 'boom', stack: 'at x', fatal: true, time: '2024-01-01T00:00:00Z' };
  const crash = (label: string, body: unknown): Case => [
    `a crash report ${label}`,
    400,
    json('/api/crash-reports', body, 'none'),
  ];
  // Setting a member to undefined removes it, since `JSON.stringify` leaves such members out. The
  // 70,000-character stack is over the size of a whole body and gives 413, whereas 32,001
  // characters fit the body and fail on the member, with 400.
  const crashes: Case[] = [
    ...Object.keys(report).map((member) =>
      crash(`without "${member}"`, { ...report, [member]: undefined }),
    ),
    crash('with a numeric message', { ...report, message: 5 }),
    crash('with a null stack', { ...report, stack: null }),
    crash('with "fatal" as text', { ...report, fatal: 'yes' }),
    crash('with a time of words', { ...report, time: 'never' }),
    crash('with a 4001-character message', { ...report, message: 'm'.repeat(4001) }),
    crash('with a 32001-character stack', { ...report, stack: 's'.repeat(32_001) }),
    crash('that is an array', [report]),
    [
      'a crash report of 70 KB',
      413,
      json('/api/crash-reports', { ...report, stack: 's'.repeat(70_000) }, 'none'),
    ],
  ];
  return [...unknown, ...queries, ...unlock, ...crashes];
}

// ---------- running them ----------

/** Everything the store holds that a refused call might have touched. */
async function storedState() {
  const query = (select: string) => storeQuery(fx.server, select);
  // The ORDER BY clauses give comparable lists. `updated_at` can reveal a rewrite that left the
  // document equal, and the file names reveal a picture written to the folder without a row. The
  // users are read with their moderator flag, so a refused unlock that still raised a user would
  // show.
  return {
    documents: await query('SELECT collection, id, doc, updated_at FROM documents ORDER BY id'),
    pictures: await query('SELECT name FROM pictures ORDER BY name'),
    users: await query('SELECT uid, moderator FROM users ORDER BY uid'),
    crashReports: await query('SELECT count(*) AS n FROM crash_reports'),
    files: await storedPictureNames(fx.server),
  };
}

async function send(attack: Attack): Promise<Response> {
  const headers = new Headers(attack.headers);
  const auth = attack.auth ?? 'none';
  if (auth === 'user' || auth === 'moderator') headers.set('authorization', `Bearer ${fx[auth]}`);
  else if (auth !== 'none') headers.set('authorization', auth.header);
  let body: string | Buffer | FormData | undefined;
  if (attack.json) {
    headers.set('content-type', 'application/json');
    body = JSON.stringify(attack.json());
  } else if (attack.body) {
    body = await attack.body();
  }
  const path = typeof attack.path === 'string' ? attack.path : attack.path();
  return fetch(`${fx.server.url}${path}`, { method: attack.method ?? 'GET', headers, body });
}

beforeAll(async () => {
  // Running into a budget would replace the status a case expects, so the ones these calls draw on
  // are raised to 1000 a minute.
  fx.server = await startTestServer({
    limits: {
      signInsPerAddressPerMinute: 1000,
      incidentsPerUserPerMinute: 1000,
      incidentsPerAddressPerMinute: 1000,
      uploadsPerUserPerMinute: 1000,
      uploadsPerAddressPerMinute: 1000,
      crashReportsPerAddressPerMinute: 1000,
    },
  });
  fx.user = await fx.server.signIn();
  fx.moderator = await fx.server.signInModerator();
  fx.jpeg = await solidImage('jpeg', 32, 32);
  fx.picture = await upload(fx.server, fx.user, '1700000000000', fx.jpeg);
  const created = await fx.server.request(DOCS, {
    method: 'POST',
    token: fx.user,
    json: { data: base() },
  });
  // This also proves that `base` is accepted as it stands; without that, the 400 cases could all
  // fail for some other reason than their change.
  expect(created.status).toBe(201);
  fx.storedId = ((await created.json()) as { id: string }).id;
});
afterAll(() => fx.server.stop());

const BATCHES: [string, () => Case[]][] = [
  ['new reports', creations],
  ['updates and rights', updates],
  ['uploads', uploads],
  ['reads of pictures, cells and radius queries', reads],
  ['other calls', otherCalls],
];

describe.each(BATCHES)('hostile %s', (_batch, cases) => {
  it.each(cases())('%s: %i, nothing stored', async (_name, status, attack) => {
    const before = await storedState();
    const response = await send(attack);
    // A response body can be read only once, so it is kept as text: it serves as the message of a
    // failed status check and is parsed afterwards.
    const text = await response.text();
    expect(response.status, text).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The object must have `error` and nothing else, so a stack trace or other detail in a further
    // member would fail.
    expect(JSON.parse(text)).toEqual({ error: expect.any(String) as unknown });
    expect(await storedState()).toEqual(before);
  });

  it('still answers afterwards', async () => {
    expect((await fx.server.request('/functions/onlineUsers')).status).toBe(200);
    // A six-character prefix names the cell round the stored report. Finding exactly that one also
    // shows that the cases before it added no report there.
    const cell = await fx.server.request(`/api/collections/incident/cells/${geohash.slice(0, 6)}`);
    expect(cell.status).toBe(200);
    const { documents } = (await cell.json()) as { documents: { id: string }[] };
    expect(documents.map((doc) => doc.id)).toEqual([fx.storedId]);
  });
});
