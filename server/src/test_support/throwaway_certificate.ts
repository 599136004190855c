/*
 * Makes a one-day TLS key and certificate by running the `openssl` program, and splits a JWT into
 * parts so that a test can read its claims and check its signature itself. The two functions share
 * no state and both work synchronously.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A self-signed certificate for 127.0.0.1 and localhost, for local stand-ins of outside services. */
export function throwawayCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-cert-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    // The return value is evaluated before `finally` runs, so both PEM texts are in memory by the
    // time the folder goes. It goes as well when `openssl` fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A JSON Web Token's parts, decoded but not verified. */
export function decodeJwt(jwt: string): {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  /**
   * The text the signature covers, still encoded as it arrived: encoding the parsed JSON again
   * could give other bytes, and the signature would no longer match.
   */
  signed: Buffer;
  signature: Buffer;
} {
  const [header, claims, signature] = jwt.split('.');
  const decode = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  return {
    header: decode(header!),
    claims: decode(claims!),
    signed: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature!, 'base64url'),
  };
}
