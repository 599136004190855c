// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AlertNotice, LiveChange } from '@vorla/common/live_protocol';
import { Subject, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveCellEvent } from '../live/live_plugin';
import type { NetworkPlugin } from '../network/network_plugin';
import { ServerHttpClient, type SessionSource } from './server_http_client';
import { VorlaServerLivePlugin, type VorlaServerLiveOptions } from './vorla_server_live_plugin';

interface LiveRequest {
  cells: string[];
  authorization: string | undefined;
  response: ServerResponse;
}

/**
 * A server that speaks the live stream: every request is kept open for the test to write to,
 * unless `refuse` answers it first.
 */
class LiveServer {
  /**
   * In order of arrival, refused ones included, so its length counts every attempt to connect.
   */
  readonly requests: LiveRequest[] = [];
  refuse?: (request: LiveRequest) => { status: number; error: string } | undefined;
  private readonly _server: Server = createServer((request, response) =>
    this._onRequest(request, response),
  );

  async start(): Promise<string> {
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // The streams are held open on purpose, and the callback of `close` waits for open
    // connections, so they have to be cut first.
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }

  /** The request number `index` (from 0), once it came. */
  async request(index: number): Promise<LiveRequest> {
    await until(() => this.requests.length > index);
    return this.requests[index]!;
  }

  private _onRequest(request: IncomingMessage, response: ServerResponse): void {
    // The base serves only to parse the relative request path; its host is not used.
    const url = new URL(request.url ?? '/', 'http://s');
    // A missing list and an empty one both end as no cells: `''.split(',')` would give one empty
    // name instead of an empty array.
    const list = url.searchParams.get('cells') ?? '';
    const live: LiveRequest = {
      cells: url.pathname === '/api/live' && list !== '' ? list.split(',') : [],
      authorization: request.headers.authorization,
      response,
    };
    // Recorded before `refuse` is asked, so that a test can count the refused requests as well.
    this.requests.push(live);
    const refusal = this.refuse?.(live);
    if (refusal) {
      response.writeHead(refusal.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: refusal.error }));
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    // Node holds the headers back until the first write, so this lets the client's `fetch`
    // resolve. Being a comment of the event stream, it raises no event, though its bytes do
    // restart the stall timer.
    response.write(': hello\n\n');
  }
}

/**
 * The blank line ends the event. `JSON.stringify` without indentation yields a single line, so one
 * `data:` field is enough.
 */
function send(request: LiveRequest, event: string, data: unknown = {}): void {
  request.response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/** Waits for a condition without a clock, so that faked timers stand still meanwhile. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    // The limit counts turns of the event loop, not milliseconds, so it still ends a hopeless wait
    // while `setTimeout` is faked.
    if (turn > 20_000) throw new Error('The condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Moves the faked clock on in small steps, letting the connections work between them. */
async function advance(ms: number, stepMs = 100): Promise<void> {
  // The last step is cut to what is left: `advance(250)` moves the clock by 100, 100 and 50 ms.
  for (let elapsed = 0; elapsed < ms; elapsed += stepMs) {
    vi.advanceTimersByTime(Math.min(stepMs, ms - elapsed));
    // Aborts, reads and new requests go through real sockets and promises, which need turns of the
    // event loop before the timers they set can count in the next step.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A session with a token, none, or the token a test gives it as it goes. */
function session(token?: string | (() => string | undefined)): SessionSource {
  // A token given as a function is asked at every `currentToken()`, so a test can sign in halfway;
  // a plain value stays the same throughout.
  return {
    getToken: () => Promise.reject(new Error('the live connection must not sign in')),
    currentToken: typeof token === 'function' ? token : () => token,
    discardToken: () => undefined,
  };
}

/**
 * Equal arguments give equal objects, so a test can send one and compare with another. A deletion
 * carries a null marker, which the plugin accepts as valid.
 */
const change = (id: string, kind: LiveChange['kind'] = 'created'): LiveChange => ({
  kind,
  id,
  marker:
    kind === 'deleted'
      ? null
      : { id, latitude: 4.6, longitude: -74.1, type: 2, timeMs: 1000, resolved: false },
});

describe('VorlaServerLivePlugin', () => {
  let server: LiveServer;
  let baseUrl: string;
  let connection: Subject<boolean>;
  let refusals: string[];
  // Works as a stack: the tests that `pop()` end the newest subscription, and `afterEach` ends
  // those that remain.
  const subscriptions: Subscription[] = [];

  beforeEach(async () => {
    server = new LiveServer();
    baseUrl = await server.start();
    connection = new Subject<boolean>();
    refusals = [];
  });

  afterEach(async () => {
    // Listeners go first, so that the plugin closes its stream instead of taking the server's
    // shutdown for a drop and retrying. `splice(0)` also empties the array for the next test.
    for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
    vi.useRealTimers();
    await server.close();
  });

  function plugin(options: VorlaServerLiveOptions = {}, token?: Parameters<typeof session>[0]) {
    // Reports nothing by itself: the plugin hears of the network only when a test calls
    // `connection.next`.
    const network: NetworkPlugin = {
      hasConnection: () => Promise.resolve(true),
      connectionChanges: () => connection.asObservable(),
    };
    return new VorlaServerLivePlugin(new ServerHttpClient({ baseUrl }), session(token), network, {
      firstRetryDelayMs: 5,
      reportRefusal: (message) => refusals.push(message),
      ...options,
    });
  }

  // Subscribes at once but does not wait for the connection. `events` is the live array, which
  // fills as the stream delivers.
  function watch(live: VorlaServerLivePlugin, cells: string[]) {
    const events: LiveCellEvent[] = [];
    let completed = false;
    subscriptions.push(
      live.watchCells(cells).subscribe({
        next: (event) => events.push(event),
        complete: () => (completed = true),
      }),
    );
    return { events, completed: () => completed };
  }

  it('names the cells, sends the token, and hands on changes and notices in order', async () => {
    const live = plugin({}, 'secret');
    const watched = watch(live, ['u4pru', 'u4prv']);
    const notices: AlertNotice[] = [];
    // Subscribed in the same task as the watch, so both fall into one scheduled update and share
    // the single request checked at the end.
    subscriptions.push(live.notices().subscribe((notice) => notices.push(notice)));
    const request = await server.request(0);
    expect(request.cells).toEqual(['u4pru', 'u4prv']);
    expect(request.authorization).toBe('Bearer secret');
    const notice: AlertNotice = { alertId: 'a1', name: 'Home', count: 3, incidentId: 'i9' };
    send(request, 'ready');
    send(request, 'change', change('i1'));
    send(request, 'notice', notice);
    send(request, 'change', change('i1', 'deleted'));
    // A reset gives a resync even though the watch was already told to read its cells after
    // `ready`.
    send(request, 'reset');
    // Two resyncs and two changes make four. The notice was written before the last two events of
    // the same ordered stream, so it has been handed on by then.
    await until(() => watched.events.length === 4);
    expect(watched.events).toEqual([
      { kind: 'resync' },
      { kind: 'change', change: change('i1') },
      { kind: 'change', change: change('i1', 'deleted') },
      { kind: 'resync' },
    ]);
    expect(notices).toEqual([notice]);
    expect(server.requests).toHaveLength(1);
  });

  it('sends no token without a session, and reads its cells again after a change it cannot read', async () => {
    const watched = watch(plugin(), ['u4pru']);
    const request = await server.request(0);
    expect(request.authorization).toBeUndefined();
    send(request, 'ready');
    // `moved` is none of the three kinds that `changeOf` accepts, so the change counts as missed
    // and leads to the second resync.
    send(request, 'change', { kind: 'moved', id: 'i1', marker: null });
    await until(() => watched.events.length === 2);
    expect(watched.events).toEqual([{ kind: 'resync' }, { kind: 'resync' }]);
  });

  it('opens again with the token, once signed in, for the notices of a listener that comes then', async () => {
    // Read through a function at each call, so setting `token` later is the sign-in.
    const installation: { token?: string } = {};
    const live = plugin({}, () => installation.token);
    const watched = watch(live, ['u4pru']);
    const before = await server.request(0);
    expect(before.authorization).toBeUndefined();
    send(before, 'ready');
    // The first stream has to be settled without a token before the sign-in, or there would be
    // nothing to replace.
    await until(() => watched.events.length === 1);
    installation.token = 'secret';
    const notices: AlertNotice[] = [];
    // The new listener triggers an update. The cells are the same, but the connection was opened
    // with an undefined token and the session now has `secret`, so the stream is closed and opened
    // again.
    subscriptions.push(live.notices().subscribe((notice) => notices.push(notice)));
    const after = await server.request(1);
    expect([after.authorization, after.cells]).toEqual(['Bearer secret', ['u4pru']]);
    await until(() => before.response.closed);
    const notice: AlertNotice = { alertId: 'a1', name: 'Home', count: 1, incidentId: 'i9' };
    send(after, 'ready');
    send(after, 'notice', notice);
    await until(() => notices.length === 1);
    // The second resync comes from `ready` on the new stream: changes may have been missed between
    // the two.
    expect(watched.events).toEqual([{ kind: 'resync' }, { kind: 'resync' }]);
  });

  it('reopens with the new cells when the watch changes, and closes when nobody listens', async () => {
    const live = plugin();
    const first = watch(live, ['u4pru']);
    const firstRequest = await server.request(0);
    send(firstRequest, 'ready');
    await until(() => first.events.length === 1);
    // No await stands between this and the next watch, so the update runs once, after both, and
    // sees only the new cells. That is why just one more request follows.
    subscriptions.pop()!.unsubscribe();
    const second = watch(live, ['u4prv', 'u4pry']);
    const secondRequest = await server.request(1);
    expect(secondRequest.cells).toEqual(['u4prv', 'u4pry']);
    await until(() => firstRequest.response.closed);
    send(secondRequest, 'ready');
    send(secondRequest, 'change', change('i2'));
    await until(() => second.events.length === 2);
    expect(first.events).toEqual([{ kind: 'resync' }]);
    expect(second.events).toEqual([{ kind: 'resync' }, { kind: 'change', change: change('i2') }]);
    subscriptions.pop()!.unsubscribe();
    await until(() => secondRequest.response.closed);
    // Ending the last watch closes the stream without asking for another.
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the connection for a new watch of the same cells and tells it to read them', async () => {
    const live = plugin();
    const first = watch(live, ['u4pru']);
    send(await server.request(0), 'ready');
    await until(() => first.events.length === 1);
    // The first watch is not unsubscribed here: the plugin holds one watch at a time and completes
    // the old one itself. The key is the same and the stream is ready, so the new watch gets its
    // resync without another event from the server.
    const second = watch(live, ['u4pru']);
    await until(() => second.events.length === 1);
    expect(first.completed()).toBe(true);
    expect(second.events).toEqual([{ kind: 'resync' }]);
    expect(server.requests).toHaveLength(1);
  });

  it('opens a dropped connection again and resumes with a resync, missing no change', async () => {
    const watched = watch(plugin(), ['u4pru']);
    const first = await server.request(0);
    send(first, 'ready');
    send(first, 'change', change('i1'));
    // A regular end of the stream counts as a drop like a failure does, so a retry follows after
    // the 5 ms set in `plugin`.
    first.response.end();
    const second = await server.request(1);
    expect(second.cells).toEqual(['u4pru']);
    send(second, 'ready');
    send(second, 'change', change('i2'));
    await until(() => watched.events.length === 4);
    expect(watched.events).toEqual([
      { kind: 'resync' },
      { kind: 'change', change: change('i1') },
      { kind: 'resync' },
      { kind: 'change', change: change('i2') },
    ]);
  });

  it('tries again at once when the network comes back instead of waiting out its backoff', async () => {
    // An hour, so the second request can come only from the network event. The 30 s maximum limits
    // the doubled waits that follow, not this first one.
    const watched = watch(plugin({ firstRetryDelayMs: 3_600_000 }), ['u4pru']);
    const first = await server.request(0);
    send(first, 'ready');
    await until(() => watched.events.length === 1);
    first.response.end();
    // The network event does nothing unless a retry is pending, so the stream has to end first.
    await until(() => first.response.closed);
    connection.next(true);
    send(await server.request(1), 'ready');
    await until(() => watched.events.length === 2);
  });

  describe('with a faked clock', () => {
    beforeEach(() => {
      // Only these two are faked: `until` and `advance` depend on a real `setImmediate` to let the
      // sockets work.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    it('takes a stream silent for 45 s for dropped and opens it again', async () => {
      const watched = watch(plugin({ firstRetryDelayMs: 1000 }), ['u4pru']);
      send(await server.request(0), 'ready');
      await until(() => watched.events.length === 1);
      // One second short of the 45 s, counted from the last bytes received, so the stream must
      // still be the first one.
      await advance(44_000);
      expect(server.requests).toHaveLength(1);
      // Reaches 47 s: the stall aborts the stream at about 45 s and the retry follows 1 s later,
      // at about 46 s.
      await advance(3_000);
      send(await server.request(1), 'ready');
      await until(() => watched.events.length === 2);
      expect(watched.events).toEqual([{ kind: 'resync' }, { kind: 'resync' }]);
    });

    it('reports a refusal once and asks again only for another watch', async () => {
      // Refuses by cell, so the same server turns down one watch and accepts the other. A 4xx is
      // final for those cells, whereas a 5xx would be retried.
      server.refuse = (request) =>
        request.cells[0] === 'u4pru' ? { status: 404, error: 'Not found' } : undefined;
      const live = plugin();
      watch(live, ['u4pru']);
      subscriptions.push(live.notices().subscribe());
      await until(() => refusals.length === 1);
      // Four times the longest default wait of 30 s, so any retry would have shown up by now.
      await advance(120_000, 1000);
      // A new watch with the same key still meets the remembered refusal, so it neither connects
      // nor reports again.
      watch(live, ['u4pru']);
      await advance(1000);
      expect(server.requests).toHaveLength(1);
      expect(refusals).toEqual(['The server refused the live connection: Not found']);
      // Another key clears the refusal and connects at once.
      const other = watch(live, ['u4prv']);
      send(await server.request(1), 'ready');
      await until(() => other.events.length === 1);
    });
  });
});
