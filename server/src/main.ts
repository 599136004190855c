/*
 * Turns environment variables into the server's options, starts it, prints where it can be reached
 * and closes it on SIGINT or SIGTERM. The helpers that read settings run inside the `try`, so a
 * malformed or half-given one ends the process with a single message and exit code 1.
 */
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativePushFromEnvironment } from './push/native_push_settings';
import { PHONE_SHELL_ORIGINS, startServer } from './server';

/**
 * Resolved from this module's own location, two folders up, so the built client is found whatever
 * the working directory.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const builtClient = join(repoRoot, 'app', 'dist');

function portFromEnvironment(text: string | undefined): number {
  // Without the test for an empty string, `Number('')` would give 0, which passes the range check
  // below.
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  // Text such as "abc" becomes NaN and fails `isInteger`, as does "80.5".
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number (0 to 65535), not "${text}"`);
  }
  return port;
}

/**
 * `||` makes an empty HOST count as unset, which keeps the server on loopback.
 */
const host = process.env.HOST || '127.0.0.1';

/** HTTPS from `VORLA_TLS_CERT` and `VORLA_TLS_KEY` (PEM files), both or neither. */
function tlsFromEnvironment(): { cert: Buffer; key: Buffer } | undefined {
  const { VORLA_TLS_CERT: cert, VORLA_TLS_KEY: key } = process.env;
  if (!cert && !key) return undefined;
  // Half a pair stops the start, so a forgotten variable can't quietly leave the server on plain
  // HTTP.
  if (!cert || !key) throw new Error('VORLA_TLS_CERT and VORLA_TLS_KEY must be set together');
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

/** Extra origins allowed to call the API, comma-separated, besides the phone shells'. */
function allowedOriginsFromEnvironment(): string[] | undefined {
  const extra = process.env.VORLA_ALLOWED_ORIGINS;
  if (!extra) return undefined;
  return [...PHONE_SHELL_ORIGINS, ...extra.split(',').map((origin) => origin.trim())];
}

/**
 * The proxies in front of the server from `VORLA_TRUST_PROXY`: comma-separated addresses or CIDR
 * ranges. A hop count is refused: it would believe whatever a client that skips the proxy sends.
 */
function trustProxyFromEnvironment(): string[] | undefined {
  const text = process.env.VORLA_TRUST_PROXY?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) {
    throw new Error(
      `VORLA_TRUST_PROXY must list the proxies' addresses, not a hop count ("${text}")`,
    );
  }
  return text.split(',').map((address) => address.trim());
}

/** The Web Push key pair from `VORLA_VAPID_PUBLIC_KEY` and `VORLA_VAPID_PRIVATE_KEY`, both or neither. */
function vapidKeysFromEnvironment(): { publicKey: string; privateKey: string } | undefined {
  // Trimmed before the checks, so a value of only spaces counts as missing.
  const publicKey = process.env.VORLA_VAPID_PUBLIC_KEY?.trim();
  const privateKey = process.env.VORLA_VAPID_PRIVATE_KEY?.trim();
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) {
    throw new Error('VORLA_VAPID_PUBLIC_KEY and VORLA_VAPID_PRIVATE_KEY must be set together');
  }
  return { publicKey, privateKey };
}

try {
  // `??` keeps an empty VORLA_STATIC_DIR, so the built client is then not looked for and the line
  // printed below says API only.
  const staticDir =
    process.env.VORLA_STATIC_DIR ??
    (existsSync(join(builtClient, 'index.html')) ? builtClient : undefined);
  const server = await startServer({
    port: portFromEnvironment(process.env.PORT),
    host,
    dataDir: process.env.VORLA_DATA_DIR || './data',
    databaseUrl: process.env.DATABASE_URL || undefined,
    adminPassword: process.env.VORLA_ADMIN_PASSWORD || undefined,
    staticDir,
    serveSourceMaps: process.env.VORLA_SOURCE_MAPS === '1',
    logger: process.env.VORLA_LOG_REQUESTS === '1',
    tls: tlsFromEnvironment(),
    allowedOrigins: allowedOriginsFromEnvironment(),
    tiles: process.env.VORLA_TILES || undefined,
    trustProxy: trustProxyFromEnvironment(),
    push: {
      vapidKeys: vapidKeysFromEnvironment(),
      contact: process.env.VORLA_PUSH_CONTACT || undefined,
      ...nativePushFromEnvironment(process.env),
    },
  });
  console.log(
    `Vorla server listening at ${server.url}${staticDir ? '' : ' (no built client to serve: API only)'}`,
  );
  // A wildcard host is no address another device can open, so the machine's external IPv4
  // addresses are listed instead.
  if (host === '0.0.0.0' || host === '::') {
    const port = new URL(server.url).port;
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal);
    // `protocol` includes its colon ("https:"), so the text below adds only the slashes.
    const scheme = new URL(server.url).protocol;
    for (const a of addresses)
      console.log(`  on the local network: ${scheme}//${a!.address}:${port}`);
  }
  // Exits only after `close` settles, with code 1 if closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after its first signal, so a second SIGINT during a slow close gets
  // Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(
    `Vorla server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
