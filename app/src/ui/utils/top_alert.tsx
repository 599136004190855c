import { useSyncExternalStore } from 'react';
import { Icon, type IconName } from './icon';

/** The red of error alerts and of the app's theme. */
export const ERROR_RED = '#F44336';
/** How long an alert with the long display time stays. */
export const LONG_ALERT_MS = 2000;

export interface TopAlertRequest {
  icon: IconName;
  title: string;
  message: string;
  /** The alert's default look when absent. */
  background?: string;
  durationMs?: number;
}

type Listener = () => void;

let current: TopAlertRequest | undefined;
const listeners = new Set<Listener>();

function publish(next: TopAlertRequest | undefined): void {
  current = next;
  for (const listener of listeners) listener();
}

/**
 * Shows a transient alert at the top of the screen. A request while an alert is visible is
 * dropped, so repeated failures never stack up.
 */
export function showTopAlert(request: TopAlertRequest): void {
  if (current) return;
  publish(request);
  setTimeout(() => publish(undefined), request.durationMs ?? LONG_ALERT_MS);
}

/** The shared look of error alerts: error red, the long display time. */
export function showErrorAlert(title: string, message: string, icon: IconName = 'error'): void {
  showTopAlert({ icon, title, message, background: ERROR_RED, durationMs: LONG_ALERT_MS });
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the visible alert; mounted once by the app root. */
export function TopAlertHost() {
  const alert = useSyncExternalStore(subscribe, () => current);
  if (!alert) return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 'calc(12px + env(safe-area-inset-top)) 16px 12px',
        background: alert.background ?? '#323232',
        color: 'white',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
      }}
    >
      <Icon name={alert.icon} size={28} />
      <div>
        <div style={{ fontFamily: 'Bold', fontSize: 16 }}>{alert.title}</div>
        <div style={{ fontFamily: 'Light', fontSize: 14 }}>{alert.message}</div>
      </div>
    </div>
  );
}
