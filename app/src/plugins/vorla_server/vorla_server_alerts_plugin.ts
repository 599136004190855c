/*
 * Sends alert-area and push-subscription requests to the server over HTTP and turns the answers
 * into typed results. Calls that need a session go through `_call`, which lets `withSession`
 * supply the token; the push key is fetched directly through the client, without one. Alert areas
 * and the key arrive as unknown JSON and are checked before they are returned, so a malformed body
 * becomes an error.
 */
import {
  ALERTS_PATH,
  PUSH_KEY_PATH,
  PUSH_SUBSCRIPTIONS_PATH,
  type AlertArea,
  type AlertAreaChange,
  type AlertAreaInput,
  type PushSubscriptionInput,
} from '@vorla/common/live_protocol';
import type { AlertsPlugin } from '../alerts/alerts_plugin';
import {
  readJson,
  withSession,
  type RequestOptions,
  type ServerHttpClient,
  type SessionSource,
} from './server_http_client';

function isAlertArea(value: unknown): value is AlertArea {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name, shape, types } = value as Record<string, unknown>;
  // Checks the outer form only: what `shape` and `types` contain is not examined. `types` may be
  // null but not absent, as undefined fails both tests.
  return (
    typeof id === 'string' &&
    typeof name === 'string' &&
    typeof shape === 'object' &&
    shape !== null &&
    (types === null || Array.isArray(types))
  );
}

function alertAreaOf(answer: unknown): AlertArea {
  if (!isAlertArea(answer)) throw new Error("The server's answer is not an alert area");
  return answer;
}

/** The Vorla server's alert and push routes; all but the key need the session. */
export class VorlaServerAlertsPlugin implements AlertsPlugin {
  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _session: SessionSource,
  ) {}

  async getAlerts(): Promise<AlertArea[]> {
    const answer = await readJson(await this._call(ALERTS_PATH));
    const alerts = (answer as { alerts?: unknown } | null)?.alerts;
    // One malformed entry fails the whole list, while an empty list passes, since `every` is true
    // for no elements.
    if (!Array.isArray(alerts) || !alerts.every(isAlertArea)) {
      throw new Error("The server's answer lists no alert areas");
    }
    return alerts;
  }

  async createAlert(input: AlertAreaInput): Promise<AlertArea> {
    const response = await this._call(ALERTS_PATH, { method: 'POST', json: input });
    return alertAreaOf(await readJson(response));
  }

  async updateAlert(id: string, change: AlertAreaChange): Promise<AlertArea> {
    const response = await this._call(this._alertPath(id), { method: 'PATCH', json: change });
    return alertAreaOf(await readJson(response));
  }

  async deleteAlert(id: string): Promise<void> {
    await this._call(this._alertPath(id), { method: 'DELETE' });
  }

  async getPushServerKey(): Promise<string> {
    const answer = await readJson(await this._http.call(PUSH_KEY_PATH));
    const key = (answer as { publicKey?: unknown } | null)?.publicKey;
    if (typeof key !== 'string' || key === '') throw new Error('The server named no push key');
    return key;
  }

  async savePushSubscription(subscription: PushSubscriptionInput, language: string): Promise<void> {
    await this._call(PUSH_SUBSCRIPTIONS_PATH, {
      method: 'PUT',
      json: { subscription, language },
    });
  }

  private _alertPath(id: string): string {
    // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`.
    return `${ALERTS_PATH}/${encodeURIComponent(id)}`;
  }

  private _call(path: string, options: RequestOptions = {}): Promise<Response> {
    // The request is built inside the callback, so that a repeat after a refused token carries the
    // new one.
    return withSession(this._session, (token) => this._http.call(path, { ...options, token }));
  }
}
