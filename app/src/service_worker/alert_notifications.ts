import {
  alertNoticeText,
  genericNoticeText,
  noticeLanguage,
} from '@vorla/common/alert_notice_texts';
import { alertNoticeFromJson, type AlertNotice } from '@vorla/common/live_protocol';
import { incidentAddress, isIncidentId, openedIncidentMessage } from './opened_incident';

const TITLE = 'Vorla';
const ICON = '/icons/icon-192.png';

/** An open window of the app, as the worker's clients API gives it. */
export interface AppWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** What the notification handlers use of the worker's scope; the worker's `self` is one. */
export interface NotifyingScope {
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    // Browsers take `renotify`, which the DOM typings dropped.
    showNotification(
      title: string,
      options: NotificationOptions & { renotify?: boolean },
    ): Promise<void>;
  };
  readonly navigator: { readonly language: string };
}

export interface PushLike {
  readonly data: { text(): string } | null;
  waitUntil(work: Promise<unknown>): void;
}

export interface NotificationClickLike {
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/** What a notification carries for its click: the incident it opens, when it names one. */
interface NotificationData {
  incidentId?: string;
}

/** A push's payload as the server sends it, or undefined when it is not a notice to open. */
function alertNoticeOf(payload: string | undefined): AlertNotice | undefined {
  const notice = alertNoticeFromJson(payload);
  // Its incident goes into the address a tap opens.
  return notice && isIncidentId(notice.incidentId) ? notice : undefined;
}

function appWindows(scope: NotifyingScope): Promise<readonly AppWindow[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function showNotice(scope: NotifyingScope, payload: string | undefined): Promise<void> {
  // The open app tells of its notices itself, from its live stream.
  const windows = await appWindows(scope);
  if (windows.some((window) => window.visibilityState === 'visible')) return;
  const language = noticeLanguage(scope.navigator.language);
  const notice = alertNoticeOf(payload);
  if (!notice) {
    // The browser wants a notification for every push while no window shows.
    await scope.registration.showNotification(TITLE, {
      body: genericNoticeText(language),
      icon: ICON,
      data: {} satisfies NotificationData,
    });
    return;
  }
  await scope.registration.showNotification(TITLE, {
    body: alertNoticeText(notice, language),
    tag: `alert-${notice.alertId}`,
    renotify: true,
    icon: ICON,
    data: { incidentId: notice.incidentId } satisfies NotificationData,
  });
}

/** The window a click brings forward: the focused one, else one in view, else any. */
function windowToFocus(windows: readonly AppWindow[]): AppWindow | undefined {
  return (
    windows.find((window) => window.focused) ??
    windows.find((window) => window.visibilityState === 'visible') ??
    windows[0]
  );
}

async function openNotified(scope: NotifyingScope, data: unknown): Promise<void> {
  const incidentId = (data as NotificationData | null)?.incidentId;
  const opens = isIncidentId(incidentId) ? incidentId : undefined;
  const window = windowToFocus(await appWindows(scope));
  if (!window) {
    await scope.clients.openWindow(opens === undefined ? '/' : incidentAddress(opens));
    return;
  }
  if (opens !== undefined) window.postMessage(openedIncidentMessage(opens));
  await window.focus();
}

/** Shows a push's alert notice, unless a window of the app is in view. */
export function onPush(scope: NotifyingScope, event: PushLike): void {
  event.waitUntil(showNotice(scope, event.data?.text()));
}

/** Opens the incident of a tapped notification in a window of the app. */
export function onNotificationClick(scope: NotifyingScope, event: NotificationClickLike): void {
  event.notification.close();
  event.waitUntil(openNotified(scope, event.notification.data));
}
