// Radius queries and inserts against a seeded server: prints throughput, latency and answer sizes.
// Usage: npm run bench:server -- [--incidents 100000] [--seconds 5] [--concurrency 16]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { cellsAround, encodeGeohash } from '@vorla/common/geohash_cells';
import { openDatabase } from '../src/database';
import { DocumentStore } from '../src/stores/document_store';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const INCIDENTS = option('incidents', 100_000);
const SECONDS = option('seconds', 5);
const CONCURRENCY = option('concurrency', 16);
const RADII_KM = [0.5, 2, 10];
// A 50 × 50 km city around Barcelona.
const CITY = {
  lat: 41.38,
  lon: 2.17,
  halfLat: 25 / 111.32,
  halfLon: 25 / (111.32 * Math.cos((41.38 * Math.PI) / 180)),
};
/** Answers decoded, after the timed run, to count their documents (decoding costs the client time). */
const COUNTED = 8;

function randomPlace(): [number, number] {
  return [
    CITY.lat + (Math.random() * 2 - 1) * CITY.halfLat,
    CITY.lon + (Math.random() * 2 - 1) * CITY.halfLon,
  ];
}

function incidentAt(lat: number, lon: number, ageMs: number) {
  const ms = Date.now() - ageMs;
  const picture = `/files/incidents/pictures/${ms}.jpg?token=${'x'.repeat(43)}`;
  return {
    type: 1 + Math.floor(Math.random() * 7),
    datetime: { $timestamp: new Date(ms).toISOString() },
    description: Math.random() < 0.5 ? null : 'Seen near the corner, two people on a motorbike',
    position: { geopoint: { $geopoint: [lat, lon] }, geohash: encodeGeohash(lat, lon, 9) },
    approved: Math.random() < 0.8,
    images:
      Math.random() < 0.5 ? [] : [{ original: picture, preview: picture.replace('.jpg', '1.jpg') }],
  };
}

function seed(dataDir: string): void {
  const db = openDatabase(join(dataDir, 'vorla.sqlite'));
  const store = new DocumentStore(db, 'incident', Date.now);
  const batch = db.transaction((count: number) => {
    for (let i = 0; i < count; i++)
      store.add(incidentAt(...randomPlace(), Math.random() * 365 * 86_400_000));
  });
  for (let done = 0; done < INCIDENTS; done += 10_000) batch(Math.min(10_000, INCIDENTS - done));
  db.close();
}

async function startServerProcess(dataDir: string) {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'bench_server.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for await (const line of createInterface({ input: child.stdout })) {
    const { url } = JSON.parse(line) as { url: string };
    return { url, child };
  }
  throw new Error('the server process ended before it listened');
}

interface Answer {
  status: number;
  bytes: number;
  body: Buffer;
  etag: string | undefined;
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 9 });
let baseUrl = '';

function call(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${baseUrl}${path}`,
      { method, headers: { 'accept-encoding': 'gzip', ...headers }, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            bytes: raw.length,
            body: raw,
            etag: res.headers.etag,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive socket that the server closed for idleness (after a long scenario) just as
      // it was reused: the request never reached the server, so it is sent again.
      if (req.reusedSocket && error.code === 'ECONNRESET') {
        call(method, path, headers, body).then(resolve, reject);
      } else {
        reject(error);
      }
    });
    req.end(body);
  });
}

function documentCount(answer: Answer): number {
  const text = (answer.body[0] === 0x1f ? gunzipSync(answer.body) : answer.body).toString();
  return (JSON.parse(text) as { documents: unknown[] }).documents.length;
}

interface Outcome {
  bytes: number;
  documents?: number;
}

interface Row {
  scenario: string;
  'req/s': string;
  'p50 ms': string;
  'p95 ms': string;
  'p99 ms': string;
  'docs/answer': string;
  'KB/answer (gzip)': string;
}

/** Runs `once` from CONCURRENCY loops for SECONDS and summarises. */
async function measure(
  scenario: string,
  once: (n: number, count: boolean) => Promise<Outcome>,
): Promise<Row> {
  const latencies: number[] = [];
  const documents: number[] = [];
  let bytes = 0;
  let n = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        const outcome = await once(n++, false);
        latencies.push(performance.now() - t);
        bytes += outcome.bytes;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  for (let i = 0; i < COUNTED; i++) {
    const { documents: count } = await once(i, true);
    if (count !== undefined) documents.push(count);
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
  const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);
  return {
    scenario,
    'req/s': (latencies.length / elapsed).toFixed(1),
    'p50 ms': at(0.5),
    'p95 ms': at(0.95),
    'p99 ms': at(0.99),
    'docs/answer': documents.length ? Math.round(mean(documents)).toString() : '–',
    'KB/answer (gzip)': (bytes / latencies.length / 1024).toFixed(1),
  };
}

function expectStatus(answer: Answer, ...statuses: number[]): Answer {
  if (!statuses.includes(answer.status))
    throw new Error(`unexpected ${answer.status}: ${answer.body.toString().slice(0, 200)}`);
  return answer;
}

async function readCells(
  cells: string[],
  etags: Map<string, string>,
  revalidate: boolean,
  count: boolean,
): Promise<Outcome> {
  const answers = await Promise.all(
    cells.map(async (cell) => {
      const etag = revalidate ? etags.get(cell) : undefined;
      const answer = expectStatus(
        await call(
          'GET',
          `/api/collections/incident/cells/${cell}`,
          etag ? { 'if-none-match': etag } : {},
        ),
        200,
        304,
      );
      if (answer.etag) etags.set(cell, answer.etag);
      return answer;
    }),
  );
  return {
    bytes: answers.reduce((s, a) => s + a.bytes, 0),
    documents: count && !revalidate ? answers.reduce((s, a) => s + documentCount(a), 0) : undefined,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
  let t = performance.now();
  seed(dataDir);
  console.log(
    `Seeded ${INCIDENTS} incidents over 50 × 50 km in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  const { url, child } = await startServerProcess(dataDir);
  baseUrl = url;
  console.log(`Server at ${url}; ${CONCURRENCY} concurrent clients, ${SECONDS} s per scenario\n`);
  const rows: Row[] = [];
  try {
    for (const radius of RADII_KM) {
      rows.push(
        await measure(`near ${radius} km`, async (_n, count) => {
          const [lat, lon] = randomPlace();
          const answer = expectStatus(
            await call(
              'GET',
              `/api/collections/incident/near?lat=${lat}&lon=${lon}&radius=${radius}`,
              {},
            ),
            200,
          );
          return {
            bytes: answer.bytes,
            documents: count ? documentCount(answer) : undefined,
          };
        }),
      );
      // The client's path: nine cell GETs; first without tags, then revalidating the same views.
      const views = Array.from({ length: 64 }, () => cellsAround(...randomPlace(), radius));
      const etags = new Map<string, string>();
      rows.push(
        await measure(`cells ${radius} km, cold`, (n, count) =>
          readCells(views[n % views.length]!, etags, false, count),
        ),
      );
      rows.push(
        await measure(`cells ${radius} km, If-None-Match`, (n) =>
          readCells(views[n % views.length]!, etags, true, false),
        ),
      );
    }
    const tokens = await Promise.all(
      Array.from(
        { length: CONCURRENCY },
        async () =>
          (
            JSON.parse((await call('POST', '/api/auth/anonymous', {})).body.toString()) as {
              token: string;
            }
          ).token,
      ),
    );
    t = performance.now();
    rows.push(
      await measure('insert (acknowledged)', async (n) => {
        const body = JSON.stringify({
          data: { ...incidentAt(...randomPlace(), 60_000), approved: null, images: [] },
        });
        const answer = await call(
          'POST',
          '/api/collections/incident/documents',
          {
            authorization: `Bearer ${tokens[n % tokens.length]}`,
            'content-type': 'application/json',
          },
          body,
        );
        expectStatus(answer, 201);
        return { bytes: answer.bytes };
      }),
    );
  } finally {
    const rss = /VmHWM:\s+(\d+) kB/.exec(readSafely(`/proc/${child.pid}/status`))?.[1];
    child.kill('SIGTERM');
    agent.destroy();
    console.table(rows);
    if (rss) console.log(`Server peak memory (VmHWM): ${(Number(rss) / 1024).toFixed(0)} MB`);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function readSafely(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

await main();
