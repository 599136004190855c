/*
 * Carries the answers, decisions, flags and moderation of incidents between the app and the Vorla
 * server. The methods that change something and the moderation list reach the server through one
 * helper that has the session supply the token, while reading a standing sends whatever token the
 * session holds at that moment. Reading, answering, deciding and flagging all end in the same
 * shape check, so a caller gets either a complete standing or an error.
 */
import {
  MODERATION_PATH,
  TRUST_PATHS,
  type IncidentStanding,
  type ModerationEntryJson,
} from '@vorla/common/trust_protocol';
import type { CommunityAnswer, FlagReason, ResolutionDecision } from '@vorla/common/trust_rules';
import type { ModerationEntry, TrustPlugin } from '../trust/trust_plugin';
import {
  readJson,
  withSession,
  type RequestOptions,
  type ServerHttpClient,
  type SessionSource,
} from './server_http_client';
import { decodeDocument } from './tagged_json';

/**
 * Number.isSafeInteger converts nothing, so "3", 1.5 and NaN fail along with -1, while 0 passes.
 */
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
/**
 * Undefined fails, so a field absent from the answer is refused; the server has to send an
 * explicit null.
 */
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

function standingOf(answer: unknown): IncidentStanding {
  // Anything that is not an object becomes {}, so the destructuring below cannot throw on null and
  // the count check rejects it with the one error.
  const value = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  const { stillThere, resolved, decision, resolvedAt, yourAnswer, yourFlag, yours } = value;
  if (
    !isCount(stillThere) ||
    !isCount(resolved) ||
    !isTextOrNull(decision) ||
    !isTextOrNull(resolvedAt) ||
    !isTextOrNull(yourAnswer) ||
    !isTextOrNull(yourFlag) ||
    typeof yours !== 'boolean'
  ) {
    throw new Error("The server's answer is not an incident's standing");
  }
  // The parsed object itself is handed on, so fields beyond those checked stay on it.
  return value as unknown as IncidentStanding;
}

/** The Vorla server's routes of answers, decisions, flags and moderation. */
export class VorlaServerTrustPlugin implements TrustPlugin {
  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _session: SessionSource,
  ) {}

  /** Signed in, the answer holds this installation's own answer and flag. */
  async standing(id: string): Promise<IncidentStanding> {
    // Read directly rather than through withSession, unlike the other calls here.
    const token = this._session.currentToken();
    const response = await this._http.call(TRUST_PATHS.standing(id), { token });
    return standingOf(await readJson(response));
  }

  answer(id: string, answer: CommunityAnswer): Promise<IncidentStanding> {
    return this._put(TRUST_PATHS.answer(id), { answer });
  }

  decide(id: string, decision: ResolutionDecision): Promise<IncidentStanding> {
    return this._put(TRUST_PATHS.resolution(id), { decision });
  }

  flag(id: string, reason: FlagReason): Promise<IncidentStanding> {
    return this._put(TRUST_PATHS.flag(id), { reason });
  }

  async restore(id: string): Promise<void> {
    // The reply's body is not read; the promise resolves once the call does.
    await this._call(TRUST_PATHS.restore(id), { method: 'POST' });
  }

  /** An entry without a document is left out; its document is read by the converters. */
  async moderationList(): Promise<ModerationEntry[]> {
    const answer = await readJson(await this._call(MODERATION_PATH));
    const entries = (answer as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(entries)) throw new Error("The server's answer lists no entries");
    // typeof null is 'object', hence the second check. The converted document comes after the
    // spread so that it replaces the raw one.
    return (entries as Partial<ModerationEntryJson>[])
      .filter((entry) => typeof entry?.document === 'object' && entry.document !== null)
      .map((entry) => ({ ...entry, document: decodeDocument(entry.document) }) as ModerationEntry);
  }

  private async _put(path: string, json: object): Promise<IncidentStanding> {
    return standingOf(await readJson(await this._call(path, { method: 'PUT', json })));
  }

  /**
   * The token is spread in last, so the session's token wins over one in the options.
   */
  private _call(path: string, options: RequestOptions = {}): Promise<Response> {
    return withSession(this._session, (token) => this._http.call(path, { ...options, token }));
  }
}
