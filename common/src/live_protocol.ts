import { haversineKm } from './geohash_cells';
import type { MarkerRecord } from './marker_codec';

/**
 * The live stream (Server-Sent Events): changes in the map cells a client names, and the alert
 * notices of the installation that opened it.
 *
 * `GET /api/live?cells=<geohash>,<geohash>,…` (at most `MAX_LIVE_CELLS`, possibly none), with the
 * installation's bearer token when it has one. Events:
 * - `ready` (data `{}`): the subscription holds; changes committed from now on are all sent.
 * - `change` (data `LiveChange`): an incident in one of the cells was created, changed or deleted.
 * - `reset` (data `{}`): changes may have been missed; the client reads its cells again.
 * - `notice` (data `AlertNotice`): an alert area of the installation has new incidents.
 * Comment lines keep the connection alive through proxies.
 */
export const LIVE_PATH = '/api/live';

/** The most cells one live subscription may name: those of a cluster view at most. */
export const MAX_LIVE_CELLS = 64;

export const LIVE_EVENTS = {
  ready: 'ready',
  change: 'change',
  reset: 'reset',
  notice: 'notice',
} as const;

/** What happened to an incident in a watched cell. */
export interface LiveChange {
  kind: 'created' | 'changed' | 'deleted';
  id: string;
  /** The marker it shows now; null when it shows none (deleted, or nothing a marker can show). */
  marker: MarkerRecord | null;
}

/** New incidents in an alert area: the first at once, those that follow it grouped. */
export interface AlertNotice {
  alertId: string;
  /** The alert area's name, as its installation gave it. */
  name: string;
  /** How many new incidents this notice tells of. */
  count: number;
  /** The newest of them: the one the notice opens. */
  incidentId: string;
}

/**
 * An alert notice read from its JSON text (a stream's event, a push's payload), or undefined when
 * the text is not one.
 */
export function alertNoticeFromJson(text: string | undefined): AlertNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { alertId, name, count, incidentId } = value as Record<string, unknown>;
  const valid =
    typeof alertId === 'string' &&
    alertId !== '' &&
    typeof name === 'string' &&
    Number.isSafeInteger(count) &&
    (count as number) > 0 &&
    typeof incidentId === 'string' &&
    incidentId !== '';
  return valid ? { alertId, name, count: count as number, incidentId } : undefined;
}

/** Where an alert looks: a circle around a spot, or the rectangle of a map view. */
export type AlertShape =
  | { kind: 'circle'; latitude: number; longitude: number; radiusM: number }
  | { kind: 'view'; south: number; west: number; north: number; east: number };

/** An alert area as its installation asks for it. `types` null: every type. */
export interface AlertAreaInput {
  name: string;
  shape: AlertShape;
  types: number[] | null;
}

export interface AlertArea extends AlertAreaInput {
  id: string;
}

/** What an installation may change of an alert area. */
export interface AlertAreaChange {
  name?: string;
  types?: number[] | null;
}

export const ALERT_LIMITS = {
  minRadiusM: 100,
  maxRadiusM: 10_000,
  /** A view may be as large as the largest circle holds: its diagonal at most its diameter. */
  maxViewDiagonalM: 20_000,
  maxAreasPerInstallation: 10,
  maxNameLength: 40,
  /** At most one notice per alert area within this time; what follows is grouped into the next. */
  noticeIntervalMs: 5 * 60_000,
  /** An incident whose own time lies further back than this when reported alerts nobody. */
  maxIncidentAgeMs: 60 * 60_000,
} as const;

/** A view's size as its limit counts it: metres from one corner to the opposite one. */
export function viewDiagonalM(view: { south: number; west: number; north: number; east: number }) {
  return haversineKm(view.south, view.west, view.north, view.east) * 1000;
}

/** Whether a point lies in an alert area's shape (a view's edges included). */
export function alertShapeContains(
  shape: AlertShape,
  latitude: number,
  longitude: number,
): boolean {
  if (shape.kind === 'circle') {
    return (
      haversineKm(shape.latitude, shape.longitude, latitude, longitude) * 1000 <= shape.radiusM
    );
  }
  return (
    latitude >= shape.south &&
    latitude <= shape.north &&
    longitude >= shape.west &&
    longitude <= shape.east
  );
}

/**
 * Where an installation's pushes go: a browser's Web Push subscription, or a phone shell's
 * device token for its platform's push service.
 */
export type PushSubscriptionInput =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'fcm'; token: string }
  | { kind: 'apns'; token: string };

/**
 * The alert and push routes; every one needs a signed-in installation except the key.
 * - `GET ALERTS_PATH` → `{"alerts": AlertArea[]}`; `POST ALERTS_PATH` (AlertAreaInput) → 201 AlertArea;
 *   `PATCH ALERTS_PATH/:id` (AlertAreaChange) → AlertArea; `DELETE ALERTS_PATH/:id` → 204.
 * - `GET PUSH_KEY_PATH` → `{"publicKey": "<VAPID public key, base64url>"}` (public).
 * - `PUT PUSH_SUBSCRIPTIONS_PATH` ({subscription: PushSubscriptionInput, language}) → 204;
 *   `DELETE PUSH_SUBSCRIPTIONS_PATH` ({endpoint} or {token}) → 204.
 * A push's payload is the AlertNotice's JSON.
 */
export const ALERTS_PATH = '/api/alerts';
export const PUSH_KEY_PATH = '/api/push/key';
export const PUSH_SUBSCRIPTIONS_PATH = '/api/push/subscriptions';
