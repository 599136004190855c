import type { AlertNotice } from '@vorla/common/live_protocol';
import type { NoticeChannel } from '../stores/storage';

export interface HeardNotice {
  uid: string;
  notice: AlertNotice;
}

/** A notice channel that keeps what is published on it, for a test to read. */
export function recordingNotices(): NoticeChannel & { heard: HeardNotice[] } {
  const heard: HeardNotice[] = [];
  return {
    heard,
    publish(uid, notice) {
      heard.push({ uid, notice });
      return Promise.resolve();
    },
    subscribe: () => undefined,
  };
}
