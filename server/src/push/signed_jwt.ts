import { sign, type KeyObject } from 'node:crypto';

/** The two signatures the phone platforms' push services take. */
export type JwtAlgorithm = 'RS256' | 'ES256';

/** A compact JSON Web Token over `claims`, signed with `key`. */
export function signJwt(
  algorithm: JwtAlgorithm,
  key: KeyObject,
  header: Record<string, string>,
  claims: Record<string, string | number>,
): string {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const signed = `${encode({ alg: algorithm, typ: 'JWT', ...header })}.${encode(claims)}`;
  // ES256 wants the raw r‖s pair, not the DER form Node makes by default.
  const signature = sign('sha256', Buffer.from(signed), {
    key,
    dsaEncoding: algorithm === 'ES256' ? 'ieee-p1363' : 'der',
  });
  return `${signed}.${signature.toString('base64url')}`;
}
