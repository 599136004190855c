import type {
  IncidentStanding,
  ModerationEntryJson,
  ModerationListJson,
} from '@vorla/common/trust_protocol';
import {
  FLAG_THRESHOLD,
  isProtectedType,
  MODERATION_RISKS,
  RESOLVED_LISTED_MS,
  RESOLVED_SHOWN_MS,
  type CommunityAnswer,
  type FlagReason,
  type ModerationRisk,
  type ResolutionDecision,
} from '@vorla/common/trust_rules';
import { Forbidden, NotFound } from '../domain_errors';
import type { CellCache } from '../stores/cell_cache';
import type { IncidentStore, ModerationRow, StandingRow } from '../stores/storage';
import { admit, type Caller, type Role } from './access_rules';
import { positionAt } from './protected_points';

/** Who may do what with an incident's standing: reading is public, every write needs a user. */
export const TRUST_ACCESS = {
  standing: 'anyone',
  answer: 'user',
  decide: 'user',
  flag: 'user',
  restore: 'moderator',
  moderationList: 'moderator',
} as const satisfies Record<string, Role>;

const NO_SUCH_INCIDENT = 'There is no such incident';

const isoOrNull = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** A standing as `uid` sees it. */
export function standingJson(row: StandingRow, uid: string | undefined): IncidentStanding {
  return {
    stillThere: row.stillThere,
    resolved: row.resolved,
    decision: row.decision,
    resolvedAt: isoOrNull(row.resolvedAt),
    yourAnswer: row.answer,
    yourFlag: row.flag,
    yours: uid !== undefined && row.reporter === uid,
  };
}

/** Why a moderator should look at an incident; the riskiest reason wins. */
export function moderationRisk(row: ModerationRow): ModerationRisk {
  if (Object.values(row.flags).some((count) => count > 0)) return 'flagged';
  if (!row.approved) return row.reporterApproved ? 'waiting' : 'new_reporter';
  return 'resolved';
}

const flagCount = (entry: ModerationEntryJson) =>
  Object.values(entry.flags).reduce((sum, count) => sum + count, 0);

/**
 * The moderation list, riskiest first: by risk, the flagged among them by most flags; otherwise
 * in store order (the sort is stable).
 */
export function orderedEntries(entries: ModerationEntryJson[]): ModerationEntryJson[] {
  const rank = (entry: ModerationEntryJson) => MODERATION_RISKS.indexOf(entry.risk);
  return entries.sort(
    (a, b) => rank(a) - rank(b) || (a.risk === 'flagged' ? flagCount(b) - flagCount(a) : 0),
  );
}

/** A row as moderators see it: a protected one at its exact point. */
export function moderationEntry(row: ModerationRow): ModerationEntryJson {
  const stored = JSON.parse(row.doc) as Record<string, unknown>;
  const shown = row.exactPoint ? { ...stored, position: positionAt(row.exactPoint) } : stored;
  return {
    document: { ...shown, id: row.id },
    risk: moderationRisk(row),
    flags: row.flags,
    hidden: row.hidden,
    protected: isProtectedType(stored.type as number | null),
    resolvedAt: isoOrNull(row.resolvedAt),
  };
}

/** The geohash of a stored document's text, when it has one. */
function geohashOf(docText: string): string | undefined {
  const { position } = JSON.parse(docText) as { position?: { geohash?: unknown } };
  return typeof position?.geohash === 'string' ? position.geohash : undefined;
}

export interface TrustServiceParts {
  incidents: IncidentStore;
  cells: CellCache;
  now: () => number;
}

/**
 * The answers, decisions and flags of incidents, and what moderators look at. An incident the
 * public cannot read (hidden by flags) is unknown to all but moderators. Every write drops this instance's answers of the incident's cell at once; other
 * instances hear of it from the store.
 */
export class TrustService {
  constructor(private readonly _parts: TrustServiceParts) {}

  async standing(caller: Caller, id: string): Promise<IncidentStanding> {
    await this._readable(caller, id);
    const uid = caller.user?.uid;
    return standingJson(await this._standing(id, uid), uid);
  }

  /** Keeps the caller's answer in place of its earlier one; a reporter decides instead. */
  async answer(caller: Caller, id: string, answer: CommunityAnswer): Promise<IncidentStanding> {
    const { uid } = admit(caller, TRUST_ACCESS.answer);
    const geohash = await this._readable(caller, id);
    if (await this._isReporter(id, uid)) throw new Forbidden('You cannot answer your own report');
    const row = await this._parts.incidents.answer(id, uid, answer, this._parts.now());
    return this._written(row, geohash, uid);
  }

  /** The reporter may call it resolved or leave it to others; a moderator may keep it open too. */
  async decide(
    caller: Caller,
    id: string,
    decision: ResolutionDecision,
  ): Promise<IncidentStanding> {
    const user = admit(caller, TRUST_ACCESS.decide);
    const geohash = await this._readable(caller, id);
    if (!user.moderator) {
      if (!(await this._isReporter(id, user.uid))) {
        throw new Forbidden('Only the reporter or a moderator may decide whether it is resolved');
      }
      if (decision === 'open') throw new Forbidden('Only a moderator may keep an incident open');
    }
    const row = await this._parts.incidents.decide(id, decision, this._parts.now());
    return this._written(row, geohash, user.uid);
  }

  /** Keeps the caller's first flag; enough of them hide the incident until a moderator decides. */
  async flag(caller: Caller, id: string, reason: FlagReason): Promise<IncidentStanding> {
    const { uid } = admit(caller, TRUST_ACCESS.flag);
    const geohash = await this._readable(caller, id);
    if (await this._isReporter(id, uid)) throw new Forbidden('You cannot flag your own report');
    const { incidents, now } = this._parts;
    const row = await incidents.flag(id, uid, reason, now(), FLAG_THRESHOLD);
    return this._written(row, geohash, uid);
  }

  /** Clears the flags and shows the incident to the public again. */
  async restore(caller: Caller, id: string): Promise<void> {
    admit(caller, TRUST_ACCESS.restore);
    const geohash = await this._readable(caller, id);
    if (!(await this._parts.incidents.restore(id))) throw new NotFound(NO_SUCH_INCIDENT);
    this._invalidate(geohash);
  }

  async moderationList(caller: Caller): Promise<ModerationListJson> {
    admit(caller, TRUST_ACCESS.moderationList);
    const rows = await this._parts.incidents.moderationRows(this._parts.now() - RESOLVED_LISTED_MS);
    return { entries: orderedEntries(rows.map(moderationEntry)) };
  }

  /**
   * Takes incidents resolved for long enough off the public map; the store's feed tells every
   * instance which cells changed. Answers how many left it.
   */
  retireResolved(): Promise<number> {
    return this._parts.incidents.retireResolved(this._parts.now() - RESOLVED_SHOWN_MS);
  }

  /** The geohash of an incident the caller may read; a moderator reads hidden ones too. */
  private async _readable(caller: Caller, id: string): Promise<string | undefined> {
    const text = await this._parts.incidents.text(id, caller.user?.moderator === true);
    if (text === undefined) throw new NotFound(NO_SUCH_INCIDENT);
    return geohashOf(text);
  }

  private async _standing(id: string, uid: string | undefined): Promise<StandingRow> {
    const row = await this._parts.incidents.standing(id, uid);
    if (!row) throw new NotFound(NO_SUCH_INCIDENT);
    return row;
  }

  private async _isReporter(id: string, uid: string): Promise<boolean> {
    return (await this._standing(id, uid)).reporter === uid;
  }

  /** The standing after a write (none: it went meanwhile), its cell's answers dropped. */
  private _written(
    row: StandingRow | undefined,
    geohash: string | undefined,
    uid: string,
  ): IncidentStanding {
    this._invalidate(geohash);
    if (!row) throw new NotFound(NO_SUCH_INCIDENT);
    return standingJson(row, uid);
  }

  private _invalidate(geohash: string | undefined): void {
    if (geohash !== undefined) this._parts.cells.invalidate(geohash);
  }
}
