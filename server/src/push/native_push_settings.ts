/*
 * Turns environment settings into the push senders they describe, and throws at the first setting
 * that cannot be used. Key files are read and parsed through one local helper, which puts the
 * setting and path in front of any failure. FCM is handled before APNs, so its faults surface
 * first.
 */
import { readFileSync } from 'node:fs';
import { APNS_DEVELOPMENT_HOST, ApnsSender, parseApnsKey } from './apns_sender';
import { FcmSender, parseFcmServiceAccount } from './fcm_sender';
import type { NativePushSender } from './native_push';

/**
 * An absent member means that platform has no sender.
 */
export interface NativePushSenders {
  fcm?: NativePushSender;
  apns?: NativePushSender;
}

type Environment = Record<string, string | undefined>;

const APNS_SETTINGS = [
  'VORLA_APNS_KEY',
  'VORLA_APNS_KEY_ID',
  'VORLA_APNS_TEAM_ID',
  'VORLA_APNS_TOPIC',
] as const;

/**
 * The phone platforms' push services the settings give: each one whole or not at all. Messages
 * name the settings and files, never what the files hold.
 */
export function nativePushFromEnvironment(
  env: Environment,
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): NativePushSenders {
  // Callers check that the setting is non-empty first; the `!` relies on it.
  const fromFile = <T>(setting: string, parse: (text: string) => T): T => {
    const path = env[setting]!;
    let text: string;
    try {
      text = readFile(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new Error(`${setting}: cannot read ${path}${code ? ` (${code})` : ''}`);
    }
    // Kept apart from the read, so a parse failure is not reported as an unreadable file.
    try {
      return parse(text);
    } catch (error) {
      // The parser's message continues the sentence: "lacks project_id" becomes
      // "VORLA_FCM_SERVICE_ACCOUNT: /keys/account.json lacks project_id".
      throw new Error(`${setting}: ${path} ${(error as Error).message}`);
    }
  };

  const senders: NativePushSenders = {};
  if (env.VORLA_FCM_SERVICE_ACCOUNT) {
    senders.fcm = new FcmSender(fromFile('VORLA_FCM_SERVICE_ACCOUNT', parseFcmServiceAccount));
  }
  const given = APNS_SETTINGS.filter((setting) => env[setting]);
  // One to three of the four are set. With only the key given, the message lists the two ids and
  // the topic as missing.
  if (given.length > 0 && given.length < APNS_SETTINGS.length) {
    const missing = APNS_SETTINGS.filter((setting) => !env[setting]);
    throw new Error(`${missing.join(', ')} must be set too, with ${given.join(', ')}`);
  }
  // Read before the APNs branch, so a value such as "yes" is refused whether or not APNs is set
  // up.
  const sandbox = sandboxFromEnvironment(env.VORLA_APNS_SANDBOX);
  if (given.length === APNS_SETTINGS.length) {
    // When `sandbox` is false the spread adds nothing, and no `host` is passed.
    senders.apns = new ApnsSender({
      key: fromFile('VORLA_APNS_KEY', parseApnsKey),
      keyId: env.VORLA_APNS_KEY_ID!,
      teamId: env.VORLA_APNS_TEAM_ID!,
      topic: env.VORLA_APNS_TOPIC!,
      ...(sandbox && { host: APNS_DEVELOPMENT_HOST }),
    });
  } else if (env.VORLA_APNS_SANDBOX) {
    throw new Error(`VORLA_APNS_SANDBOX needs ${APNS_SETTINGS.join(', ')}`);
  }
  return senders;
}

/**
 * The match is exact: "TRUE" or "1" throws instead of quietly counting as false.
 */
function sandboxFromEnvironment(text: string | undefined): boolean {
  if (text === undefined || text === '' || text === 'false') return false;
  if (text === 'true') return true;
  throw new Error(`VORLA_APNS_SANDBOX must be true or false, not "${text}"`);
}
