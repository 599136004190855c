import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths of the server's own interfaces: a miss there is a JSON 404, never the client page. */
export const SERVER_PATHS = /^\/(api|files|functions)(\/|$)/;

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

/** Serves the built client; hashed assets are cached for good, everything else revalidated. */
export async function registerStaticClient(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`The client folder ${staticDir} has no index.html; build the client first`);
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    setHeaders(reply, path) {
      const hashed = path.startsWith(join(staticDir, 'assets'));
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export function sendClientPage(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
