// Timed HTTP load on one server or on several instances behind no proxy: the load spreads its
// requests over the instances in turn, as a round-robin load balancer would.
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import pLimit from 'p-limit';
import type { ClusterAnswer } from '@vorla/common/cluster_cells';
import { decodeMarkers } from '@vorla/common/marker_codec';
import { ms } from '../../bench/support/report';
import { cityIncidents, type CitySquare } from '../src/seed/city_incidents';

export interface Answer {
  status: number;
  body: Buffer;
  etag: string | undefined;
  gzipped: boolean;
}

export interface Figures {
  viewsPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  /** Body bytes per view as sent (gzip). */
  bytes: number;
  /** Items per view, from a few views decoded after the run; undefined when nothing came. */
  items: number | undefined;
  /** The share of answers that were 304. */
  notModified: number;
}

/** Views decoded after the timed run to count their items (decoding costs the client, not us). */
const COUNTED = 8;

/** How many items an answer carries: documents, markers or clusters. */
function itemsOf(path: string, answer: Answer): number {
  const body = answer.gzipped ? gunzipSync(answer.body) : answer.body;
  if (path.includes('/markers')) return decodeMarkers(body).length;
  if (path.includes('/clusters')) {
    const { cells } = JSON.parse(body.toString()) as ClusterAnswer;
    return cells.reduce((sum, cell) => sum + cell.clusters.length, 0);
  }
  return (JSON.parse(body.toString()) as { documents: unknown[] }).documents.length;
}

export function percentiles(latencies: number[]): { p50: number; p95: number; p99: number } {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

export function expectStatus(path: string, answer: Answer, ...statuses: number[]): Answer {
  if (!statuses.includes(answer.status)) {
    throw new Error(`${path} answered ${answer.status}: ${answer.body.toString().slice(0, 200)}`);
  }
  return answer;
}

export class HttpLoad {
  private readonly _agent: Agent;
  private _next = 0;

  constructor(
    private readonly _baseUrls: readonly string[],
    private readonly _concurrency: number,
    private readonly _seconds: number,
  ) {
    this._agent = new Agent({ keepAlive: true, maxSockets: _concurrency * 9 });
  }

  /** One request, to the next instance in turn. */
  call(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Answer> {
    const base = this._baseUrls[this._next++ % this._baseUrls.length]!;
    return new Promise((resolve, reject) => {
      const req = request(
        `${base}${path}`,
        { method, headers: { 'accept-encoding': 'gzip', ...headers }, agent: this._agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
              etag: res.headers.etag,
              gzipped: res.headers['content-encoding'] === 'gzip',
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', (error: NodeJS.ErrnoException) => {
        // A kept-alive socket that the server closed for idleness (after a long scenario) just
        // as it was reused: the request never reached the server, so it is sent again.
        if (req.reusedSocket && error.code === 'ECONNRESET') {
          this.call(method, path, headers, body).then(resolve, reject);
        } else {
          reject(error);
        }
      });
      req.end(body);
    });
  }

  /** A view's requests at once, as a client sends them; revalidating with the tags it holds. */
  fetchView(paths: readonly string[], etags: Map<string, string>, revalidate: boolean) {
    return Promise.all(
      paths.map(async (path) => {
        const tag = revalidate ? etags.get(path) : undefined;
        const answer = await this.call('GET', path, tag ? { 'if-none-match': tag } : {});
        expectStatus(path, answer, 200, 304);
        if (answer.etag) etags.set(path, answer.etag);
        return answer;
      }),
    );
  }

  /**
   * Asks every instance once for every answer the views need, untimed: their caches then hold
   * them, as they do for a city's busy places, and `etags` every tag a revalidating client holds.
   */
  async warmUp(views: readonly string[][], etags: Map<string, string>): Promise<void> {
    const once = pLimit(this._concurrency);
    const paths = [...new Set(views.flat())];
    const rounds = paths.flatMap((path) => this._baseUrls.map(() => path));
    await Promise.all(rounds.map((path) => once(() => this.fetchView([path], etags, false))));
  }

  /** Runs `once` (given a running number) from the concurrent loops for the time, timing each. */
  async runTimed(once: (n: number) => Promise<void>) {
    const latencies: number[] = [];
    let n = 0;
    const started = performance.now();
    const until = started + this._seconds * 1000;
    await Promise.all(
      Array.from({ length: this._concurrency }, async () => {
        while (performance.now() < until) {
          const t = performance.now();
          await once(n++);
          latencies.push(performance.now() - t);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const perSecond = latencies.length / seconds;
    return { perSecond, count: latencies.length, seconds, latencies, ...percentiles(latencies) };
  }

  /** Draws the views, cycling over them, from the concurrent clients for the time. */
  async measure(
    views: readonly string[][],
    etags: Map<string, string>,
    revalidate: boolean,
  ): Promise<Figures> {
    let bytes = 0;
    let answers = 0;
    let notModified = 0;
    const drawView = (paths: readonly string[]) => this.fetchView(paths, etags, revalidate);
    const { perSecond, count, p50, p95, p99 } = await this.runTimed(async (n) => {
      for (const answer of await drawView(views[n % views.length]!)) {
        bytes += answer.body.length;
        answers++;
        if (answer.status === 304) notModified++;
      }
    });
    const counts: number[] = [];
    for (const paths of views.slice(0, COUNTED)) {
      const view = await drawView(paths);
      if (view.every((answer) => answer.status === 200)) {
        counts.push(view.reduce((sum, answer, i) => sum + itemsOf(paths[i]!, answer), 0));
      }
    }
    return {
      viewsPerSecond: perSecond,
      p50,
      p95,
      p99,
      bytes: bytes / count,
      items: counts.length ? counts.reduce((s, c) => s + c, 0) / counts.length : undefined,
      notModified: notModified / Math.max(1, answers),
    };
  }

  /**
   * Acknowledged reports per second from signed-in clients, each a new report of the city (its
   * reports drawn from `seed`).
   */
  async measureInserts(city: CitySquare, seed = 0x1e5) {
    const tokens = await Promise.all(
      Array.from({ length: this._concurrency }, async () => {
        const answer = await this.call('POST', '/api/auth/anonymous', {});
        return (JSON.parse(answer.body.toString()) as { token: string }).token;
      }),
    );
    const reports = cityIncidents(Infinity, city, [], Date.now(), seed);
    const nextReport = () => {
      const { value, done } = reports.next();
      if (done) throw new Error('the demo city ran out of reports');
      return value;
    };
    const path = '/api/collections/incident/documents';
    return this.runTimed(async (n) => {
      const data = { ...nextReport(), approved: null, images: [] };
      const answer = await this.call(
        'POST',
        path,
        {
          authorization: `Bearer ${tokens[n % tokens.length]}`,
          'content-type': 'application/json',
        },
        JSON.stringify({ data }),
      );
      expectStatus(path, answer, 201);
    });
  }

  close(): void {
    this._agent.destroy();
  }
}

/** A timed insert run as a table row. */
export function insertRow(
  scenario: string,
  figures: { perSecond: number; p50: number; p95: number; p99: number },
): Record<string, string> {
  return {
    scenario,
    'req/s': figures.perSecond.toFixed(0),
    p50: ms(figures.p50),
    p95: ms(figures.p95),
    p99: ms(figures.p99),
  };
}
