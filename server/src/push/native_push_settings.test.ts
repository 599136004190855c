/*
 * Checks how push senders are built from environment settings, with an in-memory table of paths
 * standing in for the disk. One RSA and one EC key are generated at load; each is good input for
 * one service and the wrong kind for the other. The refusal cases are rows of a table, run by one
 * shared body that compares the message and then searches it for key text.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApnsSender } from './apns_sender';
import { FcmSender } from './fcm_sender';
import { nativePushFromEnvironment } from './native_push_settings';

/**
 * The PEM header and its line break take 28 characters, so the cuts below fall inside the key:
 * slice(30, 60) takes base64 from the first key line, and slice(0, 120) keeps the header but loses
 * the footer, which makes the PEM unreadable.
 */
const rsaPem = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const ecPem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
/**
 * The overrides are spread last, so they win. JSON.stringify drops a member that is undefined,
 * while an empty string stays in the file; the no-email file uses one of each, and both must be
 * reported as lacking.
 */
const serviceAccount = (members: Record<string, unknown>) =>
  JSON.stringify({
    client_email: 'pusher@vorla-test.example',
    private_key: rsaPem,
    token_uri: 'https://oauth2.example/token',
    project_id: 'vorla-test',
    ...members,
  });

/** The files a deployment would give, by path. */
const FILES: Record<string, string> = {
  '/keys/account.json': serviceAccount({}),
  '/keys/apns.p8': ecPem,
  '/keys/not-json.json': `{"private_key": "${rsaPem.slice(30, 60)}`,
  '/keys/no-email.json': serviceAccount({ client_email: undefined, project_id: '' }),
  '/keys/ec-account.json': serviceAccount({ private_key: ecPem }),
  '/keys/broken-key.json': serviceAccount({ private_key: rsaPem.slice(0, 120) }),
  '/keys/rsa.p8': rsaPem,
};
const readFile = (path: string) => {
  const text = FILES[path];
  // The code under test copies the error's `code` into its message, so the fake reader has to
  // carry one as Node's file errors do.
  if (text === undefined) throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
  return text;
};

/**
 * A complete set of APNs settings; the refusal cases spread it and spoil one value.
 */
const APNS = {
  VORLA_APNS_KEY: '/keys/apns.p8',
  VORLA_APNS_KEY_ID: 'KEY123',
  VORLA_APNS_TEAM_ID: 'TEAM456',
  VORLA_APNS_TOPIC: 'app.vorla.client',
};

describe('nativePushFromEnvironment', () => {
  it('makes no sender when nothing is set', () => {
    expect(nativePushFromEnvironment({}, readFile)).toEqual({});
  });

  it('makes each sender whose settings are all given', () => {
    const both = nativePushFromEnvironment(
      { VORLA_FCM_SERVICE_ACCOUNT: '/keys/account.json', ...APNS, VORLA_APNS_SANDBOX: 'true' },
      readFile,
    );
    expect(both.fcm).toBeInstanceOf(FcmSender);
    expect(both.apns).toBeInstanceOf(ApnsSender);
    // Without a service account the other platform still gets its sender: the two are independent.
    const apnsOnly = nativePushFromEnvironment(APNS, readFile);
    expect(apnsOnly.fcm).toBeUndefined();
    expect(apnsOnly.apns).toBeInstanceOf(ApnsSender);
  });

  // Each `message` is a fragment, not the full text. An empty string stands for a setting that is
  // not given, as in the case of the ids without the key.
  it.each([
    {
      given: 'an APNs key without its ids',
      env: { VORLA_APNS_KEY: '/keys/apns.p8' },
      message:
        'VORLA_APNS_KEY_ID, VORLA_APNS_TEAM_ID, VORLA_APNS_TOPIC must be set too, with VORLA_APNS_KEY',
    },
    {
      given: 'APNs ids without the key',
      env: { ...APNS, VORLA_APNS_KEY: '' },
      message: 'VORLA_APNS_KEY must be set too',
    },
    {
      given: 'the sandbox switch alone',
      env: { VORLA_APNS_SANDBOX: 'true' },
      message: 'VORLA_APNS_SANDBOX needs VORLA_APNS_KEY',
    },
    {
      given: 'a sandbox switch that is not true or false',
      env: { ...APNS, VORLA_APNS_SANDBOX: 'yes' },
      message: 'VORLA_APNS_SANDBOX must be true or false, not "yes"',
    },
    {
      given: 'a missing service account file',
      env: { VORLA_FCM_SERVICE_ACCOUNT: '/keys/absent.json' },
      message: 'VORLA_FCM_SERVICE_ACCOUNT: cannot read /keys/absent.json (ENOENT)',
    },
    {
      given: 'a service account file that is not JSON',
      env: { VORLA_FCM_SERVICE_ACCOUNT: '/keys/not-json.json' },
      message: 'VORLA_FCM_SERVICE_ACCOUNT: /keys/not-json.json is not JSON',
    },
    {
      given: 'a service account without some members',
      env: { VORLA_FCM_SERVICE_ACCOUNT: '/keys/no-email.json' },
      message: 'VORLA_FCM_SERVICE_ACCOUNT: /keys/no-email.json lacks client_email, project_id',
    },
    {
      given: 'a service account with a cut key',
      env: { VORLA_FCM_SERVICE_ACCOUNT: '/keys/broken-key.json' },
      message: 'has a private_key that is not a PEM private key',
    },
    {
      given: 'a service account with an EC key',
      env: { VORLA_FCM_SERVICE_ACCOUNT: '/keys/ec-account.json' },
      message: 'has a private_key that is not an RSA key',
    },
    {
      given: 'a missing APNs key file',
      env: { ...APNS, VORLA_APNS_KEY: '/keys/absent.p8' },
      message: 'VORLA_APNS_KEY: cannot read /keys/absent.p8 (ENOENT)',
    },
    {
      given: 'an APNs key that is not an EC key',
      env: { ...APNS, VORLA_APNS_KEY: '/keys/rsa.p8' },
      message: 'VORLA_APNS_KEY: /keys/rsa.p8 is not an EC (P-256) key',
    },
  ])('refuses $given, naming what is wrong and quoting no secret', ({ env, message }) => {
    // Stays undefined when nothing is thrown, and then the first expectation fails, so a wrongly
    // accepted environment cannot pass.
    let thrown: Error | undefined;
    try {
      nativePushFromEnvironment(env, readFile);
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown?.message).toContain(message);
    for (const secret of [rsaPem, ecPem]) {
      // Element 1 of the split is the first base64 line under the PEM header. Its characters 4 to
      // 19 lie within the piece put in the not-JSON file, so a message that quoted that file's
      // text would be caught here.
      expect(thrown?.message).not.toContain(secret.split('\n')[1]!.slice(4, 20));
    }
  });
});
