/*
 * Feeds a live stream into a response that stops draining and checks that the stream destroys it
 * instead of buffering without end.
 */
import type { ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveStream } from './live_stream';

/** A response whose client takes the first write, then never reads again. */
function stalledResponse() {
  const taken: string[] = [];
  const response = new Writable({
    highWaterMark: 16,
    write(chunk: Buffer, _encoding, callback) {
      taken.push(chunk.toString());
      // Withholding the callback keeps the second write pending, so later events pile up in
      // `writableLength`.
      if (taken.length === 1) callback();
    },
  });
  return { response, taken };
}

const streams: LiveStream[] = [];
afterEach(() => {
  for (const stream of streams.splice(0)) stream.end();
});

describe('LiveStream', () => {
  it('drops a client that stops reading once its unsent bytes pass the cap', () => {
    const { response, taken } = stalledResponse();
    const stream = new LiveStream(response as unknown as ServerResponse, ['sp3e'], null, {
      keepAliveMs: 60_000,
      maxUnsentBytes: 1_000,
    });
    // Registered before the expectations, so the cleanup reaches it even when one fails.
    streams.push(stream);
    stream.ready();
    const change = { kind: 'created', id: 'x'.repeat(100), marker: null } as const;
    for (let i = 0; i < 100 && !response.destroyed; i++) stream.change(change);
    expect(response.destroyed).toBe(true);
    // The cap is tested before a write, so the last event accepted may pass it; its JSON is 140
    // characters, hence the margin of 200.
    expect(response.writableLength).toBeLessThan(1_000 + 200);
    expect(taken[0]).toBe('event: ready\ndata: {}\n\n');
  });
});
