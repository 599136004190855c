import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '@vorla/server/server';

export const E2E_ADMIN_PASSWORD = 'e2e-moderator-password';
const appDist = resolve(import.meta.dirname, '../../app/dist');

export interface RunningVorla {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A real server on 127.0.0.1 with a temporary data folder, serving the built app. */
export async function startVorla(): Promise<RunningVorla> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorla-e2e-'));
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    adminPassword: E2E_ADMIN_PASSWORD,
    staticDir: appDist,
  });
  return {
    url: server.url,
    dataDir,
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
