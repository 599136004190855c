import type { CommunityAnswer, FlagReason, ResolutionDecision } from '@vorla/common/trust_rules';

/** What the answers, decisions and flags of an incident come to, as this installation sees it. */
export interface IncidentStanding {
  /** Installations other than the reporter that say it is still there, and that it is resolved. */
  stillThere: number;
  resolved: number;
  decision: ResolutionDecision;
  /** When it came to count as resolved; null while it does not. */
  resolvedAt: Date | null;
  yourAnswer: CommunityAnswer | null;
  yourFlag: FlagReason | null;
  /** This installation reported it: it decides instead of answering, and cannot flag it. */
  yours: boolean;
}
