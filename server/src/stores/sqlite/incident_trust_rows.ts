import {
  FLAG_REASONS,
  isResolved,
  type CommunityAnswer,
  type FlagReason,
  type ResolutionDecision,
} from '@vorla/common/trust_rules';
import type { ModerationRow, PointPair, StandingRow } from '../storage';
import type { Db } from './database';

const COLLECTION = 'incident';

/** Whether a row's document was approved; json_extract would take a stored 1 for true. */
const APPROVED = (alias: string) => `json_type(${alias}.doc, '$.approved') IS 'true'`;

interface StoredStanding {
  reporter: string | null;
  stillThere: number;
  resolved: number;
  decision: ResolutionDecision;
  resolvedAt: number | null;
  hidden: number;
  answer: CommunityAnswer | null;
  flag: FlagReason | null;
}

type StoredModerationRow = {
  id: string;
  doc: string;
  exactPoint: string | null;
  hidden: number;
  approved: number;
  reporterApproved: number;
  resolvedAt: number | null;
  retired: number;
} & Record<FlagReason, number>;

/**
 * The answers, decisions, flags and strikes of incidents in SQLite, as statements for the
 * incident store's own transactions: each write answers whether it changed what the public sees,
 * for the store to tell the change feed once committed. The reporter's own answers and flags
 * never count.
 */
export class SqliteIncidentTrustRows {
  private readonly _standing;
  private readonly _keepAnswer;
  private readonly _setDecision;
  private readonly _setResolvedAt;
  private readonly _keepFlag;
  private readonly _flaggers;
  private readonly _hide;
  private readonly _clearFlags;
  private readonly _show;
  private readonly _retire;
  private readonly _deletion;
  private readonly _strike;
  private readonly _forgetAnswers;
  private readonly _strikes;
  private readonly _moderation;

  constructor(db: Db) {
    const counted = (answer: CommunityAnswer) =>
      `(SELECT count(*) FROM incident_answers a
        WHERE a.document_id = d.id AND a.answer = '${answer}' AND a.uid IS NOT d.reporter)`;
    this._standing = db.prepare<{ id: string; uid: string | null }, StoredStanding>(
      `SELECT d.reporter, ${counted('still_there')} AS stillThere, ${counted('resolved')} AS resolved,
        d.decision, d.resolved_at AS resolvedAt, d.hidden,
        (SELECT answer FROM incident_answers WHERE document_id = d.id AND uid = @uid) AS answer,
        (SELECT reason FROM incident_flags WHERE document_id = d.id AND uid = @uid) AS flag
      FROM documents d WHERE d.collection = '${COLLECTION}' AND d.id = @id`,
    );
    this._keepAnswer = db.prepare(
      `INSERT INTO incident_answers (document_id, uid, answer, at) VALUES (?, ?, ?, ?)
      ON CONFLICT (document_id, uid) DO UPDATE SET answer = excluded.answer, at = excluded.at`,
    );
    this._setDecision = db.prepare(
      `UPDATE documents SET decision = ? WHERE collection = '${COLLECTION}' AND id = ?`,
    );
    // Coming back from resolved brings a retired incident back to the map.
    this._setResolvedAt = db.prepare(
      `UPDATE documents SET resolved_at = @at, retired = CASE WHEN @at IS NULL THEN 0 ELSE retired END
      WHERE collection = '${COLLECTION}' AND id = @id`,
    );
    this._keepFlag = db.prepare(
      'INSERT OR IGNORE INTO incident_flags (document_id, uid, reason, at) VALUES (?, ?, ?, ?)',
    );
    this._flaggers = db.prepare<[string], { count: number }>(
      `SELECT count(*) AS count FROM incident_flags f, documents d
      WHERE d.collection = '${COLLECTION}' AND d.id = f.document_id AND f.document_id = ?
        AND f.uid IS NOT d.reporter`,
    );
    this._hide = db.prepare(
      `UPDATE documents SET hidden = 1 WHERE collection = '${COLLECTION}' AND id = ? AND hidden = 0`,
    );
    this._clearFlags = db.prepare('DELETE FROM incident_flags WHERE document_id = ?');
    this._show = db.prepare(
      `UPDATE documents SET hidden = 0 WHERE collection = '${COLLECTION}' AND id = ? AND hidden = 1`,
    );
    this._retire = db.prepare<[number], { id: string }>(
      `UPDATE documents SET retired = 1
      WHERE collection = '${COLLECTION}' AND retired = 0 AND resolved_at IS NOT NULL
        AND resolved_at <= ?
      RETURNING id`,
    );
    this._deletion = db.prepare<[string], { reporter: string | null; strike: number }>(
      `SELECT d.reporter,
        NOT ${APPROVED('d')} OR EXISTS (SELECT 1 FROM incident_flags WHERE document_id = d.id)
          AS strike
      FROM documents d WHERE d.collection = '${COLLECTION}' AND d.id = ?`,
    );
    this._strike = db.prepare(
      `INSERT INTO reporter_strikes (uid, count) VALUES (?, 1)
      ON CONFLICT (uid) DO UPDATE SET count = count + 1`,
    );
    this._forgetAnswers = db.prepare('DELETE FROM incident_answers WHERE document_id = ?');
    this._strikes = db.prepare<[string], { count: number }>(
      'SELECT count FROM reporter_strikes WHERE uid = ?',
    );
    const byReason = FLAG_REASONS.map((reason) => `sum(f.reason = '${reason}') AS ${reason}`);
    const reasonColumns = FLAG_REASONS.map((reason) => `coalesce(c.${reason}, 0) AS ${reason}`);
    this._moderation = db.prepare<[number], StoredModerationRow>(
      `WITH flag_counts AS (
        SELECT f.document_id, ${byReason.join(', ')}
        FROM incident_flags f, documents o
        WHERE o.collection = '${COLLECTION}' AND o.id = f.document_id AND f.uid IS NOT o.reporter
        GROUP BY f.document_id
      )
      SELECT d.id, d.doc, d.exact_point AS exactPoint, d.hidden, ${APPROVED('d')} AS approved,
        d.reporter IS NULL OR EXISTS (
          SELECT 1 FROM documents r WHERE r.reporter = d.reporter AND ${APPROVED('r')}
        ) AS reporterApproved,
        d.resolved_at AS resolvedAt, d.retired, ${reasonColumns.join(', ')}
      FROM documents d LEFT JOIN flag_counts c ON c.document_id = d.id
      WHERE d.collection = '${COLLECTION}'
        AND (NOT ${APPROVED('d')} OR c.document_id IS NOT NULL
          OR (d.retired = 1 AND d.resolved_at >= ?))
      ORDER BY d.rowid`,
    );
  }

  standing(id: string, uid: string | undefined): StandingRow | undefined {
    const row = this._standing.get({ id, uid: uid ?? null });
    return row && { ...row, hidden: row.hidden === 1 };
  }

  /** Keeps the answer in place of the installation's earlier one; true when the map changes. */
  answer(id: string, uid: string, answer: CommunityAnswer, now: number): boolean {
    this._keepAnswer.run(id, uid, answer, now);
    return this._settleResolution(id, now);
  }

  decide(id: string, decision: ResolutionDecision, now: number): boolean {
    this._setDecision.run(decision, id);
    return this._settleResolution(id, now);
  }

  /** Keeps a first flag of `uid`; true when it was the one that hides the incident. */
  flag(id: string, uid: string, reason: FlagReason, now: number, threshold: number): boolean {
    if (this._keepFlag.run(id, uid, reason, now).changes === 0) return false;
    if (this._flaggers.get(id)!.count < threshold) return false;
    return this._hide.run(id).changes > 0;
  }

  /** Clears the flags; true when the incident was hidden and shows again. */
  restore(id: string): boolean {
    this._clearFlags.run(id);
    return this._show.run(id).changes > 0;
  }

  /** Takes those resolved at or before `resolvedBefore` off the map; answers their ids. */
  retireResolved(resolvedBefore: number): string[] {
    return this._retire.all(resolvedBefore).map((row) => row.id);
  }

  /**
   * Forgets a document's answers and flags before it is deleted, with a strike against its
   * reporter when it was unapproved or flagged.
   */
  forget(id: string): void {
    const deletion = this._deletion.get(id);
    if (deletion?.reporter != null && deletion.strike === 1) this._strike.run(deletion.reporter);
    this._forgetAnswers.run(id);
    this._clearFlags.run(id);
  }

  strikes(uid: string): number {
    return this._strikes.get(uid)?.count ?? 0;
  }

  moderationRows(resolvedSince: number): ModerationRow[] {
    return this._moderation.all(resolvedSince).map((row) => ({
      id: row.id,
      doc: row.doc,
      exactPoint: row.exactPoint === null ? null : (JSON.parse(row.exactPoint) as PointPair),
      flags: Object.fromEntries(FLAG_REASONS.map((reason) => [reason, row[reason]])) as Record<
        FlagReason,
        number
      >,
      hidden: row.hidden === 1,
      approved: row.approved === 1,
      reporterApproved: row.reporterApproved === 1,
      resolvedAt: row.resolvedAt,
      retired: row.retired === 1,
    }));
  }

  /**
   * Sets when the incident came to count as resolved after a change of its tally: now when it
   * just did, kept while it still does, cleared when it no longer does.
   */
  private _settleResolution(id: string, now: number): boolean {
    const standing = this._standing.get({ id, uid: null });
    if (!standing) return false;
    const resolved = isResolved(standing);
    if (resolved === (standing.resolvedAt !== null)) return false;
    this._setResolvedAt.run({ id, at: resolved ? now : null });
    return true;
  }
}
