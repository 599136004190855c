import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The benchmarks build the app into a folder of their own: browser tests elsewhere rebuild
 * app/dist at any time, and a figure must belong to the build it names.
 */
export const BENCH_DIST = join(tmpdir(), 'vorla-bench-app');

/**
 * A fresh production build of the app, as the server serves it, with Vite's manifest of which
 * chunk loads which. The mode is set outright: a build started under a test runner inherits
 * NODE_ENV=test and ships React's development build.
 */
export function buildApp(): string {
  const build = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', BENCH_DIST, '--emptyOutDir', '--manifest'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (build.status !== 0) {
    throw new Error(`The app did not build:\n${build.stdout}${build.stderr}`);
  }
  return BENCH_DIST;
}

/** Server options for a benchmark: its own build, and no report limit (per user or address). */
export function servingForBench(staticDir: string) {
  return {
    staticDir,
    limits: { incidentsPerUserPerMinute: 1e9, incidentsPerAddressPerMinute: 1e9 },
  };
}
