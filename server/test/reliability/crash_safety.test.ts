import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { STORED_NAME } from '../../src/stores/picture_store';
import { solidImage, uploadForm } from '../../src/test_support';
import {
  freePort,
  intSetting,
  openReadOnly,
  pause,
  pictureFiles,
  picturesDir,
  pointNear,
  reportOf,
  startChildServer,
  stopChild,
  type ChildServer,
  type Report,
} from './support';

const CYCLES = intSetting('VORLA_CRASH_CYCLES', 50);
const WRITERS = 20;
const PASSWORD = 'crash test password';
const CENTRE = [48.8566, 2.3522] as const;
const PICTURE = { width: 64, height: 48 };

type StoredReport = Omit<Report, 'approved'> & { id: string; approved: boolean };

/** What the server acknowledged, and what went wrong while it was meant to be up. */
interface Ledger {
  incidents: Map<string, Report>;
  pictures: Set<string>;
  refused: string[];
  failedWhileUp: string[];
}

async function call(server: ChildServer, path: string, init: RequestInit = {}) {
  return fetch(`${server.url}${path}`, { ...init, signal: AbortSignal.timeout(10_000) });
}

/** One user writing as fast as the server answers until `run.killed`: pictures, then a report. */
async function writer(
  server: ChildServer,
  token: string,
  picture: Buffer,
  run: { killed: boolean },
  ledger: Ledger,
): Promise<void> {
  const authorization = `Bearer ${token}`;
  while (!run.killed) {
    try {
      const urls: string[] = [];
      for (let i = Math.floor(Math.random() * 3); i > 0; i--) {
        const response = await call(server, '/api/storage/incidents/pictures', {
          method: 'POST',
          headers: { authorization },
          body: uploadForm(String(Date.now()), picture),
        });
        if (response.status !== 201) {
          ledger.refused.push(`upload ${response.status} ${await response.text()}`);
          continue;
        }
        const { downloadUrl } = (await response.json()) as { downloadUrl: string };
        ledger.pictures.add(downloadUrl);
        urls.push(downloadUrl);
      }
      // Now and then a reporter gives up after uploading: its pictures stay unreferenced.
      if (urls.length > 0 && Math.random() < 0.15) continue;
      const report = reportOf(
        ...pointNear(...CENTRE),
        urls.map((url) => ({ original: url, preview: url })),
      );
      const response = await call(server, '/api/collections/incident/documents', {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ data: report }),
      });
      if (response.status !== 201) {
        ledger.refused.push(`report ${response.status} ${await response.text()}`);
        continue;
      }
      ledger.incidents.set(((await response.json()) as { id: string }).id, report);
    } catch (error) {
      // A request cut off by the kill was never acknowledged; one failing before it is a fault.
      if (!run.killed) ledger.failedWhileUp.push(String(error));
    }
  }
}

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
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return results;
}

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1, url.indexOf('?'));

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
      const ledger: Ledger = {
        incidents: new Map(),
        pictures: new Set(),
        refused: [],
        failedWhileUp: [],
      };
      server = await startChildServer(dataDir, port, PASSWORD);
      const tokens = await Promise.all(Array.from({ length: WRITERS }, () => signIn(server!)));
      const started = performance.now();
      let startMs = 0;

      for (let cycle = 0; cycle < CYCLES; cycle++) {
        if (cycle > 0) {
          server = await startChildServer(dataDir, port, PASSWORD);
          startMs += server.startMs;
        }
        const run = { killed: false };
        const writers = tokens.map((token) => writer(server!, token, picture, run, ledger));
        await pause(200 + Math.random() * 400);
        run.killed = true;
        await stopChild(server, 'SIGKILL');
        await Promise.all(writers);
      }

      server = await startChildServer(dataDir, port, PASSWORD);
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
      const lost = [...ledger.incidents].filter(
        ([id, report]) =>
          JSON.stringify(byId.get(id)) !== JSON.stringify({ ...report, approved: false, id }),
      );
      expect(lost.map(([id]) => id)).toEqual([]);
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

      await stopChild(server, 'SIGTERM');
      server = undefined;
      const db = openReadOnly(dataDir);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const ids = new Set(
          db
            .prepare<[], { id: string }>("SELECT id FROM documents WHERE collection = 'incident'")
            .all()
            .map((row) => row.id),
        );
        expect([...ledger.incidents.keys()].filter((id) => !ids.has(id))).toEqual([]);
        const rows = db.prepare<[], { name: string }>('SELECT name FROM pictures').all();
        const recorded = new Set(rows.map((row) => row.name));
        const files = pictureFiles(dataDir);
        // A file the kill caught between its rename and its commit has no row: never served.
        const unrecorded = files.filter((name) => !recorded.has(name));
        expect(files.filter((name) => !STORED_NAME.test(name))).toEqual([]);
        expect(rows.filter((row) => !existsSync(join(picturesDir(dataDir), row.name)))).toEqual([]);
        expect(referenced.map(nameOf).filter((name) => !recorded.has(name))).toEqual([]);

        console.log(
          `crash safety: ${CYCLES} kills, ${ledger.incidents.size} acknowledged reports ` +
            `(${stored.length} stored), ${ledger.pictures.size} acknowledged pictures ` +
            `(${rows.length} recorded, ${unrecorded.length} unrecorded files), ` +
            `${ledger.refused.length} refusals, mean restart ${Math.round(startMs / Math.max(1, CYCLES - 1))} ms, ` +
            `${Math.round((performance.now() - started) / 1000)} s`,
        );
      } finally {
        db.close();
      }
      expect(ledger.failedWhileUp).toEqual([]);
      expect(ledger.refused).toEqual([]);
    },
    60_000 + CYCLES * 4_000,
  );
});
