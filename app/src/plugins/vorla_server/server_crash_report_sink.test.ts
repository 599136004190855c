/*
 * Drives the crash report sink through a real ServerHttpClient whose fetch is a stub, so requests,
 * the retry queue and console output are checked without a network. `server` scripts the statuses
 * and records accepted messages, and `sinkOver` builds a sink with a fixed session token on top of
 * it. The tests send reports, then compare what was posted with what stays in `pending`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerHttpClient, type FetchFunction } from './server_http_client';
import type { CrashReport } from '../../utils/crash_reporting';
import { ServerCrashReportSink } from './server_crash_report_sink';

const report = (message: string): CrashReport => ({
  message,
  stack: 'at somewhere',
  fatal: false,
  time: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
});

/** Posted reports by message; answers with `statuses` in turn, then 201. */
function server(...statuses: (number | 'down')[]) {
  const posted: string[] = [];
  const fetch = vi.fn<FetchFunction>((_, init) => {
    // Each request uses up one status: with `server(503)` the first request is refused and later
    // ones get 201.
    const status = statuses.shift() ?? 201;
    // A plain TypeError is no ServerError, so the sink takes it as worth retrying.
    if (status === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    // Refused requests are left out, so `posted` shows what the server accepted, not what was
    // attempted.
    if (status === 201) posted.push((JSON.parse(init?.body as string) as CrashReport).message);
    return Promise.resolve(new Response(JSON.stringify({ error: 'Refused' }), { status }));
  });
  return { fetch, posted };
}

const sinkOver = (fetch: FetchFunction) =>
  new ServerCrashReportSink(new ServerHttpClient({ fetch }), {
    session: { currentToken: () => 'tok' },
  });

describe('ServerCrashReportSink', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('posts the report with its session token', async () => {
    const { fetch } = server();
    await sinkOver(fetch).send(report('boom'));
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/api/crash-reports');
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok');
    expect(JSON.parse(init?.body as string)).toEqual({
      message: 'boom',
      stack: 'at somewhere',
      fatal: false,
      time: '2026-01-02T03:04:05.000Z',
    });
  });

  it.each(['down' as const, 503, 429])(
    'keeps a report it could not send (%s) and sends it before the next one',
    async (failure) => {
      // The local name hides the global console inside this test, hence `globalThis.console` on
      // the right.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      const { fetch, posted } = server(failure);
      const sink = sinkOver(fetch);
      await expect(sink.send(report('first'))).resolves.toBeUndefined();
      expect(sink.pending).toHaveLength(1);
      expect(console).toHaveBeenCalledWith(expect.stringContaining('first'));

      // The flush starts at the head of the queue, so this one send makes two requests: 'first'
      // again, then 'second'.
      await sink.send(report('second'));
      expect(posted).toEqual(['first', 'second']);
      expect(sink.pending).toHaveLength(0);
    },
  );

  it('cuts texts to what the server keeps rather than losing the report', async () => {
    const { fetch } = server();
    await sinkOver(fetch).send({ ...report('m'.repeat(5000)), stack: 's'.repeat(40_000) });
    const body = JSON.parse(fetch.mock.calls[0]![1]?.body as string) as CrashReport;
    expect([body.message.length, body.stack.length]).toEqual([4000, 32_000]);
  });

  it('drops a report the server refuses as malformed instead of retrying it forever', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fetch, posted } = server(400);
    const sink = sinkOver(fetch);
    await sink.send(report('bad'));
    // The 400 already removed 'bad' from the queue; had it stayed, it would be posted before
    // 'good' and show up in `posted`.
    await sink.send(report('good'));
    expect(posted).toEqual(['good']);
  });

  it('posts each report once when reports come in while one is being sent', async () => {
    const { fetch, posted } = server();
    const sink = sinkOver(fetch);
    // All three reports are queued before the first flush runs, so that flush posts them all and
    // the two chained behind it find the queue empty.
    await Promise.all([sink.send(report('a')), sink.send(report('b')), sink.send(report('c'))]);
    expect(posted).toEqual(['a', 'b', 'c']);
  });

  it('keeps only the newest reports while the server stays away', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetch = vi.fn<FetchFunction>(() => Promise.reject(new TypeError('offline')));
    const sink = new ServerCrashReportSink(new ServerHttpClient({ fetch }), { maxPending: 2 });
    // The third send makes the queue three long, one over the limit of 2, so '1' is dropped before
    // the flush. Each await resolves although every request fails.
    for (const message of ['1', '2', '3']) await sink.send(report(message));
    expect(sink.pending.map((kept) => kept.message)).toEqual(['2', '3']);
  });
});
