import { createECDH } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { VapidKeys } from '../stores/storage';
import { base64urlBytes, isP256Point } from './push_key_bytes';

/**
 * Why a VAPID key pair cannot sign pushes, or null when it can: a P-256 public point (65 bytes)
 * and the private key (32 bytes) that it belongs to, each base64url.
 */
export function vapidKeysFault(keys: VapidKeys): string | null {
  if (!isP256Point(keys.publicKey)) {
    return 'the public key must be a base64url P-256 point of 65 bytes';
  }
  const publicKey = base64urlBytes(keys.publicKey)!;
  const privateKey = base64urlBytes(keys.privateKey);
  if (privateKey?.length !== 32) return 'the private key must be 32 bytes in base64url';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    if (!ecdh.getPublicKey().equals(publicKey)) return 'the keys are not one pair';
  } catch {
    return 'the private key is no P-256 key';
  }
  return null;
}

/** Throws what is wrong with a key pair, naming where it came from; answers it when sound. */
export function checkedVapidKeys(keys: VapidKeys, source: string): VapidKeys {
  const fault = vapidKeysFault(keys);
  if (fault) throw new Error(`The Web Push keys of ${source} cannot be used: ${fault}`);
  return keys;
}

export function makeVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { publicKey, privateKey };
}

/** Whom a push service may write to about this server's pushes, when the operator names nobody. */
export const DEFAULT_PUSH_CONTACT = 'mailto:vorla@localhost';

/** The VAPID subject: a `mailto:` address or an `https:` URL; throws a clear refusal otherwise. */
export function checkedPushContact(contact: string): string {
  let url: URL | undefined;
  try {
    url = new URL(contact);
  } catch {
    // Refused below.
  }
  const sound =
    (url?.protocol === 'mailto:' && /^[^@\s]+@[^@\s]+$/.test(url.pathname)) ||
    (url?.protocol === 'https:' && url.hostname !== '');
  if (!sound) {
    throw new Error(
      `The push contact must be a mailto: address or an https: URL, not "${contact}"`,
    );
  }
  return contact;
}
