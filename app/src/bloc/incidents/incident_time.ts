/**
 * Names the units of an elapsed time, singular and plural apart, so that whoever builds an
 * IncidentTime picks the form; formatTime takes the singular for exactly 1.
 */
export enum TimeUnit {
  SECOND = 'TimeUnit.SECOND',
  SECONDS = 'TimeUnit.SECONDS',
  MINUTE = 'TimeUnit.MINUTE',
  MINUTES = 'TimeUnit.MINUTES',
  HOUR = 'TimeUnit.HOUR',
  HOURS = 'TimeUnit.HOURS',
  DAY = 'TimeUnit.DAY',
  DAYS = 'TimeUnit.DAYS',
  MONTH = 'TimeUnit.MONTH',
  MONTHS = 'TimeUnit.MONTHS',
  YEAR = 'TimeUnit.YEAR',
  YEARS = 'TimeUnit.YEARS',
}

/** An amount of elapsed time in one unit. */
export class IncidentTime {
  constructor(
    readonly value: number,
    readonly unit: TimeUnit,
  ) {}
}
