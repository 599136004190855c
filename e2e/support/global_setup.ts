import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** The browser tests run against a production build of the app. */
export default function setup(): void {
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which the build would take for a development
    // build: development React and no service worker.
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
