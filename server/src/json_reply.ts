import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_LIMITS } from './server_limits';

const gzipAsync = promisify(gzip);
const CHUNK_SIZE = SERVER_LIMITS.gzipChunkBytes;

/** Compression for answers kept until their data changes: worth the default effort. */
export function gzipForCache(body: Buffer): Promise<Buffer> {
  return gzipAsync(body, { chunkSize: CHUNK_SIZE });
}

/** Compression for an answer made per request: fast rather than small. */
function gzipPerRequest(body: string | Buffer): Promise<Buffer> {
  return gzipAsync(body, { chunkSize: CHUNK_SIZE, level: SERVER_LIMITS.perRequestGzipLevel });
}

/** Whether the request's Accept-Encoding admits gzip (absent or q=0 do not). */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Sends JSON text, gzip-compressed in one piece when the client takes it: a large answer
 * costs one compression job instead of a stream of small ones.
 */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  compressed?: () => Promise<Buffer>,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(body);
  const gzipped = compressed ? await compressed() : await gzipPerRequest(body);
  return reply.header('content-encoding', 'gzip').send(gzipped);
}
