import type { IncidentStanding, ModerationEntryJson } from '@vorla/common/trust_protocol';
import type { CommunityAnswer, FlagReason, ResolutionDecision } from '@vorla/common/trust_rules';
import type { DocumentMap } from '../cloud_firestore/cloud_firestore_plugin';

/** An entry of the moderation list, its document read as the document store reads one. */
export type ModerationEntry = Omit<ModerationEntryJson, 'document'> & { document: DocumentMap };

/** The backend's answers, decisions and flags of incidents, and the moderators' list. */
export interface TrustPlugin {
  /** As this installation sees it; anyone may ask, signed in or not. */
  standing(id: string): Promise<IncidentStanding>;
  answer(id: string, answer: CommunityAnswer): Promise<IncidentStanding>;
  decide(id: string, decision: ResolutionDecision): Promise<IncidentStanding>;
  flag(id: string, reason: FlagReason): Promise<IncidentStanding>;
  /** Moderators only. */
  restore(id: string): Promise<void>;
  moderationList(): Promise<ModerationEntry[]>;
}
