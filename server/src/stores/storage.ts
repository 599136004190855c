import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type {
  AlertArea,
  AlertAreaChange,
  AlertAreaInput,
  AlertNotice,
  PushSubscriptionInput,
} from '@vorla/common/live_protocol';
import type { SupportedLanguage } from '@vorla/common/languages';
import type { MarkerRecord } from '@vorla/common/marker_codec';
import type { PictureFormat } from '@vorla/common/picture_urls';
import type { CommunityAnswer, FlagReason, ResolutionDecision } from '@vorla/common/trust_rules';
import type { IncidentDocument } from '../incident_rules';

/**
 * What the server keeps, behind one set of interfaces: the embedded SQLite store of one machine,
 * or PostgreSQL shared by many instances. Services see only these; the composition root picks
 * the engine.
 */
export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  incidents: IncidentStore;
  pictures: PictureStore;
  sessions: SessionStore;
  crashReports: CrashReportStore;
  unlockFailures: UnlockFailureStore;
  online: OnlineUserStore;
  alerts: AlertAreaStore;
  pushSubscriptions: PushSubscriptionStore;
  /** The moderator unlock password: the given one, else the one kept by the store (made once). */
  adminPassword(given: string | undefined): Promise<AdminPassword>;
  /**
   * The server's Web Push key pair kept by the store; when it keeps none yet, the pair `make`
   * gives is kept and answered (instances that start together agree on one).
   */
  vapidKeys(make: () => VapidKeys): Promise<VapidKeys>;
  /**
   * The counters of the request budgets, shared by every instance; undefined keeps them in this
   * process's memory. Keys are namespaced by their budget already.
   */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /**
   * Learns of every committed write of an incident, this instance's and every other's, once
   * each; null when changes may have been missed (after a lost connection), so that every kept
   * cell must go and every live stream must read its cells again.
   */
  onIncidentChange(listener: (change: IncidentChange | null) => void): void;
  /** Alert notices, carried to whichever instance holds the installation's live stream. */
  notices: NoticeChannel;
  /** Bulk writes with given ids, for seeding and for moving a store to another engine. */
  imports: StoreImport;
  close(): Promise<void>;
}

/** Whether a picture's name and download token are this server's own. */
export type PictureCheck = (name: string, token: string) => boolean;

/** A document's stored JSON text with its id, as cells and queries read it. */
export interface DocumentRow {
  id: string;
  doc: string;
}

export interface CellRow extends DocumentRow {
  latitude: number;
  longitude: number;
}

/**
 * What a marker reads of a stored document: a member that is missing or of another kind comes as
 * null or as a value of that kind, for the reader to judge.
 */
export interface MarkerRow {
  id: string;
  latitude: unknown;
  longitude: unknown;
  /** The JSON kind of `type` ('integer', 'real', 'number', 'null', …), null when there is none. */
  typeKind: string | null;
  type: unknown;
  time: unknown;
  /** Whether it counts as resolved: true or 1 when it does. */
  resolved: unknown;
}

/** What clustering reads of a stored document: its point, its type and its time (for windows). */
export type PointRow = Omit<MarkerRow, 'id' | 'resolved'>;

export interface EqualityFilter {
  field: string;
  value: string | number | boolean | null;
}

/** What the forms of a cell are made of: each reads only the members it needs, in cell order. */
export interface CellSource {
  /** Every document whose `position.geohash` begins with `prefix`, with its point. */
  cell(prefix: string): Promise<CellRow[]>;
  cellMarkers(prefix: string): Promise<MarkerRow[]>;
  cellPoints(prefix: string): Promise<PointRow[]>;
}

/** A point as `[latitude, longitude]`. */
export type PointPair = readonly [number, number];

/**
 * An incident as a write keeps it: the document the public reads and, for a protected type, the
 * exact point, which is kept beside the document for moderators and never enters it.
 */
export interface StoredIncident {
  document: IncidentDocument;
  exactPoint: PointPair | null;
}

/**
 * The incident documents and which pictures each shows. Every write is one transaction with the
 * picture uses it changes, and tells every instance what changed (`IncidentChange`) once committed.
 * The `check` and `revise` functions given must be pure: an engine may call them more than once
 * (to learn which pictures they ask about) before the write.
 *
 * Public reads (the cells and their forms, `text`) leave out incidents hidden by their flags and
 * resolved ones that left the map; they never hold an exact point.
 */
export interface IncidentStore extends CellSource, IncidentTrustStore, ExportSource {
  /**
   * Stores what `check` makes under the sent id (else a new one) with the sent data's digest
   * (none without `sent`),
   * noting `reporter` as the installation that reported it; its pictures cannot go meanwhile.
   * When the id is held already (a retry racing its first try), nothing is stored and the
   * answer is what `heldReport` makes of what it holds.
   */
  add(
    reporter: string,
    check: (isOwnPicture: PictureCheck) => StoredIncident,
    sent?: SentReport,
  ): Promise<AddedIncident>;
  /** What an id holds for a repeat to be judged by, or undefined when it was never used. */
  held(id: string): Promise<HeldId | undefined>;
  /**
   * A document's stored JSON text, or undefined when there is no such document or when its flags
   * hide it (`includeHidden` reads it anyway, for moderators).
   */
  text(id: string, includeHidden?: boolean): Promise<string | undefined>;
  /**
   * Replaces a document (and its exact point) with what `revise` makes of the stored one, read
   * and written in one transaction. Returns both documents, or undefined when there is none.
   */
  update(
    id: string,
    revise: (stored: StoredIncident, isOwnPicture: PictureCheck) => StoredIncident,
  ): Promise<{ before: IncidentDocument; after: IncidentDocument } | undefined>;
  /**
   * Deletes a document with the pictures no other document shows, in one commit: no stored
   * document ever names a picture that is gone. A report deleted while unapproved or flagged is
   * a strike against its reporter, in the same commit. Returns what it held, or undefined.
   */
  delete(id: string): Promise<IncidentDocument | undefined>;
  /** Documents whose dotted fields equal the values, in store order (oldest first). */
  query(filters: readonly EqualityFilter[]): Promise<DocumentRow[]>;
}

/** A new report as its client sent it: the id it chose, if any, and the digest of its data. */
export interface SentReport {
  id?: string;
  digest?: string;
}

/** What a report's id holds: its reporter, the digest it was sent with, and its document. */
export interface HeldId {
  reporter: string | null;
  digest: string | null;
  /** The stored document's JSON text; null when a moderator deleted it. */
  doc: string | null;
}

/** A report as a create leaves it: the stored document's JSON text, and whether this call stored it. */
export interface AddedIncident {
  id: string;
  doc: string;
  created: boolean;
}

/**
 * What an export reads: a box (edges included; west ≤ east, no wrap at the antimeridian) and a
 * time range of ISO-8601 UTC texts as documents store them, `from` included and `to` not.
 */
export interface ExportRange {
  west: number;
  south: number;
  east: number;
  north: number;
  from: string;
  to: string;
}

/** Where a row sits in the export order: by time, then by id. */
export interface ExportKey {
  time: string;
  id: string;
}

/** A public document of an export, with its key. */
export interface ExportRow extends DocumentRow {
  time: string;
}

/** The public incidents of a range in export order, read a page at a time. */
export interface ExportSource {
  /**
   * At most `limit` rows of the range after `after` (from the start when null) and up to
   * `until` (included; to the end when null), as the public map shows them.
   */
  exportPage(
    range: ExportRange,
    after: ExportKey | null,
    until: ExportKey | null,
    limit: number,
  ): Promise<ExportRow[]>;
  /**
   * The keys of up to `count` rows of the range after `after`, from the `position`-th (from 0)
   * on: where a page of a given length ends, and whether another follows.
   */
  exportKeys(
    range: ExportRange,
    after: ExportKey | null,
    position: number,
    count: number,
  ): Promise<ExportKey[]>;
}

/** What the answers, decisions and flags of an incident come to, and the caller's own. */
export interface StandingRow {
  /** The installation that reported it; null for reports kept from before reporters were noted. */
  reporter: string | null;
  /** Answers of installations other than the reporter. */
  stillThere: number;
  resolved: number;
  decision: ResolutionDecision;
  /** Milliseconds: when it came to count as resolved; null while it does not. */
  resolvedAt: number | null;
  /** Hidden from the public by its flags until a moderator restores it. */
  hidden: boolean;
  /** The asking installation's own answer and flag. */
  answer: CommunityAnswer | null;
  flag: FlagReason | null;
}

/** An incident as the moderation list needs it. */
export interface ModerationRow {
  id: string;
  /** The stored (public) document's JSON text. */
  doc: string;
  exactPoint: PointPair | null;
  /** Flags since the last restore, by reason. */
  flags: Record<FlagReason, number>;
  hidden: boolean;
  /** Whether it was approved. */
  approved: boolean;
  /** Whether its reporter has an approved report (true when its reporter is unknown). */
  reporterApproved: boolean;
  resolvedAt: number | null;
  /** Resolved long enough ago to have left the public map. */
  retired: boolean;
}

/**
 * Answers ("still there", "resolved"), the reporter's and moderators' decisions and flags of
 * incidents, one answer and one flag per installation and incident. A write that changes what
 * the public sees (resolved or not, hidden or not, on the map or not) tells the change feed like
 * any other write, with the marker the public sees afterwards (null when it sees none).
 */
export interface IncidentTrustStore {
  /** The incident's standing as `uid` sees it (no own answer or flag without one). */
  standing(id: string, uid: string | undefined): Promise<StandingRow | undefined>;
  /**
   * Keeps `uid`'s answer in place of its earlier one and updates when the incident counts as
   * resolved (`isResolved` of the tally), in one transaction; undefined when no such incident.
   */
  answer(
    id: string,
    uid: string,
    answer: CommunityAnswer,
    now: number,
  ): Promise<StandingRow | undefined>;
  /** Sets the decision that outweighs the answers, and when it counts as resolved with it. */
  decide(id: string, decision: ResolutionDecision, now: number): Promise<StandingRow | undefined>;
  /**
   * Keeps `uid`'s flag unless it flagged the incident already (then nothing changes); once
   * `threshold` installations flagged it since the last restore, it is hidden.
   */
  flag(
    id: string,
    uid: string,
    reason: FlagReason,
    now: number,
    threshold: number,
  ): Promise<StandingRow | undefined>;
  /** Clears the flags and shows the incident again; false when there is no such incident. */
  restore(id: string): Promise<boolean>;
  /**
   * Takes incidents resolved at or before `resolvedBefore` off the public map (each told to the
   * feed as a change without a marker); answers how many left it.
   */
  retireResolved(resolvedBefore: number): Promise<number>;
  /** How many of the installation's reports moderators deleted as strikes. */
  strikes(uid: string): Promise<number>;
  /**
   * What moderators look at: every unapproved or flagged incident, and those that left the map
   * resolved at or after `resolvedSince`, with their exact points; in store order.
   */
  moderationRows(resolvedSince: number): Promise<ModerationRow[]>;
}

/** A kept picture: who may fetch it is decided by its token's hash. */
export interface PictureRecord {
  tokenHash: string;
  contentType: string;
  size: number;
  /** The picture's bytes, streamed or whole. */
  open(): Promise<NodeJS.ReadableStream | Buffer>;
}

export interface KeyedPicture {
  name: string;
  /** Null for pictures kept before digests were. */
  sourceDigest: string | null;
}

/** Picture bytes with their metadata, reachable by every instance of the engine. */
export interface PictureStore {
  /**
   * Keeps re-encoded bytes under the requested name (decimal milliseconds) or the first free
   * suffixed one, with the digest of the uploaded bytes, and returns the name it took. The
   * picture appears whole or not at all. Undefined when the owner keeps a picture under the
   * token's hash already: nothing is kept then.
   */
  save(
    requestedName: string,
    data: Buffer,
    format: PictureFormat,
    owner: string,
    tokenHash: string,
    sourceDigest: string,
  ): Promise<string | undefined>;
  /** The owner's picture under a token's hash, with the digest of its uploaded bytes. */
  keyed(owner: string, tokenHash: string): Promise<KeyedPicture | undefined>;
  /** The picture of a stored name, or undefined. */
  find(name: string): Promise<PictureRecord | undefined>;
}

export interface SessionUser {
  uid: string;
  moderator: boolean;
}

/** Anonymous users; only a token's hash is kept. */
export interface SessionStore {
  createUser(uid: string, tokenHash: string): Promise<void>;
  userByTokenHash(tokenHash: string): Promise<SessionUser | null>;
  grantModerator(uid: string): Promise<void>;
}

export interface CrashReportRecord {
  message: string;
  stack: string;
  fatal: boolean;
  time: string;
}

/** Crash reports, the newest of them only. */
export interface CrashReportStore {
  add(report: CrashReportRecord, uid: string | null): Promise<void>;
  newest(limit: number): Promise<object[]>;
}

/** An unlock attempt let through: a failure is recorded for it until it is released. */
export interface UnlockAttempt {
  /** How long the keys are locked out; when above 0 nothing was recorded. */
  waitMs: number;
  /** Takes back the attempt's failure (the password was right). */
  release(): Promise<void>;
}

/**
 * The times of failed unlock attempts per key (a user, an address), kept across restarts and
 * shared by every instance.
 */
export interface UnlockFailureStore {
  /** The failures of each key after `since`, oldest first. */
  recent(keys: readonly string[], since: number): Promise<number[][]>;
  /**
   * Reads the keys' failures after `since`; when `lockoutOf` them is 0, records a failure at
   * `at` for every key before answering. Attempts on the same keys take turns on every
   * instance, so that attempts spread over instances get no more tries.
   */
  attempt(
    keys: readonly string[],
    since: number,
    at: number,
    lockoutOf: (recent: number[][]) => number,
  ): Promise<UnlockAttempt>;
}

/** Installations seen in the last window, counted over every instance. */
export interface OnlineUserStore {
  /** Notes a call: by its user when it sent a valid token, else by its address. */
  seen(uid: string | undefined, address: string): void;
  count(): Promise<number>;
}

export interface AdminPassword {
  /** Constant-time check of a candidate. */
  matches(candidate: string): boolean;
  /** The password when this start knows it (given, or made now); empty when only its hash is kept. */
  known: string;
  /** True when this start made the password, which must then be shown once. */
  created: boolean;
  /** How an operator makes a new one (where the hash is kept). */
  replaceHint: string;
}

export interface ImportedDocument {
  id: string;
  /** The document's JSON text. */
  doc: string;
  createdAt: number;
  updatedAt: number;
  /** What trust and safety keep beside the document; absent from a store that kept none. */
  reporter?: string | null;
  exactPoint?: PointPair | null;
  resolvedAt?: number | null;
  decision?: ResolutionDecision;
  hidden?: boolean;
  retired?: boolean;
  /** The digest of the data it was sent with; absent from a store that kept none. */
  contentDigest?: string | null;
}

export interface ImportedAnswer {
  documentId: string;
  uid: string;
  answer: CommunityAnswer;
  at: number;
}

export interface ImportedFlag {
  documentId: string;
  uid: string;
  reason: FlagReason;
  at: number;
}

export interface ImportedStrikes {
  uid: string;
  count: number;
}

export interface ImportedPicture {
  name: string;
  tokenHash: string;
  contentType: string;
  owner: string;
  createdAt: number;
  data: Buffer;
  /** The digest of the uploaded bytes; absent from a store that kept none. */
  sourceDigest?: string | null;
}

export interface ImportedUser {
  uid: string;
  tokenHash: string;
  moderator: boolean;
  createdAt: number;
}

export interface StoreCounts {
  documents: number;
  pictures: number;
  pictureUses: number;
  users: number;
}

/** The rows of answers, flags and reporters with strikes. */
export interface TrustCounts {
  answers: number;
  flags: number;
  strikes: number;
}

/**
 * Bulk writes that keep the given ids and names, each call one transaction. Documents record the
 * uses of the pictures they show; an id or name already stored is refused, never overwritten.
 */
export interface StoreImport {
  documents(rows: readonly ImportedDocument[]): Promise<void>;
  pictures(rows: readonly ImportedPicture[]): Promise<void>;
  users(rows: readonly ImportedUser[]): Promise<void>;
  /** Answers and flags of documents imported before; a pair of document and uid only once. */
  answers(rows: readonly ImportedAnswer[]): Promise<void>;
  flags(rows: readonly ImportedFlag[]): Promise<void>;
  strikes(rows: readonly ImportedStrikes[]): Promise<void>;
  counts(): Promise<StoreCounts>;
  trustCounts(): Promise<TrustCounts>;
}

/**
 * A committed write to an incident, as every instance hears it: what the live streams send and
 * which cells' answers must go.
 */
export interface IncidentChange {
  kind: 'created' | 'changed' | 'deleted';
  id: string;
  /** The geohashes the cell index held for the document before and after the write (one or two). */
  geohashes: string[];
  /** The marker the document shows after the write; null when deleted or when it shows none. */
  marker: MarkerRecord | null;
}

/**
 * Alert notices for installations, heard by every instance (one of them may hold the
 * installation's live stream).
 */
export interface NoticeChannel {
  publish(uid: string, notice: AlertNotice): Promise<void>;
  subscribe(listener: (uid: string, notice: AlertNotice) => void): void;
}

/** An alert area as kept, with the installation it belongs to. */
export interface StoredAlertArea extends AlertArea {
  uid: string;
}

/** Incidents held back by an area since its last notice, now claimed to be told as one. */
export interface HeldNotice {
  area: StoredAlertArea;
  count: number;
  /** The newest of them. */
  incidentId: string;
}

/**
 * The alert areas of installations, with what keeps their notices from flooding: when the last
 * notice went, and how many matches are held since (with the newest).
 */
export interface AlertAreaStore {
  /** An installation's areas, oldest first. */
  list(uid: string): Promise<AlertArea[]>;
  /**
   * Keeps a new area unless the installation holds `max` already, counted within the write's
   * transaction so that concurrent adds never pass the limit: null then.
   */
  add(uid: string, input: AlertAreaInput, max: number): Promise<AlertArea | null>;
  /** Changes one of the installation's areas; undefined when it has no such area. */
  update(uid: string, id: string, change: AlertAreaChange): Promise<AlertArea | undefined>;
  /** False when the installation has no such area. */
  delete(uid: string, id: string): Promise<boolean>;
  /**
   * The areas whose bounding box holds the point, found by an index; the caller tests their
   * exact shapes.
   */
  around(latitude: number, longitude: number): Promise<StoredAlertArea[]>;
  /**
   * Notes that `incidentId` matches an area, in one atomic step: when its last notice went at or
   * before `dueAt` (or never), it is noticed at `now` and the answer is how many incidents to
   * tell (those held, and this one); else the incident is held and the answer is 0.
   */
  match(id: string, incidentId: string, now: number, dueAt: number): Promise<number>;
  /**
   * Claims the held incidents of every area whose last notice went at or before `dueAt`,
   * marking them noticed at `now`. Each is claimed once, whichever instances ask together.
   */
  claimHeld(now: number, dueAt: number): Promise<HeldNotice[]>;
}

/** Where an installation's pushes go, in its language. */
export interface StoredPushSubscription {
  uid: string;
  subscription: PushSubscriptionInput;
  language: SupportedLanguage;
}

/**
 * The push subscriptions of installations, one row per endpoint (web) or device token: one
 * registered again replaces its row, whichever installation held it.
 */
export interface PushSubscriptionStore {
  /** Keeps a subscription; past `max` for the installation, its oldest go. */
  save(subscription: StoredPushSubscription, max: number): Promise<void>;
  /** Deletes the installation's subscriptions of an endpoint or token. */
  delete(uid: string, address: string): Promise<void>;
  /** Deletes a subscription that its push service reports gone, whoever holds it. */
  deleteGone(subscription: PushSubscriptionInput): Promise<void>;
  ofUser(uid: string): Promise<StoredPushSubscription[]>;
}

/** The VAPID key pair, each base64url as Web Push has them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}
