import type { AppWindow, NotifyingScope } from './alert_notifications';
import { WorkerEvent } from './fake_worker_scope';

/** A window of the app as the worker sees it; records what the worker did to it. */
export class FakeAppWindow implements AppWindow {
  readonly messages: unknown[] = [];
  focusCalls = 0;

  constructor(
    public visibilityState: DocumentVisibilityState = 'hidden',
    public focused = false,
  ) {}

  focus(): Promise<this> {
    this.focusCalls++;
    return Promise.resolve(this);
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/** The worker's windows, notifications and language, with what the worker asked of them. */
export class FakeNotifyingScope implements NotifyingScope {
  windows: FakeAppWindow[] = [];
  readonly shown: { title: string; options: NotificationOptions & { renotify?: boolean } }[] = [];
  readonly opened: string[] = [];
  readonly navigator = { language: 'en-US' };

  readonly clients = {
    matchAll: () => Promise.resolve(this.windows),
    openWindow: (url: string) => Promise.resolve(void this.opened.push(url)),
  };

  readonly registration = {
    showNotification: (title: string, options: NotificationOptions) =>
      Promise.resolve(void this.shown.push({ title, options })),
  };
}

/** A push event whose payload is `payload` (none when null). */
export function pushEvent(payload: string | null) {
  return Object.assign(new WorkerEvent(), {
    data: payload === null ? null : { text: () => payload },
  });
}

/** A tap on a notification that carries `data`. */
export function notificationClick(data: unknown) {
  const notification = { data, closed: false, close: () => void (notification.closed = true) };
  return Object.assign(new WorkerEvent(), { notification });
}
