/*
 * Drives the picture upload and download routes over HTTP against a running test server, and looks
 * into that server's stored files and rows to see what was kept. Hooks start a server and sign in
 * a user for the case at hand, and share both through module variables. A case typically builds a
 * form, sends it with `post`, and then follows the returned URL with `download` or lists the
 * files. The first group covers uploads without a key: refusals, naming, re-encoding, tokens, load
 * and failure. The second covers keyed uploads, where a retry must find the earlier picture
 * instead of storing another.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALREADY_TAKEN_CODE } from '@vorla/common/report_delivery';
import { randomToken } from '../secrets';
import { SERVER_LIMITS } from '../server_limits';
import {
  incidentAt,
  keyedUploadForm,
  solidImage,
  startTestServer,
  upload,
  uploadForm,
  type TestServer,
} from '../test_support';
import { failWrites, storedPictureNames, storeQuery } from '../test_support/store_access';

const UPLOAD = '/api/storage/incidents/pictures';
/**
 * Both are assigned by the beforeEach hook, so they are still undefined while the describe bodies
 * run. Read them inside a test or a function it calls.
 */
let server: TestServer;
let user: string;

const storedFiles = () => storedPictureNames(server);

/**
 * An undefined token selects the default, the user signed in at the time of the call. Null does
 * not trigger the default and becomes undefined only in the request options, so it is the way to
 * ask for a request without a token.
 */
function post(body: FormData, token: string | null = user): Promise<Response> {
  return server.request(UPLOAD, { method: 'POST', token: token ?? undefined, body });
}

/**
 * Passes no user token, so the answer rests on the URL and the token in its query. The body is
 * read whole, to let a case inspect the bytes after the response is gone.
 */
async function download(
  url: string,
): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await server.request(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

// A server of its own for each case: "keeps no file" must not see another case's files.
beforeEach(async () => {
  server = await startTestServer();
  user = await server.signIn();
});
afterEach(() => server.stop());

describe('picture uploads', () => {
  // The rows are built before any hook has run, so `user` is undefined in them. That still works:
  // `post` receives undefined, and its default parameter reads the user signed in by then. The
  // null of the "no token" row stays null and sends none. The forms are functions so that a
  // picture is made only when its own case runs.
  const hostile: [string, () => Promise<FormData>, number, string | null][] = [
    [
      'a text file named .jpg',
      () => Promise.resolve(uploadForm('1', Buffer.from('not a picture at all'))),
      415,
      user,
    ],
    [
      'a GIF',
      async () =>
        uploadForm(
          '1',
          await sharp({ create: { width: 2, height: 2, channels: 3, background: 'red' } })
            .gif()
            .toBuffer(),
        ),
      415,
      user,
    ],
    [
      'a truncated JPEG',
      async () => uploadForm('1', (await solidImage('jpeg', 64, 64)).subarray(0, 200)),
      415,
      user,
    ],
    [
      'a 64-megapixel picture (pixel flood)',
      async () => uploadForm('1', await solidImage('png', 8000, 8000)),
      413,
      user,
    ],
    [
      'a file over 10 MB',
      () => Promise.resolve(uploadForm('1', Buffer.alloc(10 * 1024 * 1024 + 1))),
      413,
      user,
    ],
    ['the name "../x"', async () => uploadForm('../x', await solidImage('jpeg')), 400, user],
    [
      'the name "1/../../etc"',
      async () => uploadForm('1/../../etc', await solidImage('jpeg')),
      400,
      user,
    ],
    ['the name "12.jpg"', async () => uploadForm('12.jpg', await solidImage('jpeg')), 400, user],
    [
      'no name',
      async () => {
        // Built by hand because `uploadForm` takes a name as its first argument. The file name
        // "a.jpg" belongs to the file part and does not count as the "name" field.
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(await solidImage('jpeg'))]), 'a.jpg');
        return form;
      },
      400,
      user,
    ],
    ['no token', async () => uploadForm('1', await solidImage('jpeg')), 401, null],
    [
      'an unknown token',
      async () => uploadForm('1', await solidImage('jpeg')),
      401,
      'y'.repeat(43),
    ],
  ];

  it.each(hostile)('refuses %s and keeps no file', async (_name, form, status, token) => {
    const response = await post(await form(), token);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toEqual(
      expect.any(String) as unknown,
    );
    // The status alone would not show a file written before the refusal, so the directory is
    // checked too. It starts empty because the server is new.
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    // The JSON holds a valid name, so the refusal comes from the content type: `readUpload` checks
    // it before it looks for any field.
    const response = await server.request(UPLOAD, {
      method: 'POST',
      token: user,
      json: { name: '1' },
    });
    expect(response.status).toBe(415);
  });

  it('names files by the requested milliseconds, with a suffix when taken', async () => {
    const jpeg = await solidImage('jpeg');
    // The array's elements are awaited one after the other, so the first upload has taken the
    // plain name before the second asks for it. Without a key, the same bytes count as a new
    // picture.
    const urls = [
      await upload(server, user, '1700000000000', jpeg),
      await upload(server, user, '1700000000000', jpeg),
    ];
    expect(urls).toEqual([
      expect.stringMatching(
        /^\/files\/incidents\/pictures\/1700000000000\.jpg\?token=[\w-]{43}$/,
      ) as unknown,
      expect.stringMatching(
        /^\/files\/incidents\/pictures\/1700000000000-1\.jpg\?token=[\w-]{43}$/,
      ) as unknown,
    ]);
    // The comparison includes the order. "-" sorts before ".", so the suffixed name comes first.
    expect(await storedFiles()).toEqual(['1700000000000-1.jpg', '1700000000000.jpg']);
  });

  it('decides the kind by the bytes: a PNG declared as JPEG stays a PNG', async () => {
    const response = await post(uploadForm('1700000000100', await solidImage('png'), 'image/jpeg'));
    const { downloadUrl } = (await response.json()) as { downloadUrl: string };
    const file = await download(downloadUrl);
    expect(file.type).toBe('image/png');
    // The header could be right over re-encoded bytes, so the format is also read from the bytes
    // themselves.
    expect((await sharp(file.bytes).metadata()).format).toBe('png');
  });

  it.each([
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)(
    'stores a %s under its own extension, serves it and lets a report show it',
    async (format, type) => {
      const url = await upload(server, user, '1700000000700', await solidImage(format));
      const name = `1700000000700.${format}`;
      expect(url).toMatch(new RegExp(`^/files/incidents/pictures/${name}\\?token=[\\w-]{43}$`));
      expect(await storedFiles()).toContain(name);
      expect(await download(url)).toMatchObject({ status: 200, type });
      // The report carries the URL exactly as the upload returned it, token included; a 201 shows
      // that the form of URL made here passes the report's own checks.
      const report = await server.request('/api/collections/incident/documents', {
        method: 'POST',
        token: user,
        json: { data: incidentAt(41.38, 2.17, { images: [{ original: url, preview: url }] }) },
      });
      expect(report.status).toBe(201);
    },
  );

  it('applies the orientation and keeps no metadata (EXIF GPS gone)', async () => {
    const marker = 'VORLA-GPS-MARK';
    // Orientation 6 asks the viewer for a quarter turn. Once the turn is applied to the pixels,
    // the 8 by 4 picture must come out 4 wide and 8 high, with no orientation tag left to turn it
    // again.
    const photo = await sharp({ create: { width: 8, height: 4, channels: 3, background: 'blue' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSMapDatum: marker } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the marker really is in the upload; otherwise its absence from the download
    // would show nothing.
    expect(photo.includes(marker)).toBe(true);
    const file = await download(await upload(server, user, '1700000000200', photo));
    const meta = await sharp(file.bytes).metadata();
    expect(file.bytes.includes(marker)).toBe(false);
    expect(meta).toMatchObject({ format: 'jpeg', width: 4, height: 8 });
    expect([meta.orientation, meta.exif]).toEqual([undefined, undefined]);
  });

  it('serves a file only with its own token', async () => {
    const url = await upload(server, user, '1700000000300', await solidImage('webp'));
    const [path] = url.split('?');
    const other = await upload(server, user, '1700000000301', await solidImage('webp'));
    expect(await download(url)).toMatchObject({ status: 200, type: 'image/webp' });
    // In turn: no token, an empty one, a valid token that belongs to another picture, and a name
    // with encoded slashes that climbs out of the directory. All get the same 404, so the answer
    // does not tell a wrong token from a missing picture.
    for (const wrong of [
      path!,
      `${path}?token=`,
      `${path}?token=${other.split('token=')[1]}`,
      '/files/incidents/pictures/..%2F..%2F..%2Fvorla.sqlite?token=x',
    ]) {
      expect((await download(wrong)).status, wrong).toBe(404);
    }
  });

  it(`decodes at most ${SERVER_LIMITS.decodesAtOnce} uploads at once, and stores those that wait too`, async () => {
    // Random pixels compress badly, which keeps the decoder busy long enough for the sampling
    // below to see it at work.
    const photo = await sharp(randomBytes(1600 * 1200 * 3), {
      raw: { width: 1600, height: 1200, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    // The server runs in this process: sharp counts the pictures it is decoding and encoding.
    let busiest = 0;
    let sampling = true;
    // Reschedules itself through setImmediate, which lets the event loop handle the uploads
    // between two samples. A loop of promises alone would starve them.
    const sample = () => {
      busiest = Math.max(busiest, sharp.counters().process);
      if (sampling) setImmediate(sample);
    };
    sample();
    // The index goes into the name, giving 1700000000600 to 1700000000670 in steps of ten, so no
    // two uploads compete for one name.
    const uploads = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(uploadForm(`17000000006${i}0`, photo))),
    );
    sampling = false;
    expect(uploads.map((response) => response.status)).toEqual(Array(8).fill(201));
    // Without this lower bound, a sampler that never saw a decode would pass the limit below.
    expect(busiest).toBeGreaterThan(0);
    expect(busiest).toBeLessThanOrEqual(SERVER_LIMITS.decodesAtOnce);
  });

  it('keeps only a hash of each download token', async () => {
    const url = await upload(server, user, '1700000000500', await solidImage('jpeg'));
    const token = url.split('token=')[1]!;
    const rows = await storeQuery(server, 'SELECT * FROM pictures');
    // An empty table would also contain no token, so there must be a row before the next check
    // means anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await download(url)).status).toBe(200);
  });

  it('leaves neither row nor file when storing fails midway', async () => {
    // Makes inserts into the pictures table fail until `restore` is called. The finally block
    // calls it even when an expectation fails.
    const restore = await failWrites(server, 'pictures', 'INSERT');
    const before = await storedFiles();
    try {
      const response = await post(uploadForm('1700000000400', await solidImage('jpeg')));
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({ error: expect.any(String) as unknown });
      expect(await storedFiles()).toEqual(before);
    } finally {
      await restore();
    }
  });
});

describe('picture uploads with a key', () => {
  const keyed = (file: Buffer, key: string, name = '1700000000000') =>
    keyedUploadForm({ name, file, key });
  // Puts status and body in one value, so that a single comparison covers both.
  const answer = async (response: Response): Promise<[number, unknown]> => [
    response.status,
    await response.json(),
  ];

  it('keep the key as the token: the same picture again answers the same URL and stores nothing', async () => {
    // 24 random bytes make 32 base64url characters, the length the key pattern asks for.
    const key = randomToken(24);
    const picture = await solidImage('jpeg');
    const [status, first] = await answer(await post(keyed(picture, key)));
    expect(status).toBe(201);
    const { downloadUrl } = first as { downloadUrl: string };
    // The returned URL is relative, so it needs the server's address as a base before it can be
    // parsed.
    expect(new URL(downloadUrl, server.url).searchParams.get('token')).toBe(key);
    const files = await storedFiles();
    // Another requested name on the retry changes nothing: the key finds the picture.
    expect(await answer(await post(keyed(picture, key, '1700000000999')))).toEqual([200, first]);
    expect(await storedFiles()).toEqual(files);
    expect((await download(downloadUrl)).status).toBe(200);
    // The key doubles as the download token, so the stored column must not hold it as it was sent.
    expect(await storeQuery(server, 'SELECT token_hash FROM pictures')).not.toContainEqual({
      token_hash: key,
    });
  });

  it('refuse other bytes under a taken key, and a malformed key, storing nothing', async () => {
    const key = randomToken(24);
    expect((await post(keyed(await solidImage('jpeg'), key))).status).toBe(201);
    // Taken after the first upload, so the comparison at the end allows for that one picture and
    // no more.
    const files = await storedFiles();
    const other = await solidImage('png', 9);
    // Each bad key breaks one rule. Dropping a character leaves 31; dropping one and adding "="
    // keeps 32 but leaves the alphabet. The empty key is still a field that was sent, so it is
    // refused and not treated as an upload without a key.
    const cases: [string, FormData, number, unknown][] = [
      [
        'other bytes under the same key',
        keyed(other, key),
        409,
        { error: expect.any(String) as unknown, code: ALREADY_TAKEN_CODE },
      ],
      ['a key of 31 characters', keyed(other, key.slice(1)), 400, expect.anything()],
      ['a key outside base64url', keyed(other, `${key.slice(1)}=`), 400, expect.anything()],
      ['an empty key', keyed(other, ''), 400, expect.anything()],
    ];
    for (const [label, form, status, body] of cases) {
      expect(await answer(await post(form)), label).toEqual([status, body]);
    }
    expect(await storedFiles()).toEqual(files);
  });

  it("keep another installation's picture under the same key apart", async () => {
    const key = randomToken(24);
    // The formats differ so that the content type alone tells which picture a URL serves.
    const [mine, theirs] = [await solidImage('jpeg', 8), await solidImage('png', 12)];
    const first = await post(keyed(mine, key));
    // The second sign-in provides another caller; key and requested name stay the same.
    const second = await post(keyed(theirs, key), await server.signIn());
    expect([first.status, second.status]).toEqual([201, 201]);
    const urls = [first, second].map(async (response) => {
      const { downloadUrl } = (await response.json()) as { downloadUrl: string };
      return (await download(downloadUrl)).type;
    });
    expect(await Promise.all(urls)).toEqual(['image/jpeg', 'image/png']);
  });

  it('store one picture for tries of one key at the same time', async () => {
    const key = randomToken(24);
    const picture = await solidImage('webp');
    const tries = await Promise.all(
      Array.from({ length: 8 }, async () => answer(await post(keyed(picture, key)))),
    );
    // Exactly one try may create the picture. The other seven answer 200, which sorts before 201.
    expect(tries.map(([status]) => status).sort()).toEqual([...Array<number>(7).fill(200), 201]);
    // Serialised bodies collapse to one entry in the set only if all eight tries received the same
    // URL.
    expect(new Set(tries.map(([, body]) => JSON.stringify(body))).size).toBe(1);
    expect(await storedFiles()).toHaveLength(1);
  });
});
