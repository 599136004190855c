import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pLimit from 'p-limit';
import { cellsAround, isGeohash } from '@vorla/common/geohash_cells';
import { documentsBody, withMember } from '../stores/cell_cache';
import type { EqualityFilter } from '../stores/document_store';
import { badRequest, HttpError } from '../http_error';
import { sendJson } from '../json_reply';
import {
  checkIncident,
  mergeIncident,
  picturesOf,
  type IncidentDocument,
  type RuleContext,
} from '../incident_rules';
import { radiusAnswer } from '../radius_answer';
import { perUserAndAddress } from '../request_budgets';
import { requireModerator, requireUser } from '../request_auth';
import type { ServerContext } from '../server_context';

const BASE = '/api/collections/incident';

/** How many radius answers are built and sent at once. */
const NEAR_ANSWERS_AT_ONCE = 4;

function dataOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    throw badRequest('The body must be { "data": { … } }');
  }
  return body.data;
}

function numberParam(
  query: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
): number {
  // A repeated parameter arrives as an array: refused like any other non-number.
  const text = query[name];
  const value = typeof text !== 'string' || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a number from ${min} to ${max}`);
  }
  return value;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function idParam(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

export function registerIncidentRoutes(app: FastifyInstance, context: ServerContext): void {
  const { incidents, cells, pictures } = context;
  // Radius answers are built per request and can be large (every document of nine cells): many
  // large views at the same time must not exhaust memory, so the rest wait their turn.
  const nearAnswers = pLimit(NEAR_ANSWERS_AT_ONCE);
  const rules = (mayApprove: boolean): RuleContext => ({
    now: context.now(),
    mayApprove,
    isOwnPicture: (name, token) => pictures.isOwnPicture(name, token),
  });

  app.get(`${BASE}/cells/:geohash`, (request, reply: FastifyReply) => {
    const { geohash } = request.params as { geohash: string };
    if (!isGeohash(geohash)) throw badRequest('The cell must be a geohash of 1 to 9 characters');
    const answer = cells.get(geohash);
    reply.header('etag', answer.etag).header('cache-control', 'no-cache');
    if (etagMatches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    return sendJson(request, reply, answer.json, answer.gzip);
  });

  app.get(`${BASE}/near`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const lat = numberParam(query, 'lat', -90, 90);
    const lon = numberParam(query, 'lon', -180, 180);
    const radius = numberParam(query, 'radius', 0, 40_075);
    await nearAnswers(async () => {
      // Near the poles neighbours can repeat; a cell is searched once.
      const answers = [...new Set(cellsAround(lat, lon, radius))].map((c) => cells.get(c));
      reply.header('cache-control', 'no-cache');
      await sendJson(request, reply, radiusAnswer(answers, lat, lon));
      // A client that goes away frees its slot as well.
      await finished(reply.raw).catch(() => undefined);
    });
    return reply;
  });

  app.post(`${BASE}/query`, (request, reply) => {
    requireModerator(request);
    const where = (request.body as { where?: unknown } | null)?.where;
    if (!Array.isArray(where))
      throw badRequest('The body must be { "where": [{ "field", "value" }, …] }');
    const filters = where.map((item: unknown): EqualityFilter => {
      const { field, value } = (item ?? {}) as Record<string, unknown>;
      const scalar = value === null || ['string', 'number', 'boolean'].includes(typeof value);
      if (typeof field !== 'string' || !scalar) {
        throw badRequest(
          'Each condition needs a "field" path and a "value" that is a text, number, boolean or null',
        );
      }
      return { field, value: value as EqualityFilter['value'] };
    });
    const rows = incidents.query(filters);
    return sendJson(
      request,
      reply,
      documentsBody(rows.map((row) => withMember(row.doc, 'id', JSON.stringify(row.id)))),
    );
  });

  app.post(
    `${BASE}/documents`,
    {
      preHandler: perUserAndAddress(
        app,
        context.limits.incidentsPerUserPerMinute,
        context.limits.incidentsPerAddressPerMinute,
      ),
    },
    (request, reply) => {
      requireUser(request);
      const doc = checkIncident(dataOf(request.body), rules(false));
      const id = context.atomically(() => {
        const added = incidents.add(doc);
        pictures.recordUses(added, picturesOf(doc));
        return added;
      });
      cells.invalidate(doc.position.geohash);
      return reply.code(201).send({ id });
    },
  );

  app.patch(`${BASE}/documents/:id`, (request) => {
    requireModerator(request);
    const change = dataOf(request.body);
    const id = idParam(request);
    const result = context.atomically(() => {
      const updated = incidents.update(id, (stored) =>
        checkIncident(mergeIncident(stored as IncidentDocument, change), rules(true)),
      );
      if (updated) pictures.recordUses(id, picturesOf(updated.after));
      return updated;
    });
    if (!result) throw new HttpError(404, 'There is no such incident');
    cells.invalidate((result.before as IncidentDocument).position.geohash);
    cells.invalidate(result.after.position.geohash);
    return { id };
  });

  app.delete(`${BASE}/documents/:id`, (request, reply) => {
    requireModerator(request);
    const id = idParam(request);
    // The document and the rows of the pictures only it used go in one commit, so no stored
    // document ever names a picture that answers 404; the files follow.
    const deleted = context.atomically(() => {
      const removed = incidents.delete(id) as IncidentDocument | undefined;
      return removed && { removed, unused: pictures.forgetDocument(id) };
    });
    if (!deleted) throw new HttpError(404, 'There is no such incident');
    pictures.removeFiles(deleted.unused);
    cells.invalidate(deleted.removed.position.geohash);
    return reply.code(204).send();
  });
}
