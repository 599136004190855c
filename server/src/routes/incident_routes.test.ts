/*
 * Runs the incident endpoints against a real test server over HTTP: creating, moderating,
 * deleting, and reading by cell or by radius. A new server, a signed-in user, a moderator and one
 * uploaded picture are set up before each case and kept in shared variables, which the helpers
 * read when they are called. The cases write through the API, then check the status and what a
 * moderator's query gives back, so a refusal that stored something anyway still fails. Picture
 * cases also look at the picture URLs and the stored file names.
 */
import ngeohash from 'ngeohash';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { incidentAt, solidImage, startTestServer, upload, type TestServer } from '../test_support';
import { failWrites, storedPictureNames } from '../test_support/store_access';

/**
 * The base point for most reports. Cases that need another cell add one degree of latitude, which
 * is still in range at 42.38 and many cells away at the lengths used here.
 */
const LAT = 41.38;
const LON = 2.17;
const DOCS = '/api/collections/incident/documents';

let server: TestServer;
let user: string;
let moderator: string;
let pictureUrl: string;

/**
 * The empty condition list matches approved and unapproved reports alike, which is why this asks
 * as the moderator: an ordinary user is refused the query. Refusal cases rely on this to see
 * reports that wrongly got in.
 */
async function allDocuments(): Promise<Record<string, unknown>[]> {
  const response = await server.request('/api/collections/incident/query', {
    method: 'POST',
    token: moderator,
    json: { where: [] },
  });
  return ((await response.json()) as { documents: Record<string, unknown>[] }).documents;
}

/**
 * The default token is looked up at each call, so it is the current case's user. Leaving the
 * argument out and passing undefined both select that default; null is what sends the request
 * without a token.
 */
function create(data: unknown, token: string | null = user): Promise<Response> {
  return server.request(DOCS, { method: 'POST', token: token ?? undefined, json: { data } });
}

// A server of its own for each case, so that what one case stores (or wrongly stores) is seen
// by that case alone.
beforeEach(async () => {
  server = await startTestServer();
  // Both sign-ins need the running server, and the upload below needs the user's token, so these
  // steps cannot be reordered or run side by side as they stand.
  user = await server.signIn();
  moderator = await server.signInModerator();
  pictureUrl = await upload(server, user, '1700000000000', await solidImage('jpeg'));
});
afterEach(() => server.stop());

describe('creating incidents', () => {
  const position = incidentAt(LAT, LON).position;
  // Each entry builds its data in a function because the table is made while the cases are being
  // collected, before any server, clock or picture URL exists. Calling the function inside the
  // case picks up the values that beforeEach has set. Apart from the last entry, each starts from
  // an otherwise ordinary report and spoils one thing, so the refusal can be put down to that.
  const hostile: [string, () => unknown][] = [
    ['an extra member', () => incidentAt(LAT, LON, { id: 'mine' })],
    [
      'a missing member',
      () => {
        // Takes the key out of the object altogether, so the case is about an absent member and
        // not a null one.
        const { images: _images, ...rest } = incidentAt(LAT, LON);
        return rest;
      },
    ],
    ['type 8', () => incidentAt(LAT, LON, { type: 8 })],
    ['type as text', () => incidentAt(LAT, LON, { type: '1' })],
    ['a fractional type', () => incidentAt(LAT, LON, { type: 1.5 })],
    [
      'a time 2 minutes ahead',
      () =>
        incidentAt(LAT, LON, {
          datetime: { $timestamp: new Date(server.clock.now + 120_000).toISOString() },
        }),
    ],
    ['no time', () => incidentAt(LAT, LON, { datetime: null })],
    ['an untagged time', () => incidentAt(LAT, LON, { datetime: new Date().toISOString() })],
    [
      'a time that is not ISO UTC',
      () => incidentAt(LAT, LON, { datetime: { $timestamp: 'yesterday' } }),
    ],
    [
      'a description of 201 characters',
      () => incidentAt(LAT, LON, { description: 'x'.repeat(201) }),
    ],
    ['a numeric description', () => incidentAt(LAT, LON, { description: 5 })],
    [
      'a geohash of another point',
      () =>
        incidentAt(LAT, LON, {
          position: { ...position, geohash: ngeohash.encode(LAT + 1, LON, 9) },
        }),
    ],
    [
      'a latitude of 91',
      () =>
        incidentAt(LAT, LON, {
          position: { geopoint: { $geopoint: [91, LON] }, geohash: position.geohash },
        }),
    ],
    [
      'an untagged geopoint',
      () => incidentAt(LAT, LON, { position: { geopoint: [LAT, LON], geohash: position.geohash } }),
    ],
    [
      'an extra position member',
      () => incidentAt(LAT, LON, { position: { ...position, geohash6: 'x' } }),
    ],
    ['self-approval', () => incidentAt(LAT, LON, { approved: true })],
    [
      'four pictures',
      () =>
        incidentAt(LAT, LON, {
          images: Array(4).fill({ original: pictureUrl, preview: pictureUrl }),
        }),
    ],
    [
      'a foreign picture URL',
      () =>
        incidentAt(LAT, LON, {
          images: [{ original: 'https://elsewhere.test/p.jpg', preview: pictureUrl }],
        }),
    ],
    [
      'an absolute URL of our own picture',
      () =>
        incidentAt(LAT, LON, {
          images: [{ original: `${server.url}${pictureUrl}`, preview: pictureUrl }],
        }),
    ],
    [
      'a picture URL with a wrong token',
      () =>
        incidentAt(LAT, LON, {
          images: [
            { original: pictureUrl.replace(/token=.{4}/, 'token=AAAA'), preview: pictureUrl },
          ],
        }),
    ],
    [
      'a picture URL naming no stored file',
      () =>
        incidentAt(LAT, LON, {
          images: [
            { original: pictureUrl.replace('1700000000000', '1700000000001'), preview: pictureUrl },
          ],
        }),
    ],
    [
      'a picture map with an extra member',
      () =>
        incidentAt(LAT, LON, { images: [{ original: pictureUrl, preview: pictureUrl, index: 0 }] }),
    ],
    ['no data at all', () => undefined],
  ];

  it.each(hostile)('refuses %s with 400 and stores nothing', async (_name, data) => {
    // JSON has no undefined, so the "no data at all" case sends a body without a "data" member.
    const response = await create(data());
    expect(response.status).toBe(400);
    // The wording is left open on purpose of the check: some text must be there, but a changed
    // message does not fail the case.
    expect(((await response.json()) as { error: string }).error).toEqual(
      expect.any(String) as unknown,
    );
    // A 400 alone would not show that the refusal came before the write.
    expect(await allDocuments()).toEqual([]);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses a write with %s (401)', async (_name, token) => {
    // The report itself is the ordinary one that other cases store with 201, so the token is what
    // gets it refused.
    expect((await create(incidentAt(LAT, LON), token)).status).toBe(401);
    expect(await allDocuments()).toEqual([]);
  });

  it('refuses a body over 64 KB with 413', async () => {
    // The padding alone is 70,000 bytes against 65,536 in 64 KB. The report inside is an ordinary
    // one, so size is the reason for the refusal.
    const response = await server.request(DOCS, {
      method: 'POST',
      token: user,
      json: { data: incidentAt(LAT, LON), padding: 'x'.repeat(70_000) },
    });
    expect(response.status).toBe(413);
  });

  it('stores a valid report at the limits, normalising "approved" null to false', async () => {
    const picture = await upload(server, user, '1700000000002', await solidImage('jpeg'));
    // The values sit just inside what is allowed: 200 characters where 201 are refused, and 30
    // seconds ahead where 120 are refused. Each "é" takes two bytes in UTF-8, so 400 bytes passing
    // shows that the description is limited by characters and not by bytes.
    const data = incidentAt(LAT, LON, {
      description: 'é'.repeat(200),
      datetime: { $timestamp: new Date(server.clock.now + 30_000).toISOString() },
      images: [{ original: picture, preview: picture }],
    });
    const response = await create(data);
    expect(response.status).toBe(201);
    const { id } = (await response.json()) as { id: string };
    // An exact comparison: apart from "approved" and the added id, each member must come back as
    // it was sent. The time does so because toISOString already writes milliseconds.
    expect(await allDocuments()).toEqual([{ ...data, approved: false, id }]);
  });

  it.each([
    ['a leap day', '2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['the last instant of a year', '2023-12-31T23:59:59.999Z', '2023-12-31T23:59:59.999Z'],
    ['nanoseconds', '2024-01-31T08:30:00.123456789Z', '2024-01-31T08:30:00.123Z'],
  ])('stores a time on %s to the millisecond', async (_name, sent, stored) => {
    // The sent text is not echoed: a time without a fraction comes back with ".000", and
    // ".123456789" comes back as ".123".
    const response = await create(incidentAt(LAT, LON, { datetime: { $timestamp: sent } }));
    expect(response.status).toBe(201);
    const { id } = (await response.json()) as { id: string };
    // toMatchObject ignores extra members of an object but not extra elements of an array, so this
    // also proves that one document is stored and no more.
    expect(await allDocuments()).toMatchObject([{ id, datetime: { $timestamp: stored } }]);
  });
});

describe('moderation rights', () => {
  it('lets only a moderator list unapproved, approve and delete', async () => {
    const { id } = (await (await create(incidentAt(LAT, LON))).json()) as { id: string };
    // The requests an ordinary user must not make. Each is tried twice below: with the user's
    // token it gets 403, for a known caller without the right, and with no token it gets 401.
    const attempts: [string, RequestInit & { json?: unknown }][] = [
      [
        '/api/collections/incident/query',
        { method: 'POST', json: { where: [{ field: 'approved', value: false }] } },
      ],
      [`${DOCS}/${id}`, { method: 'PATCH', json: { data: { approved: true } } }],
      [`${DOCS}/${id}`, { method: 'DELETE' }],
      ['/api/crash-reports', { method: 'GET' }],
    ];
    for (const [path, init] of attempts) {
      expect((await server.request(path, { ...init, token: user })).status, path).toBe(403);
      expect((await server.request(path, init)).status, path).toBe(401);
    }
    // Neither the refused approvals nor the refused deletions changed the report. The later steps
    // depend on it still being there and unapproved.
    expect(await allDocuments()).toMatchObject([{ id, approved: false }]);

    const approve = await server.request(`${DOCS}/${id}`, {
      method: 'PATCH',
      token: moderator,
      json: { data: { approved: true } },
    });
    expect(approve.status).toBe(200);
    // The update named "approved" alone, and "type" is still 1: members left out of a change keep
    // their values.
    expect(await allDocuments()).toMatchObject([{ id, approved: true, type: 1 }]);

    const invalid = await server.request(`${DOCS}/${id}`, {
      method: 'PATCH',
      token: moderator,
      json: { data: { type: 8 } },
    });
    expect(invalid.status).toBe(400);
    // A moderator's change is checked as a new report is: type 8 is refused here too, and the
    // stored type stays.
    expect(await allDocuments()).toMatchObject([{ id, type: 1 }]);

    expect(
      (await server.request(`${DOCS}/${id}`, { method: 'DELETE', token: moderator })).status,
    ).toBe(204);
    // Deleting again answers 404, so a repeated delete can be told from the first.
    expect(
      (await server.request(`${DOCS}/${id}`, { method: 'DELETE', token: moderator })).status,
    ).toBe(404);
    // The empty change has nothing to write, yet the missing report still decides the answer.
    expect(
      (
        await server.request(`${DOCS}/${id}`, {
          method: 'PATCH',
          token: moderator,
          json: { data: {} },
        })
      ).status,
    ).toBe(404);
    expect(await allDocuments()).toEqual([]);
  });

  it('refuses query field paths that are not plain dotted names', async () => {
    // The route's own schema takes any text as a field, so these refusals come from the service
    // behind it. The paths hold a quote, a leading "$", an empty middle part, and nothing at all.
    for (const field of ["approved') OR 1=1 --", '$.approved', 'a..b', '']) {
      const response = await server.request('/api/collections/incident/query', {
        method: 'POST',
        token: moderator,
        json: { where: [{ field, value: false }] },
      });
      expect(response.status, field).toBe(400);
    }
  });
});

describe('deleting a report', () => {
  // Cuts the last path segment out of a picture URL: "/a/b/7?token=x" gives "7". It needs the
  // query part: without a "?" indexOf gives -1, and slice would drop the last character of the
  // name.
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1, url.indexOf('?'));
  // Answers come in the order of the URLs, whichever finishes first, so they can be compared with
  // a plain list. Each body is read to its end so that no response is left open on its connection.
  const statuses = (urls: string[]) =>
    Promise.all(
      urls.map(async (url) => {
        const response = await server.request(url);
        await response.arrayBuffer();
        return response.status;
      }),
    );
  const remove = async (id: string) =>
    (await server.request(`${DOCS}/${id}`, { method: 'DELETE', token: moderator })).status;
  // Uploads one after another and returns the URLs in the order of the names, which lets callers
  // take them apart by position.
  const pictures = async (...names: string[]) => {
    const jpeg = await solidImage('jpeg');
    const urls = [];
    for (const name of names) urls.push(await upload(server, user, name, jpeg));
    return urls;
  };
  async function report(images: { original: string; preview: string }[]): Promise<string> {
    const response = await create(incidentAt(LAT, LON, { images }));
    expect(response.status).toBe(201);
    return ((await response.json()) as { id: string }).id;
  }

  it('deletes the pictures only it uses: their URLs answer 404 and their files go', async () => {
    // The first report uses own, preview and shared; the second uses other, with shared as its
    // preview. Deleting the first must therefore remove two pictures and leave shared, which goes
    // with the second report, its last user.
    const [own, preview, shared, other] = await pictures('1', '2', '3', '4');
    const first = await report([
      { original: own!, preview: preview! },
      { original: shared!, preview: shared! },
    ]);
    const second = await report([{ original: other!, preview: shared! }]);

    expect(await remove(first)).toBe(204);
    expect(await statuses([own!, preview!, shared!, other!])).toEqual([404, 404, 200, 200]);
    expect(await storedPictureNames(server)).not.toContain(nameOf(own!));
    expect(await remove(second)).toBe(204);
    expect(await statuses([shared!, other!])).toEqual([404, 404]);
    // The store can also hold the picture uploaded in beforeEach, which belongs to no report, so
    // the check looks for these four names and does not expect an empty store.
    const left = await storedPictureNames(server);
    expect(
      [own, preview, shared, other]
        .map((url) => nameOf(url!))
        .filter((name) => left.includes(name)),
    ).toEqual([]);
  });

  it("follows a moderator's update: the pictures it shows then go with it", async () => {
    // Picture 5 is what the report is created with and picture 6 is what the update puts in its
    // place. The delete must go by the images stored at that moment, not by those of the creation.
    const [before, after] = await pictures('5', '6');
    const id = await report([{ original: before!, preview: before! }]);
    const update = await server.request(`${DOCS}/${id}`, {
      method: 'PATCH',
      token: moderator,
      json: { data: { images: [{ original: after!, preview: after! }] } },
    });
    expect(update.status).toBe(200);
    expect(await remove(id)).toBe(204);
    // The one the update took out is left like any upload that no report uses.
    expect(await statuses([before!, after!])).toEqual([200, 404]);
  });

  it('keeps the report and its pictures when their rows cannot be deleted', async () => {
    const [picture] = await pictures('7');
    const id = await report([{ original: picture!, preview: picture! }]);
    // Until restore is called, deleting rows from "pictures" fails. The report must then survive
    // as well: its removal and that of its picture rows succeed or fail together.
    const restore = await failWrites(server, 'pictures', 'DELETE');
    try {
      expect(await remove(id)).toBe(500);
      expect((await allDocuments()).map((doc) => doc.id)).toContain(id);
      expect(await statuses([picture!])).toEqual([200]);
    } finally {
      // Runs even when an expectation above throws, so the writes work again before the server is
      // stopped.
      await restore();
    }
    // The failed attempt left nothing behind that blocks a second one.
    expect(await remove(id)).toBe(204);
  });
});

describe('reading by area', () => {
  const cellPath = (hash: string) => `/api/collections/incident/cells/${hash}`;
  const cell5 = ngeohash.encode(LAT, LON, 5);

  // Reads the five-character cell around the base point, as a first visit or, given an ETag, as a
  // revalidation. A 304 carries no body, so the body is parsed for a 200 alone and is undefined
  // otherwise.
  async function readCell(etag?: string) {
    const response = await server.request(cellPath(cell5), {
      headers: { 'accept-encoding': 'gzip', ...(etag ? { 'if-none-match': etag } : {}) },
    });
    const body =
      response.status === 200
        ? ((await response.json()) as { documents: { id: string; approved: boolean }[] })
        : undefined;
    return {
      status: response.status,
      etag: response.headers.get('etag') ?? '',
      encoding: response.headers.get('content-encoding'),
      body,
    };
  }

  it('revalidates with ETag and drops a cell answer on insert, update and delete', async () => {
    const empty = await readCell();
    expect(empty).toMatchObject({ status: 200, encoding: 'gzip', body: { documents: [] } });
    // Nothing was written since the first read, so its tag still matches.
    expect(await readCell(empty.etag)).toMatchObject({ status: 304 });

    const { id } = (await (await create(incidentAt(LAT, LON))).json()) as { id: string };
    // Sends the tag of the empty answer. If the insert had left the old answer in place, this
    // would be a 304 with no body, and the next expectation would fail.
    const inserted = await readCell(empty.etag);
    expect(inserted.body?.documents).toMatchObject([{ id, approved: false }]);
    expect(await readCell(inserted.etag)).toMatchObject({ status: 304 });

    await server.request(`${DOCS}/${id}`, {
      method: 'PATCH',
      token: moderator,
      json: { data: { approved: true } },
    });
    const updated = await readCell(inserted.etag);
    expect(updated.body?.documents).toMatchObject([{ id, approved: true }]);

    // Moving it to another cell drops both the old and the new cell's answers.
    const far = incidentAt(LAT + 1, LON).position;
    // This cell has four characters where the other has five, so the case also covers answers kept
    // for cells of different lengths.
    const farCell = cellPath(ngeohash.encode(LAT + 1, LON, 4));
    // Reading the far cell while it is still empty matters: it gives the server an empty answer to
    // keep, which the move must then drop.
    expect(
      ((await (await server.request(farCell)).json()) as { documents: unknown[] }).documents,
    ).toEqual([]);
    await server.request(`${DOCS}/${id}`, {
      method: 'PATCH',
      token: moderator,
      json: { data: { position: far } },
    });
    expect((await readCell(updated.etag)).body?.documents).toEqual([]);
    expect(
      ((await (await server.request(farCell)).json()) as { documents: unknown[] }).documents,
    ).toMatchObject([{ id }]);

    await server.request(`${DOCS}/${id}`, { method: 'DELETE', token: moderator });
    expect(
      ((await (await server.request(farCell)).json()) as { documents: unknown[] }).documents,
    ).toEqual([]);
  });

  // "sp3ei" has a permitted length but contains "i", a letter the geohash alphabet leaves out.
  it.each(['', 'abc!', 'a'.repeat(10), 'sp3ei'])('refuses the cell "%s"', async (hash) => {
    expect((await server.request(cellPath(hash))).status).toBe(400);
  });

  it('answers a radius query with every document of the nine cells, nearest first', async () => {
    // 2 km selects cells of 5 characters (about 4.9 km wide).
    const centre = ngeohash.decode(ngeohash.encode(LAT, LON, 5));
    // The box comes as south, west, north, east, so the fourth value is the cell's eastern edge.
    const [, , , east] = ngeohash.decode_bbox(ngeohash.encode(LAT, LON, 5));
    // A five-character cell spans about 0.044 degrees each way. So 0.001 north of the centre stays
    // in the cell, 0.04 past the eastern edge falls in the next one, and 0.22 east is five cells
    // on, outside the nine searched.
    const places = {
      centre: [centre.latitude, centre.longitude],
      nearby: [centre.latitude + 0.001, centre.longitude],
      neighbourCell: [centre.latitude, east + 0.04], // beyond the radius, still in a searched cell
      fiveCellsAway: [centre.latitude, centre.longitude + 0.22],
    } as const;
    const ids: Record<string, string> = {};
    for (const [name, [lat, lon]] of Object.entries(places)) {
      ids[name] = ((await (await create(incidentAt(lat, lon))).json()) as { id: string }).id;
    }
    const response = await server.request(
      `/api/collections/incident/near?lat=${centre.latitude}&lon=${centre.longitude}&radius=2`,
    );
    const { documents } = (await response.json()) as {
      documents: { id: string; distance: number }[];
    };
    // The radius picks the cell size but does not cut the list: the neighbour lies about 5 km away
    // and is still returned for a radius of 2.
    expect(documents.map((d) => d.id)).toEqual([ids.centre, ids.nearby, ids.neighbourCell]);
    expect(documents[0]!.distance).toBe(0);
    // A thousandth of a degree of latitude is about 0.1112 km, so distances are in kilometres,
    // rounded to three decimals.
    expect(documents[1]!.distance).toBe(0.111);
    expect(documents[2]!.distance).toBeGreaterThan(2);
  });

  it.each([
    'lat=91&lon=0&radius=1',
    'lat=0&lon=0',
    'lat=0&lon=0&radius=-1',
    'lat=x&lon=0&radius=1',
  ])('refuses the radius query %s', async (query) => {
    // The queries have a latitude out of range, no radius, a negative radius and a latitude that
    // is not a number.
    expect((await server.request(`/api/collections/incident/near?${query}`)).status).toBe(400);
  });
});
