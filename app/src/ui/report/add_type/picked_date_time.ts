/** The earliest day the date picker offers, counted back from today. */
export const MAX_DAYS_BACK = 1000;

const pad = (value: number) => String(value).padStart(2, '0');

/** A local date as a date input writes it: "yyyy-mm-dd". */
export function toDateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first and last days the date picker offers at `now`. */
export function selectableDays(now: Date): { min: string; max: string } {
  const first = new Date(now);
  first.setDate(first.getDate() - MAX_DAYS_BACK);
  return { min: toDateInputValue(first), max: toDateInputValue(now) };
}

/**
 * The local date-time of a picked day ("yyyy-mm-dd") and time of day ("hh:mm"), seconds zero;
 * undefined when either is not a valid value.
 */
export function pickedDateTime(day: string, time: string): Date | undefined {
  const dayMatch = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const timeMatch = /^(\d{2}):(\d{2})/.exec(time);
  if (!dayMatch || !timeMatch) return undefined;
  const [, year, month, date] = dayMatch.map(Number) as [number, number, number, number];
  const [, hours, minutes] = timeMatch.map(Number) as [number, number, number];
  return new Date(year, month - 1, date, hours, minutes, 0, 0);
}
