// One share of the live subscribers, in a process of its own (one process cannot read what
// thousands of streams receive at once): its streams come over IPC, and once told to finish it
// sends back when each stream received each change.
import { get } from 'node:http';
import { LIVE_PATH } from '@vorla/common/live_protocol';
import { eventStreamParser } from '../src/test_support/live_events';

export interface LiveShare {
  url: string;
  /** The cells of each stream. */
  streams: string[][];
}

/** Per stream, the ids of the changes it received with the (wall-clock) millisecond of each. */
export type LiveReceipts = [id: string, atMs: number][][];

const wallClock = () => performance.timeOrigin + performance.now();

function subscribe(url: string, cells: string[], receipts: [string, number][]): Promise<void> {
  return new Promise((ready, fail) => {
    const request = get(`${url}${LIVE_PATH}?cells=${cells.join(',')}`, { agent: false });
    request.once('error', fail);
    request.once('response', (response) => {
      if (response.statusCode !== 200) fail(new Error(`live stream: ${response.statusCode}`));
      response.setEncoding('utf8');
      response.on(
        'data',
        eventStreamParser(({ event, data }) => {
          if (event === 'ready') ready();
          if (event === 'change') receipts.push([(data as { id: string }).id, wallClock()]);
        }),
      );
    });
  });
}

process.once('message', (share: LiveShare) => {
  const receipts: LiveReceipts = share.streams.map(() => []);
  void Promise.all(share.streams.map((cells, i) => subscribe(share.url, cells, receipts[i]!))).then(
    () => process.send!('ready'),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
  process.once('message', () => process.send!(receipts, () => process.exit(0)));
});
