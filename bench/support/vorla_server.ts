import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '@vorla/server/server';
import { ServerApi } from '../../e2e/support/server_api';

export interface BenchServer {
  url: string;
  dataDir: string;
  api: ServerApi;
  stop(): Promise<void>;
}

/**
 * A real server on 127.0.0.1 with a temporary data folder, serving the app built at `staticDir`,
 * with the per-user report limit lifted so that seeding is not what is measured.
 */
export async function startBenchServer(staticDir: string): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorla-bench-'));
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    adminPassword: 'benchmark',
    staticDir,
    limits: { incidentsPerUserPerMinute: 1e9 },
  });
  return {
    url: server.url,
    dataDir,
    api: new ServerApi(server.url),
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
