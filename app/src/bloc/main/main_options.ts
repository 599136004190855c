import { Location } from '../../models/location';

/** The main bloc's timings and fallbacks; a test may pass its own. */
export const MAIN_OPTIONS = {
  /**
   * Period of the location-requirements check, which never prompts: a user who turns location or
   * its permission on in the settings is followed within a few seconds.
   */
  requirementsCheckPeriodMs: 3_000,
  /** Period of the online-users poll: often enough for the counter to look live. */
  onlineUsersPeriodMs: 5_000,
  /** Wait before following again after the device's position stream failed. */
  positionRetryDelayMs: 3_000,
  /** Wait before the first retry of a failed incidents fetch: most outages are short. */
  firstFetchRetryDelayMs: 5_000,
  /**
   * Longest wait between retries of a failed fetch; the wait doubles from the first one up to
   * this, so that a server coming back is noticed without being hammered while it is down.
   */
  maxFetchRetryDelayMs: 60_000,
  /**
   * How many times the view's own radius a new area is fetched with, so that the next pans stay
   * inside what was fetched; a forced refresh asks for the view's radius alone.
   */
  newAreaRadiusFactor: 2,
  /**
   * How long live changes of a cluster view are gathered before its clusters are read again:
   * a burst of them costs one read.
   */
  liveClustersRefreshDelayMs: 300,
  /**
   * Where the map opens before any position is known or stored: a city centre (Barcelona), so
   * that the first map shows streets.
   */
  defaultLocation: new Location(41.38, 2.17),
};

export type MainBlocOptions = typeof MAIN_OPTIONS;
