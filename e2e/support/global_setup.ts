import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** The browser tests run against a production build of the app. */
export default function setup(): void {
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: 'inherit',
  });
}
