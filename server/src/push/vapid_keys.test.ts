/*
 * Checks Web Push keys and the push contact, first by calling the checking functions directly,
 * then through test servers that answer their public key at PUSH_KEY_PATH. The key pairs made at
 * load are shared, and the cases work on altered copies of them.
 */
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PUSH_KEY_PATH } from '@vorla/common/live_protocol';
import { startTestServer } from '../test_support';
import { embeddedStoreFiles } from '../stores/sqlite/store_files';
import { checkedPushContact, makeVapidKeys, vapidKeysFault } from './vapid_keys';

const pair = makeVapidKeys();
/**
 * A second valid pair: its private key beside the first pair's public key gives two well-formed
 * halves that do not belong together.
 */
const other = makeVapidKeys();

describe('VAPID keys', () => {
  it('are refused unless they are one P-256 pair in base64url', () => {
    // 65 bytes: a leading 4, then 32 bytes for each coordinate. Dropping the first byte leaves 64,
    // and replacing it with 5 keeps the length but breaks the prefix. Padded standard base64 of 65
    // bytes ends in "=", which base64url text here may not contain.
    const point = Buffer.from(pair.publicKey, 'base64url');
    const cases: [string, { publicKey: string; privateKey: string }, string | null][] = [
      ['a pair', pair, null],
      ['keys of two pairs', { ...pair, privateKey: other.privateKey }, 'the keys are not one pair'],
      [
        'a short public key',
        { ...pair, publicKey: point.subarray(1).toString('base64url') },
        'public key',
      ],
      [
        'no point',
        { ...pair, publicKey: Buffer.from([5, ...point.subarray(1)]).toString('base64url') },
        'public key',
      ],
      ['a short private key', { ...pair, privateKey: pair.privateKey.slice(0, 40) }, 'private key'],
      ['standard base64', { ...pair, publicKey: point.toString('base64') }, 'public key'],
      [
        'a private key of zeros',
        { ...pair, privateKey: Buffer.alloc(32).toString('base64url') },
        'private key',
      ],
    ];
    // The label is passed to `expect` so that a failure names its case.
    for (const [label, keys, fault] of cases) {
      const found = vapidKeysFault(keys);
      if (fault === null) expect(found, label).toBeNull();
      else expect(found, label).toContain(fault);
    }
  });

  it('are made once and kept owner-only when the settings give none', async () => {
    const first = await startTestServer({ databaseUrl: undefined });
    const keyOf = async (server: { request: typeof first.request }) =>
      ((await (await server.request(PUSH_KEY_PATH)).json()) as { publicKey: string }).publicKey;
    const made = await keyOf(first);
    await first.close();
    const file = embeddedStoreFiles(first.dataDir).vapidKeys;
    // The mask drops the file type bits from `mode`; 0o600 is read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = await startTestServer({ dataDir: first.dataDir, databaseUrl: undefined });
    try {
      // Browser subscriptions are bound to the public key they were made with, so a restart on the
      // same data directory must not make a new pair.
      expect(await keyOf(again)).toBe(made);
    } finally {
      await again.stop();
    }
  });

  it('are taken from the settings, and a wrong pair refuses the start', async () => {
    const server = await startTestServer({ databaseUrl: undefined, push: { vapidKeys: pair } });
    try {
      // Compares the whole answer, so any further member, such as the private key, would fail the
      // test.
      expect(await (await server.request(PUSH_KEY_PATH)).json()).toEqual({
        publicKey: pair.publicKey,
      });
    } finally {
      await server.stop();
    }
    // Both halves are valid alone, so only the pair check can refuse this start.
    await expect(
      startTestServer({
        databaseUrl: undefined,
        push: { vapidKeys: { ...pair, privateKey: other.privateKey } },
      }),
    ).rejects.toThrow(
      'The Web Push keys of the settings cannot be used: the keys are not one pair',
    );
  });
});

describe('the push contact', () => {
  it('is a mailto: address or an https: URL', () => {
    for (const contact of ['mailto:ops@vorla.example', 'https://vorla.example/contact']) {
      expect(checkedPushContact(contact)).toBe(contact);
    }
    // In turn: no scheme, an empty address, an address without "@", the wrong scheme, and no host.
    for (const contact of [
      'ops@vorla.example',
      'mailto:',
      'mailto:ops',
      'http://vorla.example',
      'https://',
    ]) {
      expect(() => checkedPushContact(contact), contact).toThrow(
        /mailto: address or an https: URL/,
      );
    }
  });
});
