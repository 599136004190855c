/*
 * Runs the seeding command as a child process, so that the exit code, standard output and standard
 * error are checked as a shell would see them. The `seed` helper turns success and failure into
 * the same result shape, and the tests then look at the store or the folder the command was given.
 * The temporary folder is shared, so each test names its own data folder inside it.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { storedIncidents } from './seed_store';

const COMMAND = join(import.meta.dirname, 'seed_command.ts');
const folder = mkdtempSync(join(tmpdir(), 'vorla-seed-command-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function seed(...args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      COMMAND,
      ...args,
    ]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, but its error carries the exit code and
    // both outputs, so a refusal can be checked like a success.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe('the seeding command', () => {
  it('seeds, then refuses to seed the same store again without --append', async () => {
    const dataDir = join(folder, 'city');
    const options = ['--incidents', '20', '--center', '41.38,2.17', '--size-km', '3'];
    const first = await seed(...options, '--data-dir', dataDir);
    expect(first.code).toBe(0);
    expect(first.stdout).toMatch(/20 of 20 incidents \(100 %\)/);
    expect(first.stdout).toMatch(/Seeded 20 incidents .* the store now holds 20/);

    const again = await seed(...options, '--data-dir', dataDir);
    // The empty stdout shows that the refusal comes before the first progress line.
    expect(again).toMatchObject({ code: 1, stdout: '' });
    expect(again.stderr).toMatch(
      /^Nothing was written\. The store already holds 20 incidents; give --append/,
    );
    expect(await storedIncidents({ dataDir })).toBe(20);
  });

  it('answers bad options with what is wrong and how to call it', async () => {
    const refused = await seed('--incidents', '0', '--data-dir', join(folder, 'never'));
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(
      /--incidents must be a whole number of at least 1\nusage: npm run seed/,
    );
    // Options are parsed before a store is opened, so a bad one leaves no folder behind.
    expect(existsSync(join(folder, 'never'))).toBe(false);
  });
});
