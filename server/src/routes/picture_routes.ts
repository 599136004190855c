/*
 * Receives incident pictures as multipart uploads and serves them back by name and token. An
 * upload first passes the rate budgets and the access rule, then `readUpload` turns its body into
 * a checked `Upload`, and the picture service stores it and supplies the download URL. The
 * download route takes name and token from that URL and streams what the service finds.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { InvalidInput, UnsupportedContent } from '../domain_errors';
import { perUserAndAddress } from '../request_budgets';
import type { ServerContext } from '../server_context';
import { PICTURE_ACCESS } from '../services/picture_service';
import { PICTURES_URL_PATH } from '@vorla/common/picture_urls';
import { UPLOAD_KEY_FIELD, UPLOAD_KEY_PATTERN } from '@vorla/common/report_delivery';
import { allow } from './route_access';
import type { ValibotTypeProvider } from './valibot_type_provider';

interface Upload {
  /**
   * Only its presence is checked here; its form is left to the picture service.
   */
  name: string;
  file: Buffer;
  /**
   * Undefined when the form has no key field. An empty key is a sent one and fails the pattern.
   */
  key: string | undefined;
}

/** The `name` and `key` fields and the `file` bytes of an upload, in whatever order they come. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart())
    throw new UnsupportedContent('Send the picture as multipart/form-data');
  let name: string | undefined;
  let key: string | undefined;
  let file: Buffer | undefined;
  try {
    // The parts are read to the end before anything is found missing, since the file may come
    // before the fields.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A buffer is truthy even when empty, so a second file is refused after an empty first one
        // too.
        if (part.fieldname !== 'file' || file)
          throw new InvalidInput('Send exactly one file, in the field "file"');
        // The file has to be consumed before the parser moves on to the next part.
        file = await part.toBuffer();
      } else if (part.fieldname === 'name' && typeof part.value === 'string') {
        // If the field is repeated, the last value counts.
        name = part.value;
      } else if (part.fieldname === UPLOAD_KEY_FIELD) {
        key = String(part.value);
      }
    }
  } catch (error) {
    // Our own refusals, and the parser's (a file over the cap), say what is wrong already.
    if (error instanceof InvalidInput) throw error;
    // An error with a status of its own keeps it, such as 413 for a file over the cap.
    if ((error as { statusCode?: unknown }).statusCode !== undefined) throw error;
    // The parser's other errors (no boundary, a body cut short) are the sender's fault, not ours.
    throw new InvalidInput('The multipart body is malformed or cut short');
  }
  if (name === undefined) throw new InvalidInput('The field "name" is missing');
  if (!file) throw new InvalidInput('The field "file" is missing');
  if (key !== undefined && !UPLOAD_KEY_PATTERN.test(key)) {
    throw new InvalidInput(
      `The field "${UPLOAD_KEY_FIELD}" must be 32 characters of A–Z, a–z, 0–9, "-" and "_"`,
    );
  }
  return { name, file, key };
}

const downloadParams = v.object({ name: v.string() });
// A missing or repeated token finds no picture, as a wrong one does: never a refusal of its own.
const downloadQuery = v.object({ token: v.fallback(v.optional(v.string()), undefined) });

export function registerPictureRoutes(app: FastifyInstance, context: ServerContext): void {
  const { pictures, limits } = context;
  const routes = app.withTypeProvider<ValibotTypeProvider>();

  routes.post(
    '/api/storage/incidents/pictures',
    {
      preValidation: [
        perUserAndAddress(
          app,
          'uploads',
          limits.uploadsPerUserPerMinute,
          limits.uploadsPerAddressPerMinute,
        ),
        allow(PICTURE_ACCESS.upload),
      ],
    },
    async (request, reply) => {
      // The hooks above run before this, so a refused caller's parts are never read into memory.
      const { name, file, key } = await readUpload(request);
      const saved = await pictures.upload(request.caller, name, file, key);
      // 201 means this request stored the picture; 200 means the key found one stored earlier,
      // whose URL is answered again.
      return reply.code(saved.created ? 201 : 200).send({ downloadUrl: saved.downloadUrl });
    },
  );

  routes.get(
    `${PICTURES_URL_PATH}:name`,
    { schema: { params: downloadParams, querystring: downloadQuery } },
    async (request, reply) => {
      const picture = await pictures.file(request.params.name, request.query.token);
      return reply
        .type(picture.contentType)
        .header('content-length', picture.size)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(await picture.open());
    },
  );
}
