import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ngeohash from 'ngeohash';
import sharp from 'sharp';
import { inject } from 'vitest';
import { UPLOAD_KEY_FIELD } from '@vorla/common/report_delivery';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { createTestDatabase } from './test_support/postgres';

export const ADMIN_PASSWORD = 'correct horse battery staple';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** The server's PostgreSQL database, when the suites run on PostgreSQL. */
  databaseUrl: string | undefined;
  /** The server's clock; tests move it. */
  clock: { now: number };
  signIn(): Promise<string>;
  signInModerator(): Promise<string>;
  request: TestRequest;
  stop(): Promise<void>;
}

export type TestRequest = (
  path: string,
  init?: RequestInit & { token?: string; json?: unknown },
) => Promise<Response>;

/** Calls paths of the server at `baseUrl`, with a bearer token and a JSON body when given. */
export function requester(baseUrl: string): TestRequest {
  return (path, init = {}) => {
    const { token, json, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (token !== undefined) headers.set('authorization', `Bearer ${token}`);
    if (json !== undefined) headers.set('content-type', 'application/json');
    return fetch(`${baseUrl}${path}`, {
      ...rest,
      headers,
      body: json === undefined ? rest.body : JSON.stringify(json),
    });
  };
}

/** The engine the suites run over: the postgres test project runs them on PostgreSQL. */
export const TEST_ENGINE = process.env.VORLA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Each data folder's database on PostgreSQL, so that a server started again finds its data. */
const databaseOf = new Map<string, string>();

async function databaseFor(dataDir: string): Promise<string | undefined> {
  if (TEST_ENGINE !== 'postgres') return undefined;
  let url = databaseOf.get(dataDir);
  if (url === undefined) {
    url = await createTestDatabase(inject('postgresAdminUrl'));
    databaseOf.set(dataDir, url);
  }
  return url;
}

/**
 * A real server on a free loopback port over a fresh data folder (or the one given), and on
 * PostgreSQL over a fresh database of its own (the same again for the same folder).
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vorla-server-'));
  const clock = { now: Date.now() };
  // An explicit `databaseUrl: undefined` asks for the embedded store whatever the run's engine.
  const databaseUrl = 'databaseUrl' in options ? options.databaseUrl : await databaseFor(dataDir);
  const server = await startServer({
    dataDir,
    databaseUrl,
    port: 0,
    adminPassword: ADMIN_PASSWORD,
    now: () => clock.now,
    limits: {
      signInsPerAddressPerMinute: 1000,
      incidentsPerUserPerMinute: 1000,
      incidentsPerAddressPerMinute: 1000,
    },
    ...options,
  });
  const request = requester(server.url);
  const signIn = async () => {
    const response = await request('/api/auth/anonymous', { method: 'POST' });
    return ((await response.json()) as { token: string }).token;
  };
  return {
    ...server,
    dataDir,
    databaseUrl,
    clock,
    request,
    signIn,
    async signInModerator() {
      const token = await signIn();
      const response = await request('/api/admin/unlock', {
        method: 'POST',
        token,
        json: { password: ADMIN_PASSWORD },
      });
      if (response.status !== 200) throw new Error(`unlock failed: ${response.status}`);
      return token;
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function incidentAt(
  latitude: number,
  longitude: number,
  changes: Record<string, unknown> = {},
) {
  return {
    type: 1,
    datetime: { $timestamp: new Date(Date.now() - 60_000).toISOString() },
    description: 'A bag snatched',
    position: {
      geopoint: { $geopoint: [latitude, longitude] },
      geohash: ngeohash.encode(latitude, longitude, 9),
    },
    approved: null,
    images: [],
    ...changes,
  };
}

export function solidImage(
  format: 'jpeg' | 'png' | 'webp',
  width = 8,
  height = 4,
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: 'red' } })
    .toFormat(format)
    .toBuffer();
}

export function uploadForm(name: string, file: Buffer, type = 'image/jpeg'): FormData {
  const form = new FormData();
  form.append('name', name);
  form.append('file', new Blob([new Uint8Array(file)], { type }), `${name}.jpg`);
  return form;
}

/** An upload's form with its key, as a client that may send it again makes it. */
export function keyedUploadForm(upload: { name: string; file: Buffer; key: string }): FormData {
  const form = uploadForm(upload.name, upload.file);
  form.append(UPLOAD_KEY_FIELD, upload.key);
  return form;
}

/** Posts an upload's form as `token`. */
export function postUpload(server: TestServer, token: string, form: FormData): Promise<Response> {
  return server.request('/api/storage/incidents/pictures', { method: 'POST', token, body: form });
}

export async function upload(
  server: TestServer,
  token: string,
  name: string,
  file: Buffer,
): Promise<string> {
  const response = await server.request('/api/storage/incidents/pictures', {
    method: 'POST',
    token,
    body: uploadForm(name, file),
  });
  if (response.status !== 201)
    throw new Error(`upload failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}
