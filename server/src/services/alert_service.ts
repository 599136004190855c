import {
  ALERT_LIMITS,
  alertShapeContains,
  type AlertArea,
  type AlertAreaChange,
  type AlertAreaInput,
  type PushSubscriptionInput,
} from '@vorla/common/live_protocol';
import type { SupportedLanguage } from '@vorla/common/languages';
import { Conflict, NotFound } from '../domain_errors';
import type { IncidentDocument } from '../incident_rules';
import type { PushDispatcher } from '../push/push_dispatcher';
import { SERVER_LIMITS } from '../server_limits';
import type {
  AlertAreaStore,
  NoticeChannel,
  PushSubscriptionStore,
  StoredAlertArea,
} from '../stores/storage';
import { admit, type Caller, type Role } from './access_rules';

/** Every alert and push call needs a signed-in installation, and reaches only its own. */
export const ALERT_ACCESS = 'user' satisfies Role;

/** A report just stored, as the instance that took it tells of it. */
export interface NewReport {
  id: string;
  doc: IncidentDocument;
  reporter: string;
}

export interface AlertServiceParts {
  alerts: AlertAreaStore;
  subscriptions: PushSubscriptionStore;
  /** Carries notices to the installation's open apps. */
  notices: NoticeChannel;
  pushes: PushDispatcher;
  /** The VAPID public key browsers subscribe with. */
  publicKey: string;
  now: () => number;
  log: (message: string) => void;
}

/** Whether a new report alerts an area: in its shape, of its types, and someone else's. */
export function reportAlerts(area: StoredAlertArea, report: NewReport): boolean {
  const [latitude, longitude] = report.doc.position.geopoint.$geopoint;
  return (
    area.uid !== report.reporter &&
    (area.types === null || area.types.includes(report.doc.type)) &&
    alertShapeContains(area.shape, latitude, longitude)
  );
}

/**
 * Alert areas of installations and the notices of new reports in them: the first at once, those
 * that follow within the notice interval held and told as one when it ends.
 */
export class AlertService {
  private readonly _underWay = new Set<Promise<void>>();
  private _sweeps: NodeJS.Timeout | undefined;

  constructor(private readonly _parts: AlertServiceParts) {}

  list(caller: Caller): Promise<AlertArea[]> {
    return this._parts.alerts.list(admit(caller, ALERT_ACCESS).uid);
  }

  async create(caller: Caller, input: AlertAreaInput): Promise<AlertArea> {
    const { uid } = admit(caller, ALERT_ACCESS);
    const max = ALERT_LIMITS.maxAreasPerInstallation;
    const area = await this._parts.alerts.add(uid, input, max);
    if (!area) throw new Conflict(`An installation may have at most ${max} alert areas`);
    return area;
  }

  async update(caller: Caller, id: string, change: AlertAreaChange): Promise<AlertArea> {
    const area = await this._parts.alerts.update(admit(caller, ALERT_ACCESS).uid, id, change);
    if (!area) throw new NotFound('There is no such alert area');
    return area;
  }

  async delete(caller: Caller, id: string): Promise<void> {
    if (!(await this._parts.alerts.delete(admit(caller, ALERT_ACCESS).uid, id))) {
      throw new NotFound('There is no such alert area');
    }
  }

  publicKey(): string {
    return this._parts.publicKey;
  }

  saveSubscription(
    caller: Caller,
    subscription: PushSubscriptionInput,
    language: SupportedLanguage,
  ): Promise<void> {
    const { uid } = admit(caller, ALERT_ACCESS);
    return this._parts.subscriptions.save(
      { uid, subscription, language },
      SERVER_LIMITS.pushSubscriptionsPerInstallation,
    );
  }

  /** Deletes the caller's subscription of an endpoint or token; one it does not hold stays. */
  deleteSubscription(caller: Caller, address: string): Promise<void> {
    return this._parts.subscriptions.delete(admit(caller, ALERT_ACCESS).uid, address);
  }

  /** Matches a stored report in the background: its reporter never waits for the deliveries. */
  noteReport(report: NewReport): void {
    this._background(this._match(report));
  }

  /** Tells the held notices whose interval has ended; each instance runs it now and then. */
  async sweep(): Promise<void> {
    const now = this._parts.now();
    const held = await this._parts.alerts.claimHeld(now, now - ALERT_LIMITS.noticeIntervalMs);
    await Promise.all(
      held.map(({ area, count, incidentId }) => this._notify(area, count, incidentId)),
    );
  }

  startSweeps(everyMs: number): void {
    this._sweeps = setInterval(() => this._background(this.sweep()), everyMs);
    this._sweeps.unref();
  }

  /** Waits for the matches and deliveries started so far. */
  async settled(): Promise<void> {
    await Promise.all(this._underWay);
  }

  /** Stops the sweeps and waits for the deliveries under way, those they start included. */
  async close(): Promise<void> {
    clearInterval(this._sweeps);
    while (this._underWay.size > 0) await this.settled();
  }

  private _background(work: Promise<void>): void {
    const tracked = work
      .catch((error: unknown) => this._parts.log(`Alert notices failed: ${String(error)}`))
      .finally(() => this._underWay.delete(tracked));
    this._underWay.add(tracked);
  }

  private async _match(report: NewReport): Promise<void> {
    const now = this._parts.now();
    if (now - Date.parse(report.doc.datetime.$timestamp) > ALERT_LIMITS.maxIncidentAgeMs) return;
    const [latitude, longitude] = report.doc.position.geopoint.$geopoint;
    const areas = await this._parts.alerts.around(latitude, longitude);
    const dueAt = now - ALERT_LIMITS.noticeIntervalMs;
    await Promise.all(
      areas
        .filter((area) => reportAlerts(area, report))
        .map(async (area) => {
          const count = await this._parts.alerts.match(area.id, report.id, now, dueAt);
          if (count > 0) await this._notify(area, count, report.id);
        }),
    );
  }

  /** To the installation's open apps and to each of its push subscriptions; each may fail alone. */
  private async _notify(area: StoredAlertArea, count: number, incidentId: string): Promise<void> {
    const notice = { alertId: area.id, name: area.name, count, incidentId };
    const outcomes = await Promise.allSettled([
      this._parts.notices.publish(area.uid, notice),
      this._parts.pushes.deliver(area.uid, notice),
    ]);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        this._parts.log(`An alert notice was not delivered: ${String(outcome.reason)}`);
      }
    }
  }
}
