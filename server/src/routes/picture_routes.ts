import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../http_error';
import { PICTURES_URL_PATH } from '../stores/picture_store';
import { requireUser } from '../request_auth';
import { perUserAndAddress } from '../request_budgets';
import type { ServerContext } from '../server_context';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The `name` field and the `file` bytes of an upload, in whatever order they come. */
async function readUpload(request: FastifyRequest): Promise<{ name: string; file: Buffer }> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the picture as multipart/form-data');
  let name: string | undefined;
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file)
          throw badRequest('Send exactly one file, in the field "file"');
        file = await part.toBuffer();
      } else if (part.fieldname === 'name' && typeof part.value === 'string') {
        name = part.value;
      }
    }
  } catch (error) {
    // The parser's own errors (no boundary, a body cut short) are the sender's fault, not ours.
    if ((error as { statusCode?: unknown }).statusCode !== undefined) throw error;
    throw badRequest('The multipart body is malformed or cut short');
  }
  if (name === undefined) throw badRequest('The field "name" is missing');
  if (!file) throw badRequest('The field "file" is missing');
  return { name, file };
}

export function registerPictureRoutes(app: FastifyInstance, context: ServerContext): void {
  const { pictures } = context;

  app.post(
    '/api/storage/incidents/pictures',
    {
      preHandler: perUserAndAddress(
        app,
        context.limits.uploadsPerUserPerMinute,
        context.limits.uploadsPerAddressPerMinute,
      ),
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { name, file } = await readUpload(request);
      const downloadUrl = await pictures.save(name, file, user.uid);
      return reply.code(201).send({ downloadUrl });
    },
  );

  app.get(`${PICTURES_URL_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const { token } = request.query as { token?: unknown };
    const picture = typeof token === 'string' ? pictures.find(name, token) : undefined;
    const found = picture && (await stat(picture.path).catch(() => undefined));
    if (!picture || !found) throw new HttpError(404, 'There is no such picture');
    return reply
      .type(picture.contentType)
      .header('content-length', found.size)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(picture.path));
  });
}
