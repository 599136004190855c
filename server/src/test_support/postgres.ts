import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server for tests, with a role that may make databases. */
export interface TestPostgres {
  /** A URL of its maintenance database, for making and dropping databases. */
  adminUrl: string;
  /** Stops it (a fast shutdown: sessions are ended) and starts it again on the same port. */
  restart(options?: { downMs?: number }): Promise<void>;
  stop(): Promise<void>;
}

const ROLE = 'vorla';

/** The folder of the newest installed server's programs (Debian keeps them per version). */
export function postgresBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: apt-get install postgresql (or give DATABASE_URL)',
    );
  }
  return join(root, versions[0]!, 'bin');
}

/** A loopback port that nothing listens on now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/**
 * Who runs the server: PostgreSQL refuses root, so as root the tests run it as the system's
 * `postgres` user, which Debian's package makes.
 */
function serverUser(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'Running as root needs the "postgres" system user (apt-get install postgresql)',
    );
  }
}

function run(bin: string, args: string[], user: ReturnType<typeof serverUser>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { ...user, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${bin} ${args[0]} failed (${code}): ${output}`)),
    );
  });
}

/**
 * A throwaway PostgreSQL in a temporary folder on a free loopback port, torn down by `stop`.
 * Its writes are not durable (the folder goes with the tests) unless `durable` is asked for, as
 * a benchmark does to measure what production costs.
 */
export async function startTestPostgres({ durable = false } = {}): Promise<TestPostgres> {
  const bin = postgresBinDir();
  const user = serverUser();
  const folder = mkdtempSync(join(tmpdir(), 'vorla-pg-'));
  if (user) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  const port = await freePort();
  await run(
    join(bin, 'initdb'),
    ['-D', data, '-U', ROLE, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'],
    user,
  );
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(durable
      ? ['-c shared_buffers=1GB']
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const pgCtl = (...args: string[]) => run(join(bin, 'pg_ctl'), ['-D', data, ...args], user);
  const start = () => pgCtl('-o', settings, '-l', join(folder, 'server.log'), '-w', 'start');
  await start();
  return {
    adminUrl: `postgres://${ROLE}@127.0.0.1:${port}/postgres`,
    async restart({ downMs = 0 } = {}) {
      await pgCtl('-m', 'fast', '-w', 'stop');
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await start();
    },
    async stop() {
      await pgCtl('-m', 'immediate', '-w', 'stop').catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A new empty database on the server of `adminUrl`; returns its URL. */
export async function createTestDatabase(adminUrl: string): Promise<string> {
  const name = `vorla_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
