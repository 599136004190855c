import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const COMMAND = join(import.meta.dirname, 'copy_store_command.ts');

async function copyCommand(args: string[], env: Record<string, string> = {}) {
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', COMMAND, ...args],
      { env: { ...inherited, ...env } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe('the copy command', () => {
  it.each<[string, string[], Record<string, string>, number, RegExp]>([
    [
      'no database',
      ['--data-dir', '/nowhere'],
      {},
      2,
      /^--database-url is missing and DATABASE_URL is not set\nusage: npm run copy-to-postgres/,
    ],
    [
      'another kind of database',
      ['--data-dir', '/nowhere', '--database-url', 'mysql://db/vorla'],
      {},
      2,
      /must begin with postgres:\/\//,
    ],
    ['no data folder', [], { DATABASE_URL: 'postgres://db/vorla' }, 2, /^--data-dir is missing\n/],
    [
      'a folder without a store',
      ['--data-dir', '/nowhere'],
      { DATABASE_URL: 'postgres://db/vorla' },
      1,
      /^Nothing was written\. There is no store in \/nowhere/,
    ],
  ])('refuses %s', async (_name, args, env, code, message) => {
    const refused = await copyCommand(args, env);
    expect(refused).toMatchObject({ code, stdout: '' });
    expect(refused.stderr).toMatch(message);
  });
});
