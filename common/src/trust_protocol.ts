import type {
  CommunityAnswer,
  FlagReason,
  ModerationRisk,
  ResolutionDecision,
} from './trust_rules';

/** The routes of an incident's standing (answers, resolution, flags) and of moderation. */
const incidentPath = (id: string, leaf: string) =>
  `/api/incidents/${encodeURIComponent(id)}/${leaf}`;

export const TRUST_PATHS = {
  /** GET: the incident's `IncidentStanding`, the caller's own answer and flag included. */
  standing: (id: string) => incidentPath(id, 'standing'),
  /** PUT `{ "answer": CommunityAnswer }`: the caller's answer, replacing an earlier one. */
  answer: (id: string) => incidentPath(id, 'answer'),
  /** PUT `{ "decision": ResolutionDecision }`: the reporter's or a moderator's decision. */
  resolution: (id: string) => incidentPath(id, 'resolution'),
  /** PUT `{ "reason": FlagReason }`: the caller's flag; a second one changes nothing. */
  flag: (id: string) => incidentPath(id, 'flag'),
  /** POST (moderator): clears the flags and shows the incident to the public again. */
  restore: (id: string) => incidentPath(id, 'restore'),
} as const;

/** GET (moderator): `{ "entries": ModerationEntryJson[] }`, riskiest first. */
export const MODERATION_PATH = '/api/moderation/incidents';

/** The `window` parameter of a clusters request: only incidents of the filter's span count. */
export const CLUSTER_WINDOW_PARAM = 'window';

/** What the answers and decisions about an incident come to, as the caller sees them. */
export interface IncidentStanding {
  /** Installations other than the reporter that say it is still there, and that it is resolved. */
  stillThere: number;
  resolved: number;
  decision: ResolutionDecision;
  /** ISO-8601 UTC: when it came to count as resolved; null while it does not. */
  resolvedAt: string | null;
  /** The caller's own answer and flag; null when none (or when not signed in). */
  yourAnswer: CommunityAnswer | null;
  yourFlag: FlagReason | null;
  /** Whether the caller reported it: a reporter decides instead of answering, and cannot flag. */
  yours: boolean;
}

/** One entry of the moderation list. */
export interface ModerationEntryJson {
  /**
   * The stored document in tagged JSON with its "id"; for a protected type its position is the
   * exact point (with that point's geohash), which only moderators get.
   */
  document: Record<string, unknown>;
  risk: ModerationRisk;
  /** Flags since the last restore, by reason. */
  flags: Record<FlagReason, number>;
  /** Hidden from the public by its flags. */
  hidden: boolean;
  /** Its type keeps the exact point from the public. */
  protected: boolean;
  resolvedAt: string | null;
}

export interface ModerationListJson {
  entries: ModerationEntryJson[];
}

/** The `code` of the refusal of a new report from an installation that may report no more. */
export const REPORTER_BARRED_CODE = 'reporter_barred';
