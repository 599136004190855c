import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { etagMatches } from './etag';
import { SERVER_LIMITS } from './server_limits';

const JSON_TYPE = 'application/json; charset=utf-8';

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
 * Sends a body of the given media type, gzip-compressed in one piece when the client takes it:
 * a large answer costs one compression job instead of a stream of small ones.
 */
export async function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  mediaType: string,
  body: string | Buffer,
  compressed?: () => Promise<Buffer>,
): Promise<FastifyReply> {
  reply.type(mediaType).header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(body);
  const gzipped = compressed ? await compressed() : await gzipPerRequest(body);
  return reply.header('content-encoding', 'gzip').send(gzipped);
}

export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  compressed?: () => Promise<Buffer>,
): Promise<FastifyReply> {
  return sendBody(request, reply, JSON_TYPE, body, compressed);
}

/** An answer that clients revalidate: its tag, its body and (when kept) its compressed form. */
export interface TaggedBody {
  etag: string;
  body: string | Buffer;
  gzip?: () => Promise<Buffer>;
}

/** Sends a revalidated answer: `304` when the client holds it already, else the whole body. */
export async function sendTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: TaggedBody,
  mediaType = JSON_TYPE,
): Promise<FastifyReply> {
  reply.header('etag', answer.etag).header('cache-control', 'no-cache');
  if (etagMatches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return sendBody(request, reply, mediaType, answer.body, answer.gzip);
}

/** An answer kept until its data changes: its compressed form is made once, when first asked. */
export interface CachedBody extends TaggedBody {
  body: Buffer;
  gzip: () => Promise<Buffer>;
}

/** A kept answer; `onCompressed` learns the compressed form's size once it is made. */
export function cachedBody(
  body: Buffer,
  etag: string,
  onCompressed: (bytes: number) => void = () => undefined,
): CachedBody {
  let compressed: Promise<Buffer> | undefined;
  return {
    etag,
    body,
    gzip: () =>
      (compressed ??= gzipForCache(body).then((gzipped) => {
        onCompressed(gzipped.length);
        return gzipped;
      })),
  };
}
