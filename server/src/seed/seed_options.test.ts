/*
 * Checks how command-line arguments become seeding options, and the exact message for each kind of
 * bad value. The cases start from one valid argument list and change a single option, so a refusal
 * can only come from that change.
 */
import { describe, expect, it } from 'vitest';
import { parseSeedOptions, UsageError } from './seed_options';

const VALID = [
  '--incidents',
  '500',
  '--center',
  '41.38,2.17',
  '--size-km',
  '50',
  '--data-dir',
  'd',
];

/** VALID with `name`'s value replaced, or the option left out when `value` is undefined. */
function withOption(name: string, value: string | undefined): string[] {
  // VALID alternates option and value, so the value sits at `at + 1` and removing two entries
  // drops the pair. The copy keeps VALID unchanged for the other cases.
  const at = VALID.indexOf(`--${name}`);
  const args = [...VALID];
  if (value === undefined) args.splice(at, 2);
  else args[at + 1] = value;
  return args;
}

describe('the seeding options', () => {
  it('reads a full set, southern and western centres included', () => {
    // The centre begins with a minus sign, so this also covers the joining into
    // `--center=-33.92,-18.42` that keeps the parser from reading it as an option.
    expect(parseSeedOptions([...withOption('center', '-33.92,-18.42'), '--append'])).toEqual({
      incidents: 500,
      square: { latitude: -33.92, longitude: -18.42, sizeKm: 50 },
      dataDir: 'd',
      append: true,
    });
    expect(parseSeedOptions(VALID).append).toBe(false);
  });

  it.each<[string, string[], string | undefined, string | undefined]>([
    ['the data folder alone', [], undefined, undefined],
    ['the environment', [], 'postgres://env/db', 'postgres://env/db'],
    [
      '--database-url over the environment',
      ['--database-url', 'postgres://arg/db'],
      'postgres://env/db',
      'postgres://arg/db',
    ],
  ])('takes the database from %s', (_name, args, environment, databaseUrl) => {
    expect(parseSeedOptions([...VALID, ...args], environment).databaseUrl).toBe(databaseUrl);
  });

  // For the pole case, the 50 km square reaches 25 km north of its centre, about 0.22 degrees, so
  // from 89.9 it would end near 90.12.
  it.each([
    ['incidents', undefined, '--incidents is missing'],
    ['incidents', 'many', '--incidents must be a number, not "many"'],
    ['incidents', '0', '--incidents must be a whole number of at least 1'],
    ['incidents', '2.5', '--incidents must be a whole number of at least 1'],
    ['center', undefined, '--center is missing'],
    ['center', '41.38', '--center must be LAT,LON, not "41.38"'],
    ['center', '41.38,', '--center must be a number, not ""'],
    ['center', '91,2', '--center: the latitude must be -90 to 90'],
    ['center', '41,-180.5', '--center: the longitude must be -180 to 180'],
    ['center', '89.9,0', '--center and --size-km: the square would reach past a pole'],
    ['size-km', undefined, '--size-km is missing'],
    ['size-km', '0', '--size-km must be more than 0 and at most 2000'],
    ['size-km', '2001', '--size-km must be more than 0 and at most 2000'],
    ['size-km', 'Infinity', '--size-km must be a number, not "Infinity"'],
    ['data-dir', undefined, '--data-dir is missing'],
  ])('refuses --%s %s', (name, value, message) => {
    // An error instance makes toThrow compare the whole message, where a string would match any
    // part of it.
    expect(() => parseSeedOptions(withOption(name, value))).toThrow(new UsageError(message));
  });

  // A row is spread into the test's parameters, so each argument list is wrapped in one more array
  // to arrive whole.
  it.each([[['--incidents']], [['--colour', 'red']], [['extra']]])(
    'refuses arguments it does not know: %j',
    (args) => {
      expect(() => parseSeedOptions([...VALID, ...args])).toThrow(UsageError);
    },
  );
});
