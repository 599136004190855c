import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { SUPPORTED_LANGUAGES } from '@vorla/common/languages';
import { NotFound } from '../domain_errors';
import { etagMatches } from '../etag';
import { sendJson } from '../json_reply';
import { requestedRange } from '../map/byte_range';
import { fontFile } from '../map/map_fonts';
import { spriteSheet, type SpriteFlavor } from '../map/map_sprites';
import { ARCHIVE_FILE, MAP_FLAVORS, MapStyles } from '../map/map_style';
import type { TileArchive } from '../map/tile_archive';
import type { ValibotTypeProvider } from './valibot_type_provider';

const NO_TILES = 'This server has no map tiles';

const styleQuery = v.object({
  flavor: v.optional(v.picklist(MAP_FLAVORS, '"flavor" must be "light" or "dark"'), 'light'),
  lang: v.optional(
    // The map labels its places in every language the app speaks.
    v.picklist(SUPPORTED_LANGUAGES, `"lang" must be one of ${SUPPORTED_LANGUAGES.join(', ')}`),
    'en',
  ),
});

const fileParams = v.object({ file: v.string() });

const SPRITE_FILE = /^(light|dark)(@2x)?\.(json|png)$/;

/** A font file's name names its package's subset and weight, which do not change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Strong, from what changes when the operator replaces the file: its size and its time. */
function archiveEtag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/**
 * Serves the archive with byte ranges. Its tag and length come from the same open file the bytes
 * are read from, so an archive replaced meanwhile is never mixed with the old one. It is
 * revalidated on every use (no-cache): the operator may replace it at any time, and the
 * revalidation of a tile's range costs about what the tile does.
 */
async function sendArchive(
  archive: TileArchive,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const file = await open(archive.path, 'r');
  let streaming = false;
  try {
    const { size, mtime, mtimeMs } = await file.stat();
    const etag = archiveEtag(size, mtimeMs);
    const lastModified = mtime.toUTCString();
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', lastModified)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff');
    if (etagMatches(request.headers['if-none-match'], etag)) return await reply.code(304).send();

    // A Range with an If-Range of another version gets the whole current file instead.
    const ifRange = request.headers['if-range'];
    const rangeApplies = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const range = rangeApplies ? requestedRange(request.headers.range, size) : undefined;
    if (range === 'unsatisfiable') {
      return await reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .send({ error: `The range is outside the archive, which has ${size} bytes` });
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.type('application/octet-stream').header('content-length', end - start + 1);
    if (request.method === 'HEAD' || size === 0) return await reply.send();
    streaming = true;
    return await reply.send(file.createReadStream({ start, end }));
  } finally {
    // The stream closes the file when it ends; every other answer closes it here.
    if (!streaming) await file.close();
  }
}

async function sendFont(name: string, reply: FastifyReply): Promise<FastifyReply> {
  // Only the files the styles declare, looked up by name: no part of the path reaches the disk.
  const path = fontFile(name);
  if (path === undefined) throw new NotFound(`There is no font ${name}`);
  const { size } = await stat(path);
  return reply
    .header('cache-control', IMMUTABLE)
    .header('content-length', size)
    .type('font/woff2')
    .send(createReadStream(path));
}

/** Sprites are drawn by this server, which may draw them anew: revalidated on each use. */
async function sendSprite(
  name: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const [, flavor, twice, kind] = SPRITE_FILE.exec(name) ?? [];
  if (flavor === undefined) throw new NotFound(`There is no sprite ${name}`);
  const sheet = await spriteSheet(flavor as SpriteFlavor, twice ? 2 : 1);
  reply.header('etag', sheet.etag).header('cache-control', 'no-cache');
  if (etagMatches(request.headers['if-none-match'], sheet.etag)) return reply.code(304).send();
  return kind === 'png'
    ? reply.type('image/png').send(sheet.png)
    : sendJson(request, reply, JSON.stringify(sheet.index));
}

function registerTileRoutes(app: FastifyInstance, archive: TileArchive): void {
  const routes = app.withTypeProvider<ValibotTypeProvider>();
  const styles = new MapStyles(archive.attribution);

  routes.get('/map/style.json', { schema: { querystring: styleQuery } }, (request, reply) => {
    const style = styles.style(request.query.flavor, request.query.lang);
    reply.header('etag', style.etag).header('cache-control', 'no-cache');
    if (etagMatches(request.headers['if-none-match'], style.etag)) return reply.code(304).send();
    return sendJson(request, reply, style.body, style.gzip);
  });

  // HEAD of its own, so that it reads nothing; byte ranges go out as on disk, never re-encoded.
  routes.route({
    method: ['GET', 'HEAD'],
    url: `/map/${ARCHIVE_FILE}`,
    compress: false,
    handler: (request, reply) => sendArchive(archive, request, reply),
  });

  routes.get('/map/fonts/:file', { schema: { params: fileParams } }, (request, reply) =>
    sendFont(request.params.file, reply),
  );

  routes.get('/map/sprites/:file', { schema: { params: fileParams } }, (request, reply) =>
    sendSprite(request.params.file, request, reply),
  );
}

/** The map's style, archive, fonts and sprites; without an archive, a refusal for every path. */
export function registerMapRoutes(app: FastifyInstance, archive: TileArchive | undefined): void {
  if (archive) return registerTileRoutes(app, archive);
  const refuse = () => {
    throw new NotFound(NO_TILES);
  };
  app.all('/map', refuse);
  app.all('/map/*', refuse);
}
