import { get, type IncomingHttpHeaders } from 'node:http';
import { LIVE_PATH } from '@vorla/common/live_protocol';

export interface LiveEvent {
  event: string;
  data: unknown;
}

/** Reads text/event-stream chunks into events; comment lines are dropped. */
export function eventStreamParser(onEvent: (event: LiveEvent) => void): (chunk: string) => void {
  let pending = '';
  return (chunk) => {
    pending += chunk;
    let end: number;
    while ((end = pending.indexOf('\n\n')) >= 0) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) data.push(line.slice(6));
      }
      if (data.length > 0) onEvent({ event, data: JSON.parse(data.join('\n')) as unknown });
    }
  };
}

export interface LiveTestStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Every event so far, in order. */
  events: LiveEvent[];
  /** Resolves when the stream has ended (the server closed it). */
  ended: Promise<void>;
  close(): void;
}

/**
 * A live stream of the server at `baseUrl` over the cells, with a bearer token when given, on a
 * connection of its own; it resolves once the server has answered (its `ready` may still come).
 */
export function openLiveStream(
  baseUrl: string,
  cells: readonly string[],
  token?: string,
): Promise<LiveTestStream> {
  return new Promise((resolve, reject) => {
    const request = get(
      `${baseUrl}${LIVE_PATH}?cells=${cells.join(',')}`,
      { agent: false, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } },
      (response) => {
        const events: LiveEvent[] = [];
        const parse = eventStreamParser((event) => events.push(event));
        response.setEncoding('utf8');
        response.on('data', parse);
        const ended = new Promise<void>((done) => response.once('close', done));
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          events,
          ended,
          close: () => request.destroy(),
        });
      },
    );
    request.once('error', reject);
  });
}
