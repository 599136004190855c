import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { writeMapArchive } from '@vorla/server/test_support/map_archive';
import { startServer, type ServerOptions } from '@vorla/server/server';
import { HOME } from './browser';
import { ServerApi } from './server_api';

export const E2E_ADMIN_PASSWORD = 'e2e-moderator-password';
const appDist = resolve(import.meta.dirname, '../../app/dist');

export interface RunningVorla {
  url: string;
  dataDir: string;
  /** The server's HTTP interface, as a second client would use it. */
  api: ServerApi;
  /** How many anonymous users the server has signed in so far. */
  signedInUsers(): number;
  /** Stops serving; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops and starts again on the same address and data, as a deploy does. */
  restart(): Promise<void>;
  /** Stops serving (if still running) and removes the data folder. */
  dispose(): Promise<void>;
}

/**
 * A real server on 127.0.0.1 with a temporary data folder, serving the built app (`app/dist`
 * unless another build is given), and a map tile archive under /map/ when `tiles` names one.
 */
export async function startVorla(
  options: Pick<ServerOptions, 'staticDir' | 'limits' | 'tiles'> = {},
): Promise<RunningVorla> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorla-e2e-'));
  const start = (port: number) =>
    startServer({
      dataDir,
      port,
      host: '127.0.0.1',
      adminPassword: E2E_ADMIN_PASSWORD,
      staticDir: appDist,
      ...options,
    });
  let server = await start(0);
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };
  return {
    url: server.url,
    dataDir,
    api: new ServerApi(server.url),
    signedInUsers() {
      // Read beside the running server (the database is in WAL mode), never written.
      const db = new Database(join(dataDir, 'vorla.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number }).count;
      } finally {
        db.close();
      }
    },
    stop,
    async restart() {
      await stop();
      server = await start(Number(new URL(server.url).port));
      running = true;
    },
    async dispose() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A server that serves a small archive of streets around HOME as its map (the `tiles` setting);
 * the archive goes with the server's data at `dispose`.
 */
export async function startVorlaWithStreets(
  options: Pick<ServerOptions, 'staticDir' | 'limits'> = {},
): Promise<RunningVorla> {
  const folder = await mkdtemp(join(tmpdir(), 'vorla-e2e-tiles-'));
  const tiles = join(folder, 'city.pmtiles');
  await writeMapArchive(tiles, HOME);
  const vorla = await startVorla({ ...options, tiles });
  return {
    ...vorla,
    async dispose() {
      await vorla.dispose();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
