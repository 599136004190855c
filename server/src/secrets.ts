import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function sha256Hex(input: string | Buffer): string {
  return createHash('sha256').update(input).digest('hex');
}

/** An unguessable token for URLs and headers. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Constant-time equality of two texts of any length (compares their hashes). */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(a).digest(),
    createHash('sha256').update(b).digest(),
  );
}

/** Constant-time check that `secret` hashes to `hash`, as the stored hashes of tokens are kept. */
export function matchesHash(hash: string, secret: string): boolean {
  return safeEqual(hash, sha256Hex(secret));
}
