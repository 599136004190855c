/*
 * Tests the browser's push plugin with a faked service worker, push manager and notification
 * permission, rebuilt before each test. The subscribe tests set the permission, an existing
 * subscription or a failure, then check the result and which browser calls were made. The incident
 * tests feed ids in through worker messages and through the page address, which is reset after
 * each test.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openedIncidentMessage } from '../../service_worker/opened_incident';
import { WebPushPlugin } from './web_push_plugin';

/** A server key as the server gives it, and its bytes (with the characters base64url differs by). */
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, index) => index);
/**
 * The encoding drops the padding: 65 bytes are 21 groups of three and two left over, so 84 + 3 =
 * 87 characters, which the plugin has to decode as they are.
 */
const SERVER_KEY = Buffer.from(KEY_BYTES).toString('base64url');
/**
 * Same length but different in each byte (0 becomes 255, 64 becomes 191), so only comparing
 * contents can tell the two keys apart.
 */
const OTHER_KEY_BYTES = KEY_BYTES.map((byte) => 255 - byte);

class FakeSubscription {
  unsubscribed = false;

  constructor(
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    // The copy gets a buffer of its own, and the plugin compares that buffer's byte length as well
    // as its contents.
    this.options = { applicationServerKey: key.slice().buffer };
  }

  readonly options: { applicationServerKey: ArrayBuffer };

  unsubscribe() {
    this.unsubscribed = true;
    return Promise.resolve(true);
  }

  toJSON() {
    // The expirationTime is extra: the plugin is expected to leave it out of what it hands to the
    // server.
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } };
  }
}

class FakePushManager {
  current: FakeSubscription | null = null;
  /** What the next subscribe does: undefined subscribes, an error is the push service failing. */
  failure: Error | undefined;
  readonly subscribe = vi.fn((options: PushSubscriptionOptionsInit) => {
    if (this.failure) return Promise.reject(this.failure);
    // Refuses while the present subscription is still active, so a plugin that forgot to
    // unsubscribe first would fail.
    if (this.current && !this.current.unsubscribed) {
      return Promise.reject(new DOMException('A subscription with another key exists'));
    }
    const key = new Uint8Array(options.applicationServerKey as ArrayBuffer);
    // New subscriptions end in 2 and those preset by the tests end in 1, so the endpoint shows
    // whether the old one was kept.
    return Promise.resolve((this.current = new FakeSubscription('https://push.test/e/2', key)));
  });

  getSubscription() {
    return Promise.resolve(this.current);
  }
}

let pushManager: FakePushManager;
let permission: NotificationPermission;
/**
 * What the user will choose if the prompt is shown; permission is the state before that.
 */
let answer: NotificationPermission;
let requestPermission: ReturnType<typeof vi.fn>;
let worker: EventTarget & { getRegistration: () => Promise<unknown>; ready: Promise<unknown> };

/**
 * Absence means deleting the property, because the plugin looks for it with the in operator and a
 * property set to undefined would still count as present.
 */
function withWorker(present: boolean) {
  if (present)
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  else Reflect.deleteProperty(navigator, 'serviceWorker');
}

beforeEach(() => {
  pushManager = new FakePushManager();
  permission = 'granted';
  answer = 'granted';
  // Stores the answer as well as returning it, as the permission changes once the user has
  // decided.
  requestPermission = vi.fn(() => Promise.resolve((permission = answer)));
  const registration = { pushManager };
  worker = Object.assign(new EventTarget(), {
    getRegistration: () => Promise.resolve(registration),
    ready: Promise.resolve(registration),
  });
  withWorker(true);
  vi.stubGlobal('PushManager', FakePushManager);
  vi.stubGlobal('Notification', {
    // A getter, so that a test can still change the permission after this setup has run.
    get permission() {
      return permission;
    },
    requestPermission,
  });
});

afterEach(() => {
  withWorker(false);
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe('WebPushPlugin.subscribe', () => {
  it.each([
    ['no service worker', () => withWorker(false)],
    ['no push manager', () => vi.stubGlobal('PushManager', undefined)],
    ['no notifications', () => vi.stubGlobal('Notification', undefined)],
    [
      'a build that registers no worker',
      () => (worker.getRegistration = () => Promise.resolve(undefined)),
    ],
  ])('is null in a browser with %s', async (_case, lacking) => {
    permission = 'default';
    // Runs after the setup and changes the globals or the shared worker object in place, so the
    // plugin created next sees the lack.
    lacking();
    expect(await new WebPushPlugin().subscribe(SERVER_KEY)).toBeNull();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it.each([
    ['denied before', 'denied', 'granted', 0],
    ['denied when asked', 'default', 'denied', 1],
    ['dismissed when asked', 'default', 'default', 1],
  ] as const)('is null when notifications are %s', async (_case, before, answered, asked) => {
    // The first row would be granted if the plugin asked, so its null result and count of 0 show
    // that an earlier refusal is respected without a prompt.
    permission = before;
    answer = answered;
    expect(await new WebPushPlugin().subscribe(SERVER_KEY)).toBeNull();
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('asks once the user has not decided, and subscribes for the server key in the form the server takes', async () => {
    permission = 'default';
    expect(await new WebPushPlugin().subscribe(SERVER_KEY)).toEqual({
      kind: 'web',
      endpoint: 'https://push.test/e/2',
      keys: { p256dh: 'BPk', auth: 'au' },
    });
    expect(requestPermission).toHaveBeenCalledTimes(1);
    const [options] = pushManager.subscribe.mock.calls[0]!;
    expect(options.userVisibleOnly).toBe(true);
    expect(new Uint8Array(options.applicationServerKey as ArrayBuffer)).toEqual(KEY_BYTES);
  });

  it('keeps the subscription made with the same key', async () => {
    pushManager.current = new FakeSubscription('https://push.test/e/1', KEY_BYTES);
    const subscription = await new WebPushPlugin().subscribe(SERVER_KEY);
    expect(subscription).toMatchObject({ endpoint: 'https://push.test/e/1' });
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('drops a subscription made with another key before subscribing again', async () => {
    // Held in a variable of its own, since subscribing again replaces the manager's current
    // subscription.
    const old = (pushManager.current = new FakeSubscription(
      'https://push.test/e/1',
      OTHER_KEY_BYTES,
    ));
    const subscription = await new WebPushPlugin().subscribe(SERVER_KEY);
    expect(old.unsubscribed).toBe(true);
    expect(subscription).toMatchObject({ endpoint: 'https://push.test/e/2' });
  });

  it.each([
    [
      'the push service is out of reach',
      SERVER_KEY,
      'The push service could not be reached: Registration failed - push service error',
    ],
    [
      'the server key is no base64url',
      'not a key!',
      "The server's push key is not base64url: not a key!",
    ],
  ])('rejects with a clear message when %s', async (_case, key, message) => {
    // Set for both rows, but the malformed key is rejected while decoding, before the push manager
    // is used, so its own message appears.
    pushManager.failure = new DOMException(
      'Registration failed - push service error',
      'AbortError',
    );
    await expect(new WebPushPlugin().subscribe(key)).rejects.toThrow(message);
  });
});

describe('WebPushPlugin.openedIncidents', () => {
  const tell = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));

  it("gives the incidents the worker tells of, and nothing of the worker's other messages", async () => {
    // Subscribes at once, before the first message, because worker messages are not replayed. A
    // wrongly accepted message would take the second place and change the result.
    const opened = firstValueFrom(new WebPushPlugin().openedIncidents().pipe(take(2), toArray()));
    tell(openedIncidentMessage('a1'));
    tell({ type: 'other', incidentId: 'x' });
    tell({ ...openedIncidentMessage('a1'), incidentId: '../x' });
    tell('a2');
    tell(openedIncidentMessage('a2'));
    expect(await opened).toEqual(['a1', 'a2']);
  });

  it('gives the incident of the launch address once, and takes it off the address bar', async () => {
    // The other parameter and the history state are there to show that only the incident is
    // removed.
    window.history.replaceState({ kept: 1 }, '', '/?incident=inc_42-x&lang=es');
    const plugin = new WebPushPlugin();
    const first = firstValueFrom(plugin.openedIncidents());
    expect(await first).toBe('inc_42-x');
    expect([window.location.pathname, window.location.search]).toEqual(['/', '?lang=es']);
    expect(window.history.state).toEqual({ kept: 1 });

    // The same instance has already read its launch address, so this second incident is ignored
    // and only the worker's message comes through.
    window.history.replaceState(null, '', '/?incident=later');
    const again: string[] = [];
    plugin.openedIncidents().subscribe((id) => again.push(id));
    tell(openedIncidentMessage('b1'));
    expect(again).toEqual(['b1']);
  });

  it('opens nothing for a launch address whose incident is no id, and still cleans it', () => {
    // Decodes to a script tag, which is no valid id; the parameter is removed before the id is
    // checked, so the address ends up clean either way.
    window.history.replaceState(null, '', '/?incident=%3Cscript%3E');
    const opened: string[] = [];
    new WebPushPlugin().openedIncidents().subscribe((id) => opened.push(id));
    expect([opened, window.location.search]).toEqual([[], '']);
  });
});
