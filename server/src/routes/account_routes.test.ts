/*
 * Exercises the account and crash-report endpoints over HTTP: who counts as online, how the
 * moderator role is earned and locked out, and what a crash report may hold. Each test gets a
 * fresh server with its default limits, so budgets and failures start at zero. Time passes for the
 * windows and lock-outs by moving `server.clock.now`, without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

const unlock = (token: string, password: string) =>
  server.request('/api/admin/unlock', { method: 'POST', token, json: { password } });

async function onlineCount(token?: string): Promise<number> {
  const response = await server.request('/functions/onlineUsers', { token });
  expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  return Number(await response.text());
}

describe('online users', () => {
  it('counts installations by user over the last 15 seconds, each once', async () => {
    // The sign-ins carry no token, yet the installations that made them are not counted twice.
    const [a, b] = [await server.signIn(), await server.signIn()];
    // Asking is what marks a caller as online, so `b` is missing until its own call. At 10 s both
    // are within the window; at 16 s `b` was last seen 16 s ago and drops out, while `a` has just
    // asked again.
    expect(await onlineCount(a)).toBe(1);
    expect(await onlineCount(b)).toBe(2);
    expect(await onlineCount(a)).toBe(2);
    server.clock.now += 10_000;
    expect(await onlineCount(a)).toBe(2);
    server.clock.now += 6_000;
    expect(await onlineCount(a)).toBe(1);
  });

  it('counts an address without any signed-in installation on its own', async () => {
    expect(await onlineCount()).toBe(1);
    const token = await server.signIn();
    // The call without a token came from the same address a moment ago, yet the count stays 1:
    // once an installation is signed in there, the address is no longer counted beside it. After
    // 16 s that installation has lapsed and the address counts again.
    expect(await onlineCount(token)).toBe(1);
    server.clock.now += 16_000;
    expect(await onlineCount()).toBe(1);
  });
});

describe('moderator unlock', () => {
  it('grants the role for the right password, and only to the caller', async () => {
    const [caller, other] = [await server.signIn(), await server.signIn()];
    expect(await (await unlock(caller, ADMIN_PASSWORD)).json()).toEqual({ moderator: true });
    expect((await server.request('/api/crash-reports', { token: caller })).status).toBe(200);
    expect((await server.request('/api/crash-reports', { token: other })).status).toBe(403);
  });

  it('needs a session and a text password', async () => {
    expect(
      (
        await server.request('/api/admin/unlock', {
          method: 'POST',
          json: { password: ADMIN_PASSWORD },
        })
      ).status,
    ).toBe(401);
    // With a valid session the refusal is about the body: a number as password is malformed input,
    // 400, and not a wrong guess, 403.
    const token = await server.signIn();
    expect(
      (await server.request('/api/admin/unlock', { method: 'POST', token, json: { password: 1 } }))
        .status,
    ).toBe(400);
  });

  // `nextUser` picks who tries after the five failures: the same user, or a new one without
  // failures of its own, who can only be locked out through the address they share.
  it.each([
    ['per user', (first: string) => Promise.resolve(first)],
    ['per address', () => server.signIn()],
  ])('locks out %s after 5 failures for 15 minutes', async (_name, nextUser) => {
    const first = await server.signIn();
    for (let i = 0; i < 5; i++) expect((await unlock(first, `guess ${i}`)).status).toBe(403);
    const next = await nextUser(first);
    // Even the right password is refused during a lock-out.
    const locked = await unlock(next, ADMIN_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('900');
    expect(await locked.json()).toEqual({ error: expect.any(String) as unknown });
    server.clock.now += 10 * 60_000;
    // 15 minutes are 900 s, and after 10 of them 300 s remain: the attempt refused above did not
    // start the wait anew.
    expect((await unlock(next, ADMIN_PASSWORD)).headers.get('retry-after')).toBe('300');
    // The extra millisecond moves the clock past the end of the lock-out instead of exactly onto
    // it.
    server.clock.now += 5 * 60_000 + 1;
    expect((await unlock(next, ADMIN_PASSWORD)).status).toBe(200);
  });

  it('keeps a lock-out over a restart, and forgets a failure once the password proves right', async () => {
    const [right, wrong] = [await server.signIn(), await server.signIn()];
    expect((await unlock(right, ADMIN_PASSWORD)).status).toBe(200);
    // The right attempt took its failure back: the address has all five tries left.
    for (let i = 0; i < 5; i++) expect((await unlock(wrong, `guess ${i}`)).status).toBe(403);
    await server.close();
    // The new server reads the same data directory. Assigning it to `server` lets `unlock` and the
    // `afterEach` reach the running one.
    server = await startTestServer({ dataDir: server.dataDir });
    const locked = await unlock(wrong, ADMIN_PASSWORD);
    // A 429 and not a 401 also shows that the session outlived the restart.
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('900');
  });
});

describe('crash reports', () => {
  const report = (message: string) => ({
    message,
    stack: 'at main',
    fatal: false,
    time: new Date().toISOString(),
  });

  it('stores reports without a session and lists them newest first to moderators', async () => {
    for (const message of ['first', 'second']) {
      expect(
        (await server.request('/api/crash-reports', { method: 'POST', json: report(message) }))
          .status,
      ).toBe(201);
    }
    const moderator = await server.signInModerator();
    const { reports } = (await (
      await server.request('/api/crash-reports', { token: moderator })
    ).json()) as { reports: { message: string }[] };
    expect(reports.map((r) => r.message)).toEqual(['second', 'first']);
  });

  // The last case is refused for its size, 413, although its stack is otherwise a valid text:
  // 70,000 characters exceed the 65,536 bytes of 64 KB.
  it.each([
    ['a missing stack', { message: 'm', fatal: false, time: new Date().toISOString() }, 400],
    ['a fatal flag as text', { ...report('m'), fatal: 'yes' }, 400],
    ['a body over 64 KB', { ...report('m'), stack: 'x'.repeat(70_000) }, 413],
  ])('refuses %s', async (_name, body, status) => {
    expect(
      (await server.request('/api/crash-reports', { method: 'POST', json: body })).status,
    ).toBe(status);
  });

  it('limits reports per address', async () => {
    const statuses: number[] = [];
    // The default budget is 20 a minute, so the 21st report is the first one refused.
    for (let i = 0; i < 21; i++) {
      statuses.push(
        (await server.request('/api/crash-reports', { method: 'POST', json: report(`r${i}`) }))
          .status,
      );
    }
    expect(statuses.slice(0, 20).every((s) => s === 201)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});
