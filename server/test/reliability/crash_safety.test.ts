/*
 * Kills a child server again and again while writers send it reports and pictures, then checks
 * that what it had acknowledged is still there. The ledger is shared by the writers of all cycles
 * and is the standard for the checks at the end. All cycles use one data folder and one port.
 * After the last kill a fresh server is questioned over HTTP, then stopped, and only then are the
 * embedded store's files opened directly.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { STORED_PICTURE_NAME } from '@vorla/common/picture_urls';
import { solidImage, TEST_ENGINE } from '../../src/test_support';
import { createTestDatabase } from '../../src/test_support/postgres';
import {
  freePort,
  intSetting,
  notKeptAsSent,
  openReadOnly,
  pause,
  pictureFiles,
  picturesDir,
  startChildServer,
  stopChild,
  type ChildServer,
  type Report,
} from './support';
import { call, newLedger, writer, type Ledger } from './writers';

/**
 * The count also sets the time limit of the test: 50 cycles give 60 s + 50 × 4 s = 260 s.
 */
const CYCLES = intSetting('VORLA_CRASH_CYCLES', 50);
const WRITERS = 20;
const PASSWORD = 'crash test password';
const CENTRE = [48.8566, 2.3522] as const;
const PICTURE = { width: 64, height: 48 };

type StoredReport = Omit<Report, 'approved'> & { id: string; approved: boolean };

async function signIn(server: ChildServer): Promise<string> {
  const response = await call(server, '/api/auth/anonymous', { method: 'POST' });
  expect(response.status).toBe(201);
  return ((await response.json()) as { token: string }).token;
}

/** Fetches a picture and decodes it whole: a truncated or temporary file fails here. */
async function servedPicture(server: ChildServer, url: string): Promise<string> {
  const response = await call(server, url);
  const bytes = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) return `${url}: ${response.status}`;
  if (response.headers.get('content-type') !== 'image/jpeg') return `${url}: not a JPEG`;
  // `raw()` forces the pixels to be decoded, not just the header. A decoding problem comes back as
  // text instead of an exception, so that the test can list all broken pictures together.
  try {
    const { info } = await sharp(bytes, { failOn: 'truncated' }).raw().toBuffer({
      resolveWithObject: true,
    });
    if (info.width !== PICTURE.width || info.height !== PICTURE.height) return `${url}: resized`;
  } catch (error) {
    return `${url}: ${String(error)}`;
  }
  return '';
}

async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  // One batch ends before the next starts: 45 items with size 20 run as 20, 20 and 5. Results keep
  // the order of the items.
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return results;
}

/**
 * From '/files/x/17.jpg?token=ab' this takes '17.jpg'. The URL needs its query: without a '?'
 * `indexOf` gives -1 and the last character is lost.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1, url.indexOf('?'));

/** Checks the database and the picture files of the folder; says what it found. */
function checkEmbeddedStore(ledger: Ledger, referenced: readonly string[]): string {
  const db = openReadOnly(dataDir);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const ids = new Set(
      db
        .prepare<[], { id: string }>("SELECT id FROM documents WHERE collection = 'incident'")
        .all()
        .map((row) => row.id),
    );
    // Checked in one direction only: a report may be stored although the kill cut off its answer,
    // but none that was acknowledged may be missing.
    expect([...ledger.incidents.keys()].filter((id) => !ids.has(id))).toEqual([]);
    const rows = db.prepare<[], { name: string }>('SELECT name FROM pictures').all();
    const recorded = new Set(rows.map((row) => row.name));
    const files = pictureFiles(dataDir);
    // A file the kill caught between its rename and its commit has no row: never served.
    const unrecorded = files.filter((name) => !recorded.has(name));
    // Unrecorded files are allowed, yet their names must fit the pattern too; then each row needs
    // its file, and each picture a report refers to needs its row.
    expect(files.filter((name) => !STORED_PICTURE_NAME.test(name))).toEqual([]);
    expect(rows.filter((row) => !existsSync(join(picturesDir(dataDir), row.name)))).toEqual([]);
    expect(referenced.map(nameOf).filter((name) => !recorded.has(name))).toEqual([]);
    return ` (${rows.length} recorded, ${unrecorded.length} unrecorded files)`;
  } finally {
    db.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'vorla-crash-'));
let server: ChildServer | undefined;
afterAll(async () => {
  if (server) await stopChild(server, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a server killed while it writes', () => {
  it(
    `keeps every acknowledged report and picture through ${CYCLES} kills`,
    async () => {
      const port = await freePort();
      const picture = await solidImage('jpeg', PICTURE.width, PICTURE.height);
      const ledger = newLedger();
      // On PostgreSQL the kills hit the server while the database stays up.
      const env: Record<string, string> =
        TEST_ENGINE === 'postgres'
          ? { DATABASE_URL: await createTestDatabase(inject('postgresAdminUrl')) }
          : {};
      server = await startChildServer(dataDir, port, PASSWORD, env);
      // The tokens are fetched once and used in every cycle, so the sessions have to outlive the
      // kills as well.
      const tokens = await Promise.all(Array.from({ length: WRITERS }, () => signIn(server!)));
      const started = performance.now();
      let startMs = 0;

      for (let cycle = 0; cycle < CYCLES; cycle++) {
        // The first cycle uses the server started above, so 50 cycles make 49 timed restarts, the
        // divisor used in the log.
        if (cycle > 0) {
          server = await startChildServer(dataDir, port, PASSWORD, env);
          startMs += server.startMs;
        }
        const run = { killed: false };
        const writers = tokens.map((token) =>
          writer(server!, token, picture, CENTRE, () => run.killed, ledger),
        );
        await pause(200 + Math.random() * 400);
        // Set before the signal, so a call broken by the kill finds the flag already true.
        // Awaiting the writers afterwards keeps their calls out of the next server's life.
        run.killed = true;
        await stopChild(server, 'SIGKILL');
        await Promise.all(writers);
      }

      server = await startChildServer(dataDir, port, PASSWORD, env);
      const moderator = await signIn(server);
      const unlock = await call(server, '/api/admin/unlock', {
        method: 'POST',
        headers: { authorization: `Bearer ${moderator}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password: PASSWORD }),
      });
      expect(unlock.status).toBe(200);
      const everything = await call(server, '/api/collections/incident/query', {
        method: 'POST',
        headers: { authorization: `Bearer ${moderator}`, 'content-type': 'application/json' },
        body: JSON.stringify({ where: [] }),
      });
      const stored = ((await everything.json()) as { documents: StoredReport[] }).documents;

      // Every acknowledged report reads back by its area, exactly as it was sent.
      const cells = [...new Set([...ledger.incidents.values()].map((r) => r.position.geohash))];
      const byId = new Map<string, StoredReport>();
      for (const cell of new Set(cells.map((hash) => hash.slice(0, 5)))) {
        const response = await call(server, `/api/collections/incident/cells/${cell}`);
        expect(response.status).toBe(200);
        const { documents } = (await response.json()) as { documents: StoredReport[] };
        for (const doc of documents) byId.set(doc.id, doc);
      }
      expect(notKeptAsSent(ledger.incidents, byId)).toEqual([]);
      // The cell reads together must give as many reports as the unfiltered query, including those
      // stored without an acknowledgement.
      expect(byId.size).toBe(stored.length);

      // Every picture acknowledged or referenced serves whole image bytes.
      const referenced = stored.flatMap((doc) =>
        doc.images.flatMap((image) => [image.original, image.preview]),
      );
      const urls = [...new Set([...ledger.pictures, ...referenced])];
      const broken = (await inBatches(urls, 20, (url) => servedPicture(server!, url))).filter(
        Boolean,
      );
      expect(broken).toEqual([]);

      // SIGTERM lets the server close its store before the files are read; clearing the variable
      // keeps `afterAll` from stopping it twice.
      await stopChild(server, 'SIGTERM');
      server = undefined;
      // The embedded store's own files, beside what the server answers.
      const files = TEST_ENGINE === 'sqlite' ? checkEmbeddedStore(ledger, referenced) : '';
      console.log(
        `crash safety (${TEST_ENGINE}): ${CYCLES} kills, ${ledger.incidents.size} acknowledged reports ` +
          `(${stored.length} stored), ${ledger.pictures.size} acknowledged pictures${files}, ` +
          `${ledger.refused.length} refusals, mean restart ${Math.round(startMs / Math.max(1, CYCLES - 1))} ms, ` +
          `${Math.round((performance.now() - started) / 1000)} s`,
      );
      // Checked after the log line, so the figures are printed even when one of these two fails.
      expect(ledger.failedWhileUp).toEqual([]);
      expect(ledger.refused).toEqual([]);
    },
    60_000 + CYCLES * 4_000,
  );
});
