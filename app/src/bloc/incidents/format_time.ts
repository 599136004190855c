import { IncidentTime, TimeUnit } from './incident_time';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Months of 28 days and years of twelve such months, as the elapsed time is shown.
const MONTH = 28 * DAY;
const YEAR = 12 * MONTH;

const STEPS: readonly (readonly [limit: number, size: number, one: TimeUnit, many: TimeUnit])[] = [
  [MINUTE, 1, TimeUnit.SECOND, TimeUnit.SECONDS],
  [HOUR, MINUTE, TimeUnit.MINUTE, TimeUnit.MINUTES],
  [DAY, HOUR, TimeUnit.HOUR, TimeUnit.HOURS],
  [MONTH, DAY, TimeUnit.DAY, TimeUnit.DAYS],
  [YEAR, MONTH, TimeUnit.MONTH, TimeUnit.MONTHS],
  [Infinity, YEAR, TimeUnit.YEAR, TimeUnit.YEARS],
];

/** The time elapsed since `dateTime` in its largest whole unit. */
export function formatTime(dateTime: Date, now: Date = new Date()): IncidentTime {
  const seconds = Math.trunc((now.getTime() - dateTime.getTime()) / 1000);
  const [, size, one, many] = STEPS.find(([limit]) => seconds < limit) ?? STEPS[STEPS.length - 1]!;
  const value = Math.trunc(seconds / size);
  return new IncidentTime(value, value === 1 ? one : many);
}
