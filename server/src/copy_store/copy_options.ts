import { parseArgs } from 'node:util';
import { UsageError } from '../seed/seed_options';

export const COPY_USAGE =
  'usage: npm run copy-to-postgres -w server -- --data-dir DIR [--database-url postgres://USER:PASSWORD@HOST:5432/DATABASE]\n' +
  '(the database URL defaults to DATABASE_URL)';

export interface CopyOptions {
  dataDir: string;
  databaseUrl: string;
}

/** The copy command's options from its arguments and environment; a UsageError names what is wrong. */
export function parseCopyOptions(
  args: readonly string[],
  env: Record<string, string | undefined>,
): CopyOptions {
  let values: { 'data-dir'?: string; 'database-url'?: string };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { 'data-dir': { type: 'string' }, 'database-url': { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const dataDir = values['data-dir']?.trim();
  if (!dataDir) throw new UsageError('--data-dir is missing');
  const databaseUrl = (values['database-url'] ?? env.DATABASE_URL)?.trim();
  if (!databaseUrl) throw new UsageError('--database-url is missing and DATABASE_URL is not set');
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new UsageError('the database URL must begin with postgres:// or postgresql://');
  }
  return { dataDir, databaseUrl };
}
