import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cellsAround, isGeohash, queryDistanceKm } from '@vorla/common/geohash_cells';
import { documentsBody, withMember, type CellDocument } from '../cell_cache';
import type { EqualityFilter } from '../document_store';
import { badRequest, HttpError } from '../http_error';
import {
  checkIncident,
  mergeIncident,
  type IncidentDocument,
  type RuleContext,
} from '../incident_rules';
import { requireModerator, requireUser } from '../request_auth';
import type { ServerContext } from '../server_context';

const BASE = '/api/collections/incident';

function dataOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    throw badRequest('The body must be { "data": { … } }');
  }
  return body.data;
}

function numberParam(
  query: Record<string, string | undefined>,
  name: string,
  min: number,
  max: number,
): number {
  const text = query[name];
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a number from ${min} to ${max}`);
  }
  return value;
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
  const rules = (mayApprove: boolean): RuleContext => ({
    now: context.now(),
    mayApprove,
    isOwnPicture: (name, token) => pictures.isOwnPicture(name, token),
  });

  app.get(`${BASE}/cells/:geohash`, async (request, reply: FastifyReply) => {
    const { geohash } = request.params as { geohash: string };
    if (!isGeohash(geohash)) throw badRequest('The cell must be a geohash of 1 to 9 characters');
    const answer = await cells.get(geohash);
    reply
      .header('etag', answer.etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding');
    if (etagMatches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(answer.json);
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  });

  app.get(`${BASE}/near`, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const lat = numberParam(query, 'lat', -90, 90);
    const lon = numberParam(query, 'lon', -180, 180);
    const radius = numberParam(query, 'radius', 0, 40_075);
    // Near the poles neighbours can repeat; a cell is searched once.
    const answers = await Promise.all(
      [...new Set(cellsAround(lat, lon, radius))].map((c) => cells.get(c)),
    );
    const found: { doc: CellDocument; distance: number }[] = [];
    for (const answer of answers) {
      for (const doc of answer.documents) {
        found.push({ doc, distance: queryDistanceKm(lat, lon, doc.latitude, doc.longitude) });
      }
    }
    // Distances carry three decimals of a kilometre: ordering by them compares whole metres.
    found.sort((a, b) => a.distance - b.distance);
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
    return reply.send(
      documentsBody(found.map((f) => withMember(f.doc.json, 'distance', String(f.distance)))),
    );
  });

  app.post(`${BASE}/query`, (request) => {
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
    const documents = incidents
      .query(filters)
      .map((row) => JSON.parse(withMember(row.doc, 'id', JSON.stringify(row.id))) as unknown);
    return { documents };
  });

  app.post(
    `${BASE}/documents`,
    {
      config: {
        rateLimit: {
          max: context.limits.incidentsPerUserPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request: FastifyRequest) => request.user?.uid ?? request.ip,
        },
      },
    },
    (request, reply) => {
      requireUser(request);
      const doc = checkIncident(dataOf(request.body), rules(false));
      const id = incidents.add(doc);
      cells.invalidate(doc.position.geohash);
      return reply.code(201).send({ id });
    },
  );

  app.patch(`${BASE}/documents/:id`, (request) => {
    requireModerator(request);
    const change = dataOf(request.body);
    const id = idParam(request);
    const result = incidents.update(id, (stored) =>
      checkIncident(mergeIncident(stored as IncidentDocument, change), rules(true)),
    );
    if (!result) throw new HttpError(404, 'There is no such incident');
    cells.invalidate((result.before as IncidentDocument).position.geohash);
    cells.invalidate(result.after.position.geohash);
    return { id };
  });

  app.delete(`${BASE}/documents/:id`, (request, reply) => {
    requireModerator(request);
    const removed = incidents.delete(idParam(request)) as IncidentDocument | undefined;
    if (!removed) throw new HttpError(404, 'There is no such incident');
    cells.invalidate(removed.position.geohash);
    return reply.code(204).send();
  });
}
