/*
 * Starts server instances inside the test process over one PostgreSQL database and offers small
 * helpers to call them. `startInstances` gives the servers and a `stop` for them; `client` wraps
 * one server's URL, and `cellOf` builds on it. `within` is independent of servers and measures how
 * long a condition takes to come true.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../src/server';
import { requester, type TestRequest } from '../../src/test_support';
import { createTestDatabase } from '../../src/test_support/postgres';

export const PASSWORD = 'instances test password';

/** Budgets that no test of several instances reaches unless it sets its own. */
export const UNLIMITED = {
  signInsPerAddressPerMinute: 1e9,
  incidentsPerUserPerMinute: 1e9,
  incidentsPerAddressPerMinute: 1e9,
  uploadsPerUserPerMinute: 1e9,
  uploadsPerAddressPerMinute: 1e9,
};

/** Several server instances in this process over one PostgreSQL database, each its own server. */
export interface Instances {
  servers: RunningServer[];
  databaseUrl: string;
  stop(): Promise<void>;
}

export async function startInstances(
  count: number,
  options: Partial<ServerOptions> & { databaseUrl?: string } = {},
): Promise<Instances> {
  const databaseUrl = options.databaseUrl ?? (await createTestDatabase(inject('postgresAdminUrl')));
  const folders: string[] = [];
  const servers: RunningServer[] = [];
  for (let i = 0; i < count; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorla-instance-'));
    folders.push(dataDir);
    // Spread order matters: `options` may replace the folder, port or password, `limits` is merged
    // so that setting one budget keeps the others unlimited, and `databaseUrl` comes last so that
    // every instance gets the same database. Port 0 lets the system pick a free one.
    servers.push(
      await startServer({
        dataDir,
        port: 0,
        adminPassword: PASSWORD,
        ...options,
        limits: { ...UNLIMITED, ...options.limits },
        databaseUrl,
      }),
    );
  }
  return {
    servers,
    databaseUrl,
    async stop() {
      // The servers close before their folders go, as they may still use files there; the database
      // is not dropped here.
      await Promise.all(servers.map((server) => server.close()));
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A small client of one instance. */
export function client(server: { url: string }) {
  const request = requester(server.url);
  // `init` comes after the signal, so a caller's own signal replaces the 15 s limit.
  const call: TestRequest = (path, init = {}) =>
    request(path, { signal: AbortSignal.timeout(15_000), ...init });
  return {
    call,
    signIn: async (): Promise<string> => {
      const response = await call('/api/auth/anonymous', { method: 'POST' });
      if (response.status !== 201) throw new Error(`sign-in: ${response.status}`);
      return ((await response.json()) as { token: string }).token;
    },
    report: (token: string, data: unknown): Promise<Response> =>
      call('/api/collections/incident/documents', { method: 'POST', token, json: { data } }),
  };
}

/** Calls `probe` every 25 ms until it is true; the milliseconds it took, or undefined. */
export async function within(
  ms: number,
  probe: () => Promise<boolean>,
): Promise<number | undefined> {
  const started = performance.now();
  // The limit is checked before a probe, not after: with `ms` 100, a probe begun at 90 ms that
  // takes 50 ms returns about 140.
  while (performance.now() - started <= ms) {
    if (await probe()) return performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return undefined;
}

export type CellDocuments = { documents: { id: string; approved: boolean }[] };

/** An instance's answer for a cell: its status, its tag and the documents it holds. */
export async function cellOf(server: { url: string }, cell: string, etag?: string) {
  const response = await client(server).call(`/api/collections/incident/cells/${cell}`, {
    headers: etag ? { 'if-none-match': etag } : {},
  });
  // A 304 answer to a matching tag has no body to parse.
  const body = response.status === 200 ? ((await response.json()) as CellDocuments) : undefined;
  return { status: response.status, etag: response.headers.get('etag') ?? '', body };
}
