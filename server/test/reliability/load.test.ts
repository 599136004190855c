/*
 * Puts a real server, or three instances sharing the work, under the load of many simulated users
 * and then checks what was kept. Each user signs in once and then polls, browses and reports in
 * three concurrent loops, sending its requests through a `Traffic` that counts them and collects
 * failures instead of throwing. The users share one map of acknowledged reports and one list of
 * online counts. When the loops have ended, the test judges the errors first, then the counts, and
 * finally reads the acknowledged reports back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cellsAround } from '@vorla/common/geohash_cells';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/server';
import { solidImage, uploadForm } from '../../src/test_support';
import { startInstances, type Instances } from '../instances/support';
import {
  intSetting,
  notKeptAsSent,
  pause,
  pointNear,
  reportOf,
  storedFormOf,
  type Report,
} from './support';

const SECONDS = intSetting('VORLA_LOAD_SECONDS', 60);
const USERS = 50;
const POLL_MS = 5_000;
/** How long a request without a token (a sign-in) keeps its address counted as online. */
const ONLINE_WINDOW_MS = 15_000;
/**
 * Latitude first, then longitude: the pair is spread straight into `pointNear`.
 */
const CENTRE = [41.3874, 2.1686] as const;
const CELL_PATH = '/api/collections/incident/cells/';

type Doc = { id: string };

/** Every request of the run, counted by kind; anything but the expected answers is an error. */
class Traffic {
  readonly counts = new Map<string, number>();
  readonly errors: string[] = [];
  /** Cell answers revalidated without a body. */
  notModified = 0;

  constructor(private readonly _base: string) {}

  /**
   * Records a refused connection, a timeout or an unexpected status in `errors` and gives
   * undefined, so callers just stop their current step and the load goes on. An expected answer is
   * returned with its body unread; a failure while the caller reads it is not caught here and
   * fails the test.
   */
  async send(
    kind: string,
    path: string,
    expected: readonly number[],
    init: RequestInit = {},
  ): Promise<Response | undefined> {
    // Counted before the request goes out, so failed requests are part of the totals too.
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
    try {
      const response = await fetch(`${this._base}${path}`, {
        ...init,
        signal: AbortSignal.timeout(20_000),
      });
      if (expected.includes(response.status)) return response;
      this.errors.push(
        `${kind} ${path.split('?')[0]}: ${response.status} ${await response.text()}`,
      );
    } catch (error) {
      this.errors.push(`${kind} ${path.split('?')[0]}: ${String(error)}`);
    }
    return undefined;
  }

  get total(): number {
    return [...this.counts.values()].reduce((a, b) => a + b, 0);
  }
}

interface Poll {
  sentAt: number;
  count: number;
}

/** One installation: signs in, then polls the online count, browses areas and reports. */
class SimulatedUser {
  private readonly _cells = new Map<string, { etag: string; documents: Doc[] }>();
  /**
   * Filled by `signIn`, which must have succeeded before `run`, since the loops send this token.
   */
  private _token = '';

  constructor(
    private readonly _traffic: Traffic,
    private readonly _pictures: { original: Buffer; preview: Buffer },
    private readonly _acknowledged: Map<string, Report>,
    private readonly _polls: Poll[],
  ) {}

  private get _auth() {
    return { authorization: `Bearer ${this._token}` };
  }

  async signIn(): Promise<boolean> {
    const response = await this._traffic.send('sign-in', '/api/auth/anonymous', [201], {
      method: 'POST',
    });
    if (!response) return false;
    this._token = ((await response.json()) as { token: string }).token;
    return true;
  }

  async run(until: number): Promise<void> {
    await Promise.all([
      this._every(until, POLL_MS, POLL_MS, () => this._poll()),
      this._every(until, 2_000, 6_000, () => this._browse()),
      this._every(until, 6_000, 14_000, () => this._report()),
    ]);
  }

  /**
   * Repeats `act` until the deadline, one call at a time. The random first pause keeps the users
   * from moving in step.
   */
  private async _every(until: number, min: number, max: number, act: () => Promise<void>) {
    await pause(Math.random() * min);
    while (Date.now() < until) {
      // The gap is measured from start to start: with 2,000 to 6,000 ms and a random 0.5, the next
      // turn is due after 4,000 ms, so an action of 300 ms is followed by a pause of 3,700. One
      // that overruns its turn is followed by the next at once.
      const next = Date.now() + min + Math.random() * (max - min);
      await act();
      await pause(Math.max(0, Math.min(next, until) - Date.now()));
    }
  }

  private async _poll(): Promise<void> {
    // Taken before sending, because the test sorts polls by when they were asked, not by when the
    // answer came.
    const sentAt = Date.now();
    const response = await this._traffic.send('online', '/functions/onlineUsers', [200], {
      headers: this._auth,
    });
    if (response) this._polls.push({ sentAt, count: Number(await response.text()) });
  }

  // Reads carry the token too: a tokenless read would count this installation once more, by address.

  /** Revalidates a cell it holds (304 keeps it) or fetches it anew. */
  private async _readCell(cell: string): Promise<Doc[] | undefined> {
    // Taken before the request, so a 304 is answered from the very copy whose etag was sent, even
    // if a concurrent read of the same cell replaces the map entry meanwhile.
    const held = this._cells.get(cell);
    const response = await this._traffic.send('cell', `${CELL_PATH}${cell}`, [200, 304], {
      headers: {
        ...this._auth,
        'accept-encoding': 'gzip',
        ...(held ? { 'if-none-match': held.etag } : {}),
      },
    });
    if (!response) return undefined;
    if (response.status === 304) {
      this._traffic.notModified++;
      return held?.documents;
    }
    const { documents } = (await response.json()) as { documents: Doc[] };
    this._cells.set(cell, { etag: response.headers.get('etag') ?? '', documents });
    return documents;
  }

  /** A pan or zoom: the nine cells of the view, or now and then one radius query. */
  private async _browse(): Promise<void> {
    const [lat, lon] = pointNear(...CENTRE, 0.03);
    const radiusKm = 0.5 + Math.random() * 2;
    // About one view in five uses the radius query, which bypasses the held cells.
    if (Math.random() < 0.2) {
      await this._traffic.send(
        'near',
        `/api/collections/incident/near?lat=${lat}&lon=${lon}&radius=${radiusKm}`,
        [200],
        { headers: this._auth },
      );
      return;
    }
    await Promise.all(cellsAround(lat, lon, radiusKm).map((cell) => this._readCell(cell)));
  }

  private async _upload(bytes: Buffer): Promise<string | undefined> {
    const response = await this._traffic.send('upload', '/api/storage/incidents/pictures', [201], {
      method: 'POST',
      headers: this._auth,
      body: uploadForm(String(Date.now()), bytes),
    });
    return response && ((await response.json()) as { downloadUrl: string }).downloadUrl;
  }

  private async _report(): Promise<void> {
    const images: { original: string; preview: string }[] = [];
    // Zero, one or two pictures, each needing two uploads: a random 0.7 gives two pictures and
    // four uploads.
    for (let i = Math.floor(Math.random() * 3); i > 0; i--) {
      const original = await this._upload(this._pictures.original);
      const preview = await this._upload(this._pictures.preview);
      // The report is given up without its pictures; `send` has already recorded the failed
      // upload.
      if (!original || !preview) return;
      images.push({ original, preview });
    }
    const report = reportOf(...pointNear(...CENTRE, 0.03), images);
    const response = await this._traffic.send(
      'report',
      '/api/collections/incident/documents',
      [201],
      {
        method: 'POST',
        headers: { ...this._auth, 'content-type': 'application/json' },
        body: JSON.stringify({ data: report }),
      },
    );
    if (!response) return;
    const { id } = (await response.json()) as { id: string };
    // A protected type is published at another point, which may lie in another cell, so both the
    // lookup below and the final comparison must use the stored form.
    const stored = storedFormOf(report);
    this._acknowledged.set(id, stored);
    // The reporter's own view must show the report at once, its old copy of the cell notwithstanding.
    const documents = await this._readCell(stored.position.geohash.slice(0, 6));
    // Undefined documents mean the read itself failed, which is already among the errors.
    if (documents && !documents.some((doc) => doc.id === id)) {
      this._traffic.errors.push(`report ${id} missing from its cell right after it was stored`);
    }
  }
}

// Its phones all call from the loopback address: each would have one of its own.
const LIMITS = { incidentsPerAddressPerMinute: 1e9, uploadsPerAddressPerMinute: 1e9 };
/** On PostgreSQL the users are spread over several instances, as a load balancer spreads them. */
const onPostgres = process.env.VORLA_TEST_ENGINE === 'postgres';

let servers: RunningServer[];
/**
 * Set only on PostgreSQL; the teardown uses it to tell which of the two kinds of start it has to
 * undo.
 */
let instances: Instances | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'vorla-load-'));
beforeAll(async () => {
  if (onPostgres) {
    instances = await startInstances(3, { limits: LIMITS });
    servers = instances.servers;
    return;
  }
  servers = [
    await startServer({ dataDir, port: 0, adminPassword: 'load test password', limits: LIMITS }),
  ];
});
afterAll(async () => {
  await instances?.stop();
  if (!instances) await servers[0]?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`${USERS} users at once for ${SECONDS} s${onPostgres ? ', over three instances' : ''}`, () => {
  it(
    'answers every request, keeps every report and counts every active user',
    async () => {
      const traffic = servers.map((server) => new Traffic(server.url));
      const acknowledged = new Map<string, Report>();
      const polls: Poll[] = [];
      const pictures = {
        original: await solidImage('jpeg', 640, 480),
        preview: await solidImage('png', 160, 120),
      };
      const users = Array.from(
        { length: USERS },
        (_, i) => new SimulatedUser(traffic[i % traffic.length]!, pictures, acknowledged, polls),
      );
      const started = Date.now();
      expect(await Promise.all(users.map((user) => user.signIn()))).toEqual(users.map(() => true));
      // The sign-ins came without a token, so their address counts as one more installation a while.
      const addressForgottenAt = Date.now() + ONLINE_WINDOW_MS + 500;
      // Counted from before the sign-ins, so the time they take comes out of the load period.
      const until = started + SECONDS * 1000;
      await Promise.all(users.map((user) => user.run(until)));
      const loadMs = Date.now() - started;

      const errors = traffic.flatMap((t) => t.errors);
      // Any error fails the test; the slice only keeps the printed difference short.
      expect(errors.slice(0, 20)).toEqual([]);

      const judged = polls.filter((poll) => poll.sentAt >= addressForgottenAt);
      // Judging starts at least 15.5 s into the run, so a shorter one may have no poll left to
      // judge, and the next check then passes on an empty list.
      if (SECONDS >= 20) expect(judged.length).toBeGreaterThan(0);
      expect(judged.filter((poll) => poll.count !== USERS)).toEqual([]);

      // Afterwards every acknowledged report reads back whole from its cell, and by radius,
      // through whichever instance.
      const reports = [...acknowledged];
      const server = servers[servers.length - 1]!;
      const found = new Map<string, unknown>();
      // Five characters name a larger cell than the six used while reporting, so fewer reads cover
      // the reports, and the set drops repeats.
      for (const cell of new Set(reports.map(([, r]) => r.position.geohash.slice(0, 5)))) {
        const response = await fetch(`${server.url}${CELL_PATH}${cell}`);
        const { documents } = (await response.json()) as { documents: Doc[] };
        for (const doc of documents) found.set(doc.id, doc);
      }
      // A report that was not found at all is listed as well, since undefined never equals the
      // expected document.
      expect(notKeptAsSent(reports, found)).toEqual([]);
      // The radius query is sampled at indexes 0, 10, 20 and so on: 25 reports give three queries.
      for (const [id, r] of reports.filter((_, i) => i % 10 === 0)) {
        const [lat, lon] = r.position.geopoint.$geopoint;
        const response = await fetch(
          `${server.url}/api/collections/incident/near?lat=${lat}&lon=${lon}&radius=0.1`,
        );
        const { documents } = (await response.json()) as { documents: Doc[] };
        expect(documents.map((doc) => doc.id)).toContain(id);
      }

      const counts: Record<string, number> = {};
      for (const t of traffic)
        for (const [kind, n] of t.counts) counts[kind] = (counts[kind] ?? 0) + n;
      const total = traffic.reduce((sum, t) => sum + t.total, 0);
      const notModified = traffic.reduce((sum, t) => sum + t.notModified, 0);
      console.log(
        `load: ${USERS} users, ${servers.length} instance(s), ${Math.round(loadMs / 1000)} s, ${total} requests ` +
          `(${Math.round(total / (loadMs / 1000))}/s) ${JSON.stringify(counts)}, ` +
          `${notModified} cells revalidated (304), ` +
          `${errors.length} errors, ${acknowledged.size} reports acknowledged, ` +
          `${judged.length} online polls judged (all ${USERS})`,
      );
    },
    SECONDS * 1000 + 90_000,
  );
});
