import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { encodeGeohash, STORED_GEOHASH_LENGTH } from '@vorla/common/geohash_cells';
import { isProtectedType, publishedPoint } from '@vorla/common/trust_rules';
import { embeddedStoreFiles } from '../../src/stores/sqlite/store_files';

export { freePort } from '../../src/test_support/postgres';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where startServer keeps its database and picture files inside a data folder. */
export const databaseFile = (dataDir: string) => embeddedStoreFiles(dataDir).database;
export const picturesDir = (dataDir: string) => embeddedStoreFiles(dataDir).pictures;
export const pictureFiles = (dataDir: string) => readdirSync(picturesDir(dataDir)).sort();

export function openReadOnly(dataDir: string): Database.Database {
  return new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
}

/** A whole number setting from the environment, or its default. */
export function intSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

/** The server as its own process (`child_server.ts`), so that it can be killed outright. */
export interface ChildServer {
  url: string;
  process: ChildProcess;
  /** Milliseconds from spawning to listening. */
  startMs: number;
}

export async function startChildServer(
  dataDir: string,
  port: number,
  adminPassword: string,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/reliability/child_server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      VORLA_DATA_DIR: dataDir,
      VORLA_ADMIN_PASSWORD: adminPassword,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 20 s:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
  return { url, process: child, startMs: performance.now() - started };
}

/** Stops a child server by `signal` and waits until it is gone. */
export async function stopChild(server: ChildServer, signal: NodeJS.Signals): Promise<void> {
  const child = server.process;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  await exited;
}

/** A new report as a client sends it. */
export interface Report {
  type: number;
  datetime: { $timestamp: string };
  description: string | null;
  position: { geopoint: { $geopoint: [number, number] }; geohash: string };
  approved: null;
  images: { original: string; preview: string }[];
}

const TYPES = [1, 2, 3, 4, 5, 6, 7, 100, -1];

/** A valid report of a minute ago at a point, of any type, with or without a description. */
export function reportOf(latitude: number, longitude: number, images: Report['images']): Report {
  return {
    type: TYPES[Math.floor(Math.random() * TYPES.length)]!,
    datetime: { $timestamp: new Date(Date.now() - 60_000).toISOString() },
    description: Math.random() < 0.2 ? null : `Seen at ${new Date().toISOString()}`,
    position: {
      geopoint: { $geopoint: [latitude, longitude] },
      geohash: encodeGeohash(latitude, longitude, STORED_GEOHASH_LENGTH),
    },
    approved: null,
    images,
  };
}

/** A report as the public reads it back: a protected type's at its published point. */
export function storedFormOf(report: Report): Report {
  if (!isProtectedType(report.type)) return report;
  const [latitude, longitude] = publishedPoint(...report.position.geopoint.$geopoint);
  return {
    ...report,
    position: {
      geopoint: { $geopoint: [latitude, longitude] },
      geohash: encodeGeohash(latitude, longitude, STORED_GEOHASH_LENGTH),
    },
  };
}

/** A point in a box around a city centre, about 10 × 10 km. */
export function pointNear(latitude: number, longitude: number, spread = 0.05): [number, number] {
  return [
    latitude + (Math.random() * 2 - 1) * spread,
    longitude + (Math.random() * 2 - 1) * spread,
  ];
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The ids of acknowledged reports that the store does not hold as they were sent, compared as
 * values: an engine may keep a document's members in another order.
 */
export function notKeptAsSent(
  sent: Iterable<[string, Report]>,
  stored: ReadonlyMap<string, unknown>,
): string[] {
  return [...sent]
    .filter(
      ([id, report]) => !isDeepStrictEqual(stored.get(id), { ...report, approved: false, id }),
    )
    .map(([id]) => id);
}
