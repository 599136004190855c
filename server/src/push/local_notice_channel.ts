import type { AlertNotice } from '@vorla/common/live_protocol';
import type { NoticeChannel } from '../stores/storage';

/** Alert notices heard by this process only: enough while every open app reaches this one. */
export class LocalNoticeChannel implements NoticeChannel {
  private readonly _listeners = new Set<(uid: string, notice: AlertNotice) => void>();

  publish(uid: string, notice: AlertNotice): Promise<void> {
    for (const listener of this._listeners) listener(uid, notice);
    return Promise.resolve();
  }

  subscribe(listener: (uid: string, notice: AlertNotice) => void): void {
    this._listeners.add(listener);
  }
}
