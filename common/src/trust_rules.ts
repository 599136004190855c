/**
 * The rules of trust and safety that the server enforces and the app shows: when an incident
 * counts as resolved, how a marker ages, which types keep their exact point from the public,
 * which types' pictures are veiled, and what a flag is.
 */

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Stored type numbers (see `INCIDENT_TYPES`). */
const ACCIDENT = 2;
const FIGHT = 3;
const SEXUAL_AGRESSION = 4;
const DEATH = 5;

/**
 * Types whose exact point could lead to a victim, a family or a witness: the public gets the
 * centre of the grid cell around it, moderators the point itself.
 */
export const PROTECTED_TYPE_NUMBERS: readonly number[] = [SEXUAL_AGRESSION, DEATH];

/** Types whose pictures may show injuries or violence: veiled until the viewer asks. */
export const SENSITIVE_TYPE_NUMBERS: readonly number[] = [ACCIDENT, FIGHT, SEXUAL_AGRESSION, DEATH];

export function isProtectedType(type: number | null | undefined): boolean {
  return type != null && PROTECTED_TYPE_NUMBERS.includes(type);
}

export function isSensitiveType(type: number | null | undefined): boolean {
  return type != null && SENSITIVE_TYPE_NUMBERS.includes(type);
}

// --- Protected locations -------------------------------------------------------------------

/** The side of a cell of the grid that protected points are snapped to, in metres. */
export const PROTECTED_GRID_METRES = 150;
/** Metres per degree along a meridian (and along the equator): near enough for a grid. */
const METRES_PER_DEGREE = 111_320;
const GRID_ROWS = Math.round((180 * METRES_PER_DEGREE) / PROTECTED_GRID_METRES);
const ROW_DEGREES = 180 / GRID_ROWS;

const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);
/** Seven decimals (about 1 cm): a published point reads back exactly as written. */
const round7 = (degrees: number) => Math.round(degrees * 1e7) / 1e7;

/**
 * The point the public gets for a protected incident at `[latitude, longitude]`: the centre of
 * the cell of a fixed grid that holds it. Rows are about 150 m high; each row is cut into whole
 * cells about 150 m wide at its own centre, so cells stay square-ish away from the equator. The
 * same point always gives the same centre, and every point of a cell gives that cell's centre:
 * reading a protected incident again and again tells nothing more than reading it once.
 */
export function publishedPoint(latitude: number, longitude: number): [number, number] {
  const row = clampIndex(Math.floor((latitude + 90) / ROW_DEGREES), GRID_ROWS);
  const rowLatitude = -90 + (row + 0.5) * ROW_DEGREES;
  const rowMetres = 360 * Math.cos((rowLatitude * Math.PI) / 180) * METRES_PER_DEGREE;
  const columns = Math.max(1, Math.round(rowMetres / PROTECTED_GRID_METRES));
  const columnDegrees = 360 / columns;
  const column = clampIndex(Math.floor((longitude + 180) / columnDegrees), columns);
  return [round7(rowLatitude), round7(-180 + (column + 0.5) * columnDegrees)];
}

// --- Still there / resolved ----------------------------------------------------------------

/** What an installation other than the reporter says of an incident. */
export const COMMUNITY_ANSWERS = ['still_there', 'resolved'] as const;
export type CommunityAnswer = (typeof COMMUNITY_ANSWERS)[number];

/**
 * A decision that outweighs the community's answers: "resolved" by the reporter or a moderator,
 * "open" by a moderator only (kept on the map whatever others say); null leaves it to them.
 */
export type ResolutionDecision = 'resolved' | 'open' | null;

/** How many other installations must call an incident resolved (and outnumber "still there"). */
export const COMMUNITY_RESOLVED_MIN = 2;
/** How long a resolved incident stays on the public map, greyed, before it leaves it. */
export const RESOLVED_SHOWN_MS = DAY_MS;

export interface ResolutionTally {
  /** Installations other than the reporter that answered "still there". */
  stillThere: number;
  /** Installations other than the reporter that answered "resolved". */
  resolved: number;
  decision: ResolutionDecision;
}

export function isResolved({ stillThere, resolved, decision }: ResolutionTally): boolean {
  if (decision !== null) return decision === 'resolved';
  return resolved >= COMMUNITY_RESOLVED_MIN && resolved > stillThere;
}

// --- Markers that age ----------------------------------------------------------------------

/** How old an incident looks: full colour, then lighter at an hour, a day and a week. */
export type MarkerAge = 'fresh' | 'today' | 'week' | 'older';

const AGE_STEPS: readonly (readonly [MarkerAge, number])[] = [
  ['fresh', HOUR_MS],
  ['today', DAY_MS],
  ['week', 7 * DAY_MS],
];

/** A time ahead of the clock (a reporter's clock may run fast) looks fresh. */
export function markerAgeOf(timeMs: number, nowMs: number): MarkerAge {
  const age = nowMs - timeMs;
  return AGE_STEPS.find(([, below]) => age < below)?.[0] ?? 'older';
}

/** The opacity a marker of each age is drawn with. */
export const MARKER_AGE_OPACITY: Readonly<Record<MarkerAge, number>> = {
  fresh: 1,
  today: 0.85,
  week: 0.65,
  older: 0.45,
};

/** The map's time filter: incidents of the last day, week or 30 days, or all of them. */
export const TIME_FILTERS = ['day', 'week', 'month', 'all'] as const;
export type TimeFilter = (typeof TIME_FILTERS)[number];

/** How far back each filter reaches; null for all. */
export const TIME_FILTER_SPAN_MS: Readonly<Record<TimeFilter, number | null>> = {
  day: DAY_MS,
  week: 7 * DAY_MS,
  month: 30 * DAY_MS,
  all: null,
};

export function isTimeFilter(value: unknown): value is TimeFilter {
  return TIME_FILTERS.includes(value as TimeFilter);
}

/** The earliest incident time a filter shows at `nowMs`, or null when it shows every one. */
export function timeFilterStart(filter: TimeFilter, nowMs: number): number | null {
  const span = TIME_FILTER_SPAN_MS[filter];
  return span === null ? null : nowMs - span;
}

// --- Flags and who to look at first --------------------------------------------------------

export const FLAG_REASONS = ['false_report', 'offensive', 'personal_information'] as const;
export type FlagReason = (typeof FLAG_REASONS)[number];

/** Distinct installations whose flags hide an incident from the public until a moderator decides. */
export const FLAG_THRESHOLD = 3;
/** Reports of one installation deleted by moderators after which it may report no more. */
export const STRIKES_TO_BAR = 3;
/** How long moderators still find a resolved incident in their list after it left the map. */
export const RESOLVED_LISTED_MS = 7 * DAY_MS;

/**
 * Why the moderation list shows an entry, in the order it shows them: flagged incidents, then
 * reports waiting for approval from installations with no approved report yet, then the other
 * reports waiting, then resolved incidents that left the map.
 */
export const MODERATION_RISKS = ['flagged', 'new_reporter', 'waiting', 'resolved'] as const;
export type ModerationRisk = (typeof MODERATION_RISKS)[number];
