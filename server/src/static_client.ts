import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths of the server's own interfaces: a miss there is a JSON 404, never the client page. */
export const SERVER_PATHS = /^\/(api|files|functions|map)(\/|$)/;

/**
 * What the client's pages may load: scripts, styles and fonts from here; the map engine's blob:
 * workers and its blob:/data: pictures; a map style set at build time may come from any https
 * origin, with its tiles, glyphs and sprites. No page may frame them (the moderation screens).
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every file of the client, its pages first among them. */
const CLIENT_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // Tile servers may want to know the origin; no other site learns a path.
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
};

/** Whether a miss should get the client's page, which routes it (a reload of "/admin"). */
export function isClientRoute(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '/';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !SERVER_PATHS.test(path) &&
    !last.includes('.')
  );
}

/**
 * Serves the built client; hashed assets are cached for good, everything else revalidated.
 * Source maps (which the build writes beside the bundle) are served only when asked for.
 */
export async function registerStaticClient(
  app: FastifyInstance,
  staticDir: string,
  { sourceMaps = false } = {},
): Promise<void> {
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`The client folder ${staticDir} has no index.html; build the client first`);
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    allowedPath: (path) => sourceMaps || !path.endsWith('.map'),
    setHeaders(reply, path) {
      const hashed = path.startsWith(join(staticDir, 'assets'));
      reply
        .headers(CLIENT_HEADERS)
        .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export function sendClientPage(reply: FastifyReply): FastifyReply {
  return reply.headers(CLIENT_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
}
