import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Unavailable } from '../domain_errors';
import { perAddressPerMinute } from '../request_budgets';
import type { ServerContext } from '../server_context';
import { SERVER_LIMITS } from '../server_limits';
import { CSV_FORMAT, GEOJSON_FORMAT, type ExportFormat } from '../services/export_formats';
import type { ExportPlan } from '../services/incident_export';
import { exportCursor, exportQuerySchema } from '../services/export_query';
import type { ValibotTypeProvider } from './valibot_type_provider';

export const EXPORT_PATHS = {
  geojson: '/api/export/incidents.geojson',
  csv: '/api/export/incidents.csv',
} as const;

/** The same export's URL with `after` set to the next page's cursor. */
function nextPageUrl(
  request: FastifyRequest,
  origin: string,
  plan: ExportPlan,
): string | undefined {
  if (plan.next === undefined) return undefined;
  const url = new URL(request.url, origin);
  url.searchParams.set('after', exportCursor(plan.next));
  return url.href;
}

/** The export's text as the reply takes it, read from the store only as fast as it is sent. */
async function* exportText(format: ExportFormat, plan: ExportPlan, next: string | undefined) {
  yield format.head(next);
  let first = true;
  for await (const incidents of plan.pages) {
    yield format.items(incidents, first);
    first &&= incidents.length === 0;
  }
  yield format.tail;
}

export function registerExportRoutes(app: FastifyInstance, context: ServerContext): void {
  const routes = app.withTypeProvider<ValibotTypeProvider>();
  let running = 0;

  const route = (path: string, format: ExportFormat) =>
    routes.get(
      path,
      {
        schema: { querystring: exportQuerySchema },
        config: perAddressPerMinute('exports', context.limits.exportsPerAddressPerMinute),
      },
      async (request, reply) => {
        const query = context.exports.query(request.query);
        if (running >= SERVER_LIMITS.exports.atOnce) {
          throw new Unavailable('Too many exports are running; try again in a few seconds');
        }
        running += 1;
        // The slot is free once the answer is sent or its client went away, whichever first.
        reply.raw.once('close', () => (running -= 1));
        const origin = `${request.protocol}://${request.host}`;
        const plan = await context.exports.plan(query, origin);
        const next = nextPageUrl(request, origin, plan);
        if (next !== undefined) reply.header('link', `<${next}>; rel="next"`);
        return (
          reply
            .type(format.mediaType)
            .header('content-disposition', `attachment; filename="${format.fileName}"`)
            .header('cache-control', 'no-cache')
            // Open data: pages of any origin may read it, the next page's link included.
            .header('access-control-allow-origin', '*')
            .header('access-control-expose-headers', 'Link')
            .send(Readable.from(exportText(format, plan, next), { objectMode: false }))
        );
      },
    );
  route(EXPORT_PATHS.geojson, GEOJSON_FORMAT);
  route(EXPORT_PATHS.csv, CSV_FORMAT);
}
