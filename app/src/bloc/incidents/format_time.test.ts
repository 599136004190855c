/*
 * Checks formatTime against a fixed `now`, with each case given as seconds before it. The cases
 * sit at the unit limits: 335 days are 11 whole months of 28 days, and 336 make a year. A future
 * time stays in seconds and keeps its sign.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format_time';
import { IncidentTime, TimeUnit } from './incident_time';

const now = new Date(Date.UTC(2024, 5, 1, 12));
const DAY = 86_400;
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);

describe('formatTime', () => {
  it.each([
    [0, 0, TimeUnit.SECONDS],
    [1, 1, TimeUnit.SECOND],
    [59.999, 59, TimeUnit.SECONDS],
    [60, 1, TimeUnit.MINUTE],
    [3599, 59, TimeUnit.MINUTES],
    [3600, 1, TimeUnit.HOUR],
    [2 * 3600, 2, TimeUnit.HOURS],
    [DAY, 1, TimeUnit.DAY],
    [27 * DAY, 27, TimeUnit.DAYS],
    [28 * DAY, 1, TimeUnit.MONTH],
    [335 * DAY, 11, TimeUnit.MONTHS],
    [336 * DAY, 1, TimeUnit.YEAR],
    [3 * 336 * DAY, 3, TimeUnit.YEARS],
    [-5, -5, TimeUnit.SECONDS],
  ])('%f seconds ago is %i %s', (seconds, value, unit) => {
    expect(formatTime(ago(seconds), now)).toEqual(new IncidentTime(value, unit));
  });
});
