/*
 * Puts the incident service on HTTP: reads by cell, cluster, radius, id or condition, and
 * creating, updating and deleting reports. Valibot schemas first turn path, query and body into
 * checked values, or refuse them with a message written for the client. The free query and the
 * write routes also run an access check in preValidation, which Fastify calls before the schemas,
 * so a caller without the right is refused whatever the body holds. The handlers then pass the
 * checked values to the service and shape its result into a reply.
 */
import { finished } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import pLimit from 'p-limit';
import * as v from 'valibot';
import { isGeohash } from '@vorla/common/geohash_cells';
import {
  CLUSTER_ZOOM,
  coarsestClusterCellLength,
  MAX_CLUSTER_CELLS,
} from '@vorla/common/cluster_cells';
import { MARKERS_MEDIA_TYPE } from '@vorla/common/marker_codec';
import { REPORT_ID_PATTERN } from '@vorla/common/report_delivery';
import { CLUSTER_WINDOW_PARAM } from '@vorla/common/trust_protocol';
import { sendJson, sendTagged } from '../json_reply';
import { perUserAndAddress } from '../request_budgets';
import type { ServerContext } from '../server_context';
import { SERVER_LIMITS } from '../server_limits';
import { INCIDENT_ACCESS } from '../services/incident_service';
import type { AddedIncident } from '../stores/storage';
import { allow } from './route_access';
import { objectWithMessages, type ValibotTypeProvider } from './valibot_type_provider';

const BASE = '/api/collections/incident';

const CELL_MESSAGE = 'The cell must be a geohash of 1 to 9 characters';
const cellParams = v.object(
  { geohash: v.pipe(v.string(CELL_MESSAGE), v.check(isGeohash, CELL_MESSAGE)) },
  CELL_MESSAGE,
);

/** A query parameter holding a finite number in [min, max]; a repeated one is no number. */
function numberParam(message: string, min: number, max: number) {
  // Number turns blank text into 0, so without this check "lat=" would be read as the equator.
  return v.pipe(
    v.string(message),
    v.check((text) => text.trim() !== '', message),
    v.transform(Number),
    v.finite(message),
    v.minValue(min, message),
    v.maxValue(max, message),
  );
}
/**
 * Both the checks and their messages take their bounds from here, so the two cannot drift apart.
 * Both ends are allowed: a latitude of 90 passes, 91 does not.
 */
const RANGES = {
  lat: [-90, 90],
  lon: [-180, 180],
  radius: [0, SERVER_LIMITS.maxRadiusKm],
} as const;
const rangeMessage = (name: keyof typeof RANGES = 'lat') =>
  `"${name}" must be a number from ${RANGES[name][0]} to ${RANGES[name][1]}`;
const nearQuery = objectWithMessages(
  {
    lat: numberParam(rangeMessage('lat'), ...RANGES.lat),
    lon: numberParam(rangeMessage('lon'), ...RANGES.lon),
    radius: numberParam(rangeMessage('radius'), ...RANGES.radius),
  },
  rangeMessage,
);

const CLUSTER_WINDOWS = ['day', 'week', 'month'] as const;
const WINDOW_MESSAGE = `"${CLUSTER_WINDOW_PARAM}" must be ${CLUSTER_WINDOWS.map((name) => `"${name}"`).join(', ')} or absent`;

const ZOOM_MESSAGE = `"zoom" must be an integer from 0 to ${CLUSTER_ZOOM - 1}`;
const CELLS_MESSAGE =
  '"cells" must be geohashes of 1 to 9 characters, separated by commas, all of one length';
/**
 * The zoom must be one or two digits, which rules out signs and fractions and makes a check for a
 * minimum of 0 needless. The cells are split and counted before each is looked at, so a name given
 * twice counts twice towards the maximum. Splitting gives at least one element, which is why the
 * first may be used without a test.
 */
const clusterCells = objectWithMessages(
  {
    zoom: v.pipe(
      v.string(ZOOM_MESSAGE),
      v.regex(/^\d{1,2}$/, ZOOM_MESSAGE),
      v.transform(Number),
      v.maxValue(CLUSTER_ZOOM - 1, ZOOM_MESSAGE),
    ),
    cells: v.pipe(
      v.string(CELLS_MESSAGE),
      v.transform((text) => text.split(',')),
      v.maxLength(MAX_CLUSTER_CELLS, `"cells" may name at most ${MAX_CLUSTER_CELLS} cells`),
      v.check((cells) => cells.every((cell) => isGeohash(cell)), CELLS_MESSAGE),
      v.check((cells) => cells.every((cell) => cell.length === cells[0]!.length), CELLS_MESSAGE),
      // A cell named twice is read and answered once.
      v.transform((cells) => [...new Set(cells)]),
    ),
    [CLUSTER_WINDOW_PARAM]: v.optional(v.picklist(CLUSTER_WINDOWS, WINDOW_MESSAGE)),
  },
  (key) =>
    key === 'cells' ? CELLS_MESSAGE : key === CLUSTER_WINDOW_PARAM ? WINDOW_MESSAGE : ZOOM_MESSAGE,
);
// A coarse cell at a close zoom holds as many clusters as incidents: an answer that no screen
// needs and that would cost the server dearly.
const clustersQuery = v.pipe(
  clusterCells,
  v.check(
    ({ zoom, cells }) => cells[0]!.length >= coarsestClusterCellLength(zoom),
    (issue) => {
      // The check sees the query in its parsed form, so the zoom is already a number here.
      const { zoom } = issue.input as { zoom: number };
      return `At zoom ${zoom} the cells must have at least ${coarsestClusterCellLength(zoom)} characters`;
    },
  ),
);

const DATA_MESSAGE = 'The body must be { "data": { … } }';
/**
 * Looks at the wrapper alone; what "data" holds is left for the service to judge.
 */
const dataBody = v.object({ data: v.unknown() }, DATA_MESSAGE);

const WHERE_MESSAGE = 'The body must be { "where": [{ "field", "value" }, …] }';
const CONDITION_MESSAGE =
  'Each condition needs a "field" path and a "value" that is a text, number, boolean or null';
/**
 * An empty list passes and sets no condition. Values are plain scalars, and the form of a field
 * path is not checked here but by the service.
 */
const queryBody = v.object(
  {
    where: v.array(
      v.object(
        {
          field: v.string(CONDITION_MESSAGE),
          value: v.union([v.string(), v.number(), v.boolean(), v.null()], CONDITION_MESSAGE),
        },
        CONDITION_MESSAGE,
      ),
      WHERE_MESSAGE,
    ),
  },
  WHERE_MESSAGE,
);

const ID_MESSAGE = '"id" must be 20 characters of A–Z, a–z, 0–9, "-" and "_", or absent';
/**
 * A client may choose the id itself. Without one the service is given undefined.
 */
const createBody = v.object(
  {
    id: v.optional(v.pipe(v.string(ID_MESSAGE), v.regex(REPORT_ID_PATTERN, ID_MESSAGE))),
    data: v.unknown(),
  },
  DATA_MESSAGE,
);

/** The create answer: the id first, as clients that read only the id expect, then the document. */
function createdBody({ id, doc }: AddedIncident): string {
  // The document has to be JSON text already, since it is inserted as it stands; passing it
  // through JSON.stringify would turn it into a quoted string.
  return `{"id":${JSON.stringify(id)},"data":${doc}}`;
}

const idParams = v.object({ id: v.string() });

export function registerIncidentRoutes(app: FastifyInstance, context: ServerContext): void {
  const { incidents, limits } = context;
  const routes = app.withTypeProvider<ValibotTypeProvider>();
  // Radius answers are built per request and can be large: the rest wait their turn.
  const nearAnswers = pLimit(SERVER_LIMITS.nearAnswersAtOnce);

  routes.get(`${BASE}/cells/:geohash`, { schema: { params: cellParams } }, async (request, reply) =>
    sendTagged(request, reply, await incidents.cell(request.params.geohash)),
  );

  routes.get(
    `${BASE}/cells/:geohash/markers`,
    { schema: { params: cellParams } },
    async (request, reply) =>
      sendTagged(
        request,
        reply,
        await incidents.markers(request.params.geohash),
        MARKERS_MEDIA_TYPE,
      ),
  );

  // A request without a window asks the service for "all". A client cannot send that word itself,
  // because the schema takes day, week or month.
  routes.get(
    `${BASE}/clusters`,
    { schema: { querystring: clustersQuery } },
    async (request, reply) =>
      sendTagged(
        request,
        reply,
        await incidents.clusters(
          request.query.zoom,
          request.query.cells,
          request.query[CLUSTER_WINDOW_PARAM] ?? 'all',
        ),
      ),
  );

  // There is no access check on the route; the caller is handed to the service along with the id.
  routes.get(`${BASE}/documents/:id`, { schema: { params: idParams } }, async (request, reply) =>
    sendTagged(request, reply, await incidents.document(request.caller, request.params.id)),
  );

  routes.get(`${BASE}/near`, { schema: { querystring: nearQuery } }, async (request, reply) => {
    const { lat, lon, radius } = request.query;
    // The search runs inside the slot and not before it, so a waiting request does not hold a
    // finished answer in memory.
    await nearAnswers(async () => {
      reply.header('cache-control', 'no-cache');
      await sendJson(request, reply, await incidents.near(lat, lon, radius));
      // A client that goes away frees its slot as well.
      await finished(reply.raw).catch(() => undefined);
    });
    // The answer has already gone out through sendJson; returning the reply tells Fastify not to
    // send another.
    return reply;
  });

  routes.post(
    `${BASE}/query`,
    { schema: { body: queryBody }, preValidation: allow(INCIDENT_ACCESS.query) },
    async (request, reply) =>
      sendJson(request, reply, await incidents.query(request.caller, request.body.where)),
  );

  // The two hooks run in this order, so the request budgets come before the access check and apply
  // to callers it would refuse as well.
  routes.post(
    `${BASE}/documents`,
    {
      schema: { body: createBody },
      preValidation: [
        perUserAndAddress(
          app,
          'incidents',
          limits.incidentsPerUserPerMinute,
          limits.incidentsPerAddressPerMinute,
        ),
        allow(INCIDENT_ACCESS.create),
      ],
    },
    async (request, reply) => {
      const { id, data } = request.body;
      const added = await incidents.create(request.caller, data, id);
      // The status tells a report stored now (201) from one that was not newly created (200); the
      // body has the same form in both cases. The type is set by hand because Fastify sends a
      // string as plain text by default.
      return reply
        .code(added.created ? 201 : 200)
        .type('application/json; charset=utf-8')
        .send(createdBody(added));
    },
  );

  routes.patch(
    `${BASE}/documents/:id`,
    { schema: { params: idParams, body: dataBody }, preValidation: allow(INCIDENT_ACCESS.update) },
    async (request) => {
      // The answer repeats the id and not the changed document, so a client that needs the new
      // state has to read it again.
      await incidents.update(request.caller, request.params.id, request.body.data);
      return { id: request.params.id };
    },
  );

  routes.delete(
    `${BASE}/documents/:id`,
    { schema: { params: idParams }, preValidation: allow(INCIDENT_ACCESS.delete) },
    async (request, reply) => {
      // The 204 waits for the service to finish. If it throws, as it does for a missing report,
      // the error decides the status instead.
      await incidents.delete(request.caller, request.params.id);
      return reply.code(204).send();
    },
  );
}
