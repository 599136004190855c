// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newDocumentId } from '@vorla/server/stores/document_ids';
import { openSqliteStorage } from '@vorla/server/stores/sqlite/sqlite_storage';
import { startServer, type RunningServer } from '@vorla/server/server';
import { encodeGeohash } from '@vorla/common/geohash_cells';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoundingBox } from '../models/bounding_box';
import { Image, Incident, IncidentType } from '../models/incident';
import { Location } from '../models/location';
import { composeVorlaServerApi } from '../app/compose_services';
import { ServerCrashReportSink } from '../plugins/vorla_server/server_crash_report_sink';
import { ServerHttpClient } from '../plugins/vorla_server/server_http_client';
import {
  SESSION_STORAGE_KEY,
  type SessionStorage,
} from '../plugins/vorla_server/vorla_server_auth_plugin';
import type { FirebaseApi } from './firebase_api';

/**
 * The server in `beforeAll` is started with this value and `moderator` unlocks with it, so both
 * must use the same constant.
 */
const ADMIN_PASSWORD = 'correct horse battery staple';

/** A 1 × 1 transparent PNG. */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4,
  0x89, 0x00, 0x00, 0x00, 0x0a, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00,
  0x05, 0x00, 0x01, 0x0d, 0x0a, 0x2d, 0xb4, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae,
  0x42, 0x60, 0x82,
]);
/**
 * The bytes have to be a real picture: the server answers 415 to text that merely claims an image
 * type, as a test below shows.
 */
const picture = () => new Blob([PNG], { type: 'image/png' });

/**
 * Kept at file level because one test opens the storage in this directory itself, beside the
 * running server.
 */
let dataDir: string;
/**
 * Set in `beforeAll` and read by `installation` when it is called, so `installation()` works
 * inside tests and hooks but not while the `describe` bodies are being collected.
 */
let server: RunningServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorla-api-'));
  // Port 0 lets the system pick a free port; `server.url` then carries the real one.
  server = await startServer({ dataDir, port: 0, adminPassword: ADMIN_PASSWORD });
});

afterAll(async () => {
  // `server` is still undefined if `startServer` failed, hence the `?.`. The server closes before
  // its directory goes, and the recursive removal also takes the `strict` and `gone` directories
  // that later tests create inside it.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function memoryStorage(initial: Record<string, string> = {}): SessionStorage {
  const items = new Map(Object.entries(initial));
  return {
    // A missing key must read as null rather than undefined, as in the browser's own storage.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** One installation of the app, composed as the app composes it. */
function installation(baseUrl = server.url, storage = memoryStorage()) {
  // The client is created here and returned next to the composed services, so that tests can send
  // raw requests with `auth.currentToken()` where the API has no suitable method.
  const http = new ServerHttpClient({ baseUrl });
  return { ...composeVorlaServerApi(http, undefined, storage), http };
}

/**
 * Signs up a fresh installation and then trades the password for the role. The expectation inside
 * makes a refused unlock fail here, not later as a puzzling 403.
 */
async function moderator() {
  const app = installation();
  await app.api.registerUser();
  await expect(app.api.unlockAdmin(ADMIN_PASSWORD)).resolves.toBe(true);
  return app;
}

/** The ids of the incidents waiting for approval, as the store's query gives them. */
async function unapprovedIds(app: Awaited<ReturnType<typeof moderator>>) {
  const response = await app.http.request('/api/collections/incident/query', {
    method: 'POST',
    json: { where: [{ field: 'approved', value: false }] },
    token: app.auth.currentToken()!,
  });
  const { documents } = (await response.json()) as { documents: { id: string }[] };
  return documents.map((document) => document.id);
}

/** A spot of its own per test, so that tests do not see each other's incidents. */
let spots = 0;
function spot(): Location {
  // Counting up before use makes the first spot 5.1, -73.6 and the second 5.6, -73.1. Half a
  // degree of latitude is about 55 km, far beyond the 2 km the tests search. Latitude would pass
  // 90 after 170 calls.
  spots++;
  return new Location(4.6 + spots * 0.5, -74.1 + spots * 0.5);
}

/**
 * The defaults form a report the server accepts, dated an hour back because a future time is
 * refused. `fields` is spread last, so a test overrides just what it is about.
 */
function report(
  location: Location,
  fields: Partial<ConstructorParameters<typeof Incident>[0]> = {},
) {
  return new Incident({
    location,
    type: IncidentType.ROBBERY,
    dateTime: new Date(Date.now() - 3_600_000),
    description: 'A bag was snatched',
    images: [],
    ...fields,
  });
}

describe('FirebaseApi against the server', () => {
  it('registers a new anonymous user per installation', async () => {
    const [first, second] = await Promise.all([
      installation().api.registerUser(),
      installation().api.registerUser(),
    ]);
    expect(first).toMatch(/.+/);
    expect(second).not.toBe(first);
  });

  it('stores a report with its pictures and lists it, unapproved, for moderators', async () => {
    const reporter = installation();
    await reporter.api.registerUser();
    const original = await reporter.api.uploadPicture(picture());
    const preview = await reporter.api.uploadPicture(picture());
    // Both uploads send identical bytes without a key, so they must count as two pictures and get
    // two URLs.
    expect(preview).not.toBe(original);
    const where = spot();
    const dateTime = new Date(Date.now() - 7_200_000);
    await reporter.api.createIncident(
      report(where, {
        type: IncidentType.FIGHT,
        dateTime,
        images: [new Image({ originalUrl: original, previewUrl: preview })],
      }),
    );

    // The spot belongs to this test alone, so the first entry is the report just stored.
    const [found] = (await reporter.api.getIncidentsForArea(where, 2))!;
    // The map gets what a marker needs; the rest comes when the incident is opened.
    expect(found).toMatchObject({
      type: IncidentType.FIGHT,
      location: where,
      dateTime,
      isLight: true,
      description: undefined,
      images: undefined,
    });
    expect(found!.id).toMatch(/.+/);
    await expect(reporter.api.getIncident(found!.id!)).resolves.toMatchObject({
      id: found!.id,
      type: IncidentType.FIGHT,
      description: 'A bag was snatched',
      location: where,
      dateTime,
      images: [{ originalUrl: original, previewUrl: preview }],
      isLight: false,
    });

    expect(await unapprovedIds(await moderator())).toContain(found!.id);
  });

  it('lists approved and unapproved incidents of the area, nearest first', async () => {
    const reporter = installation();
    const where = spot();
    // A thousandth of a degree of latitude is about 111 m, well inside the 2 km radius.
    const nearby = new Location(where.latitude + 0.001, where.longitude);
    // The farther report is stored first, so the expected order "here", "near" cannot come from
    // the order of creation.
    await reporter.api.createIncident(report(nearby, { description: 'near' }));
    await reporter.api.createIncident(report(where, { description: 'here' }));
    const admin = await moderator();
    const [nearest] = (await admin.api.getIncidentsForArea(where, 2))!;
    // The list gives light incidents without description or images. The whole one is fetched
    // before the update, so that the approval sends those fields back instead of undefined.
    const toApprove = await admin.api.getIncident(nearest!.id!);
    await admin.api.updateIncident(new Incident({ ...toApprove!, approved: true }));

    const app = installation();
    const listed = (await app.api.getIncidentsForArea(where, 2))!;
    // Descriptions are missing from the list too, so the incidents are opened one by one;
    // `Promise.all` keeps the list's order, which the next expectation depends on.
    const opened = await Promise.all(listed.map((incident) => app.api.getIncident(incident.id!)));
    expect(opened.map((incident) => incident?.description)).toEqual(['here', 'near']);
    const unapproved = await unapprovedIds(admin);
    expect(unapproved).not.toContain(toApprove!.id);
    expect(unapproved).toContain(listed[1]!.id);
  });

  it('unlocks admin mode only for the right password', async () => {
    const app = installation();
    await app.api.registerUser();
    // A moderator's delete of a missing incident: refused for the role, then for the id.
    const missing = new Incident({ id: 'no-such-id', location: spot() });
    await expect(app.api.deleteIncident(missing)).rejects.toMatchObject({ status: 403 });
    // A wrong password resolves to false instead of rejecting, and it must leave the role as it
    // was: the same delete is still refused with 403 afterwards.
    await expect(app.api.unlockAdmin('wrong')).resolves.toBe(false);
    await expect(app.api.deleteIncident(missing)).rejects.toMatchObject({ status: 403 });
    await expect(app.api.unlockAdmin(ADMIN_PASSWORD)).resolves.toBe(true);
    await expect(app.api.deleteIncident(missing)).rejects.toThrow('There is no such incident');
  });

  it('rewrites an unknown stored type as -1 when a moderator approves', async () => {
    const where = spot();
    // As a newer app version might have written it: a type this app does not know.
    const storage = await openSqliteStorage(dataDir, Date.now);
    try {
      // Written in the store's own form, with tagged timestamp and point. The geohash is computed
      // from the same coordinates as the point, since the area query looks incidents up by cell
      // and would miss a mismatched one.
      const doc = {
        type: 8,
        datetime: { $timestamp: new Date(Date.now() - 60_000).toISOString() },
        description: null,
        position: {
          geopoint: { $geopoint: [where.latitude, where.longitude] },
          geohash: encodeGeohash(where.latitude, where.longitude, 9),
        },
        approved: false,
        images: [],
      };
      const at = Date.now();
      await storage.imports.documents([
        { id: newDocumentId(), doc: JSON.stringify(doc), createdAt: at, updatedAt: at },
      ]);
    } finally {
      // Closes this second handle on the server's data even when the import fails, before the
      // server is asked for the document.
      await storage.close();
    }
    const admin = await moderator();
    const [marker] = (await admin.api.getIncidentsForArea(where, 2))!;
    expect(marker!.type).toBe(IncidentType.UNKNOWN);
    const stored = await admin.api.getIncident(marker!.id!);
    expect(stored!.type).toBe(IncidentType.UNKNOWN);
    // The incident read back holds `UNKNOWN` in place of the stored 8, and the update writes the
    // type along with the approval, so the stored 8 becomes -1.
    await admin.api.updateIncident(new Incident({ ...stored!, approved: true }));

    const response = await admin.http.request('/api/collections/incident/query', {
      method: 'POST',
      json: { where: [{ field: 'type', value: -1 }] },
      token: admin.auth.currentToken()!,
    });
    const { documents } = (await response.json()) as {
      documents: { id: string; approved: boolean }[];
    };
    // Looks for this document among the matches rather than comparing the whole list, so other
    // incidents of type -1 would not disturb the test.
    expect(documents).toContainEqual(expect.objectContaining({ id: stored!.id, approved: true }));
  });

  it('deletes an incident and, with it, its pictures', async () => {
    const reporter = installation();
    const url = await reporter.api.uploadPicture(picture());
    const where = spot();
    await reporter.api.createIncident(
      report(where, { images: [new Image({ originalUrl: url, previewUrl: url })] }),
    );
    const before = await fetch(reporter.http.url(url));
    expect([before.status, before.headers.get('content-type')]).toEqual([
      200,
      expect.stringMatching(/^image\//),
    ]);
    // Reading the body to its end lets `fetch` release the connection.
    await before.arrayBuffer();
    const admin = await moderator();
    const [incident] = (await admin.api.getIncidentsForArea(where, 2))!;
    // What is handed over is the light incident from the list, which has no picture URLs. The 404
    // below therefore shows that the pictures are found without the caller naming them.
    await admin.api.deleteIncident(incident!);

    await expect(admin.api.getIncidentsForArea(where, 2)).resolves.toEqual([]);
    await expect(reporter.api.getIncident(incident!.id!)).resolves.toBeUndefined();
    expect((await fetch(reporter.http.url(url))).status).toBe(404);
  });

  it("clusters the area's incidents per cell below the cluster zoom", async () => {
    const reporter = installation();
    const where = spot();
    // About 11 m north of the first report.
    const beside = new Location(where.latitude + 0.0001, where.longitude);
    await reporter.api.createIncident(report(where, { type: IncidentType.DEATH }));
    await reporter.api.createIncident(report(beside, { type: IncidentType.OTHER }));
    // The corners go in as north, east, south, west: 0.05 degrees to each side of the spot.
    const area = new BoundingBox(
      where.latitude + 0.05,
      where.longitude + 0.05,
      where.latitude - 0.05,
      where.longitude - 0.05,
    );
    // The integer part of the zoom counts, so 12.5 asks for the clusters of zoom 12.
    const clusters = await reporter.api.getClustersForArea(area, 12.5);
    expect(clusters.map((cluster) => [cluster.count, Object.fromEntries(cluster.types)])).toEqual([
      [2, { [IncidentType.DEATH]: 1, [IncidentType.OTHER]: 1 }],
    ]);
    // Asked again unchanged, the kept answer is revalidated and given back.
    await expect(reporter.api.getClustersForArea(area, 12.5)).resolves.toEqual(clusters);
  });

  it('counts this installation among the users online', async () => {
    const app = installation();
    await app.api.registerUser();
    // Installations of other tests share this server and may count as online too, so the exact
    // number is not fixed.
    await expect(app.api.getOnlineUsers()).resolves.toBeGreaterThanOrEqual(1);
  });

  it('signs in again when the server no longer knows the stored session', async () => {
    const stale = JSON.stringify({ uid: 'gone', token: 'a-token-from-before-a-reset' });
    const app = installation(server.url, memoryStorage({ [SESSION_STORAGE_KEY]: stale }));
    const where = spot();
    // No `registerUser` beforehand: the call starts out with the stale token and has to obtain a
    // new session by itself.
    await app.api.createIncident(report(where));
    expect(app.auth.currentToken()).not.toBe('a-token-from-before-a-reset');
    // A length of one also shows that signing in again did not store the report twice.
    await expect(app.api.getIncidentsForArea(where, 2)).resolves.toHaveLength(1);
  });
});

describe('FirebaseApi failures against the server', () => {
  // The rows are built while the file is collected, before `beforeAll` has run, so they hold plain
  // fields and leave `report` and `installation` to the test body.
  it.each([
    ['a description of 201 characters', { description: 'x'.repeat(201) }],
    ['a time in the future', { dateTime: new Date(Date.now() + 86_400_000) }],
    [
      'a picture from elsewhere',
      {
        images: [
          new Image({
            originalUrl: 'https://elsewhere/p.jpg',
            previewUrl: 'https://elsewhere/p.jpg',
          }),
        ],
      },
    ],
  ])('fails to create an incident with %s, naming the reason', async (_, fields) => {
    // The `catch` turns the rejection into a value to inspect. If the report were accepted,
    // `failure` would be undefined and the `Error` check would fail.
    const failure = await installation()
      .api.createIncident(report(spot(), fields))
      .catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).toMatch(
      /^Error while creating incident on Firebase "(description|datetime|images)"/,
    );
  });

  // The operations are functions of the API because no server exists yet when these rows are
  // built.
  it.each([
    ['updates', (api: FirebaseApi, incident: Incident) => api.updateIncident(incident)],
    ['deletes', (api: FirebaseApi, incident: Incident) => api.deleteIncident(incident)],
  ])('refuses %s by a user who is not a moderator', async (_, operation) => {
    // The id need not exist: the role is checked first, so the answer is 403 and not the
    // missing-incident error that a moderator gets.
    const incident = new Incident({ id: 'any', location: spot(), approved: true });
    await expect(operation(installation().api, incident)).rejects.toMatchObject({ status: 403 });
  });

  it('passes on the store error for an incident that does not exist', async () => {
    const { api } = await moderator();
    const missing = new Incident({
      id: 'no-such-id',
      location: spot(),
      type: IncidentType.DEATH,
      dateTime: new Date(0),
      images: [],
    });
    await expect(api.updateIncident(missing)).rejects.toThrow('There is no such incident');
    await expect(api.deleteIncident(missing)).rejects.toThrow('There is no such incident');
  });

  it('refuses an upload that is not a picture with the server text', async () => {
    // The blob calls itself a JPEG but contains text, so the refusal has to come from its content.
    await expect(
      installation().api.uploadPicture(new Blob(['just text'], { type: 'image/jpeg' })),
    ).rejects.toMatchObject({
      status: 415,
      message: expect.stringMatching(/not a .*picture/) as string,
    });
  });

  it('fails an unlock after too many wrong passwords with the server text', async () => {
    // A server of its own: the lock-out holds for the whole address.
    const strict = await startServer({
      dataDir: join(dataDir, 'strict'),
      port: 0,
      adminPassword: 'x',
    });
    try {
      const { api } = installation(strict.url);
      let failure: unknown;
      // Stops at the first rejection. If 20 wrong passwords bring none, `failure` stays undefined
      // and the check for 429 fails.
      for (let attempt = 0; attempt < 20 && !failure; attempt++) {
        failure = await api.unlockAdmin('wrong').then(
          (granted) => {
            // The rejection handler beside this one covers `unlockAdmin` alone, so a failed
            // expectation here ends the test instead of being taken for the lock-out.
            expect(granted).toBe(false);
            return undefined;
          },
          (error: unknown) => error,
        );
      }
      expect(failure).toMatchObject({
        status: 429,
        message: expect.stringMatching(/^Too many/) as string,
      });
    } finally {
      await strict.close();
    }
  });

  it('fails the area query when the server cannot be reached', async () => {
    const gone = await startServer({ dataDir: join(dataDir, 'gone'), port: 0, adminPassword: 'x' });
    // Starting and closing a server yields a well-formed address where nothing listens any more.
    await gone.close();
    await expect(installation(gone.url).api.getIncidentsForArea(spot(), 2)).rejects.toThrow(
      /^Error executing geoQuery ./,
    );
  });
});

describe('ServerCrashReportSink against the server', () => {
  it('hands reports to the server, where moderators read them', async () => {
    const admin = await moderator();
    const sink = new ServerCrashReportSink(new ServerHttpClient({ baseUrl: server.url }));
    // The random suffix sets this report apart from others, so finding it first in the list means
    // it is the one just sent.
    const message = `TypeError: boom ${Math.random()}`;
    await sink.send({ message, stack: 'at main', fatal: true, time: new Date() });
    // Nothing may be left waiting in the sink once the server has taken the report.
    expect(sink.pending).toEqual([]);

    const response = await admin.http.call('/api/crash-reports', {
      token: admin.auth.currentToken()!,
    });
    const { reports } = (await response.json()) as { reports: { message: string }[] };
    expect(reports[0]).toMatchObject({ message, stack: 'at main', fatal: true });
  });
});
