import { parseArgs } from 'node:util';
import { reachesPastPole, type CitySquare } from './city_incidents';

export const SEED_USAGE =
  'usage: npm run seed -w server -- --incidents N --center LAT,LON --size-km K --data-dir DIR [--database-url URL] [--append]';
const MAX_SIZE_KM = 2000;

export interface SeedOptions {
  incidents: number;
  square: CitySquare;
  dataDir: string;
  /** A PostgreSQL database to fill instead of the data folder's store. */
  databaseUrl?: string;
  append: boolean;
}

/** Options that cannot be run; the message tells which and why. */
export class UsageError extends Error {}

function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UsageError(`--${name} is missing`);
  }
  return value.trim();
}

function number(text: string, name: string): number {
  // Number('') and Number(' ') are 0; only a written number counts.
  const value = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new UsageError(`--${name} must be a number, not "${text}"`);
  return value;
}

function centre(text: string): { latitude: number; longitude: number } {
  const parts = text.split(',');
  if (parts.length !== 2) throw new UsageError(`--center must be LAT,LON, not "${text}"`);
  const [latitude, longitude] = parts.map((part) => number(part.trim(), 'center'));
  if (Math.abs(latitude!) > 90) throw new UsageError('--center: the latitude must be -90 to 90');
  if (Math.abs(longitude!) > 180) {
    throw new UsageError('--center: the longitude must be -180 to 180');
  }
  return { latitude: latitude!, longitude: longitude! };
}

/**
 * The arguments with a negative number joined to its option (`--center=-33.9,18.4`): the parser
 * would take `-33.9,18.4` for an option of its own.
 */
function withNegativeValuesJoined(args: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const next = args[i + 1];
    if (args[i]!.startsWith('--') && next !== undefined && /^-[\d.]/.test(next)) {
      joined.push(`${args[i]}=${next}`);
      i++;
    } else {
      joined.push(args[i]!);
    }
  }
  return joined;
}

/**
 * The seeding command's options from its arguments; a UsageError names what is wrong. The
 * database URL defaults to `environmentUrl` (the server's `DATABASE_URL`).
 */
export function parseSeedOptions(
  args: readonly string[],
  environmentUrl: string | undefined = undefined,
): SeedOptions {
  let values: Record<string, unknown>;
  try {
    ({ values } = parseArgs({
      args: withNegativeValuesJoined(args),
      options: {
        incidents: { type: 'string' },
        center: { type: 'string' },
        'size-km': { type: 'string' },
        'data-dir': { type: 'string' },
        'database-url': { type: 'string' },
        append: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const incidents = number(required(values, 'incidents'), 'incidents');
  if (!Number.isInteger(incidents) || incidents < 1) {
    throw new UsageError('--incidents must be a whole number of at least 1');
  }
  const { latitude, longitude } = centre(required(values, 'center'));
  const sizeKm = number(required(values, 'size-km'), 'size-km');
  if (sizeKm <= 0 || sizeKm > MAX_SIZE_KM) {
    throw new UsageError(`--size-km must be more than 0 and at most ${MAX_SIZE_KM}`);
  }
  const square = { latitude, longitude, sizeKm };
  if (reachesPastPole(square)) {
    throw new UsageError('--center and --size-km: the square would reach past a pole');
  }
  const dataDir = required(values, 'data-dir');
  return {
    incidents,
    square,
    dataDir,
    databaseUrl: (values['database-url'] as string | undefined) || environmentUrl || undefined,
    append: values.append === true,
  };
}
