import type { FastifyInstance } from 'fastify';
import { isGeohash } from '@vorla/common/geohash_cells';
import { LIVE_PATH, MAX_LIVE_CELLS } from '@vorla/common/live_protocol';
import * as v from 'valibot';
import { LiveAdmission } from '../live/live_admission';
import { LiveStream } from '../live/live_stream';
import { clientAddress } from '../request_budgets';
import type { ServerContext } from '../server_context';
import { SERVER_LIMITS } from '../server_limits';
import { objectWithMessages, type ValibotTypeProvider } from './valibot_type_provider';

const CELLS_MESSAGE = '"cells" must be geohashes of 1 to 9 characters, separated by commas';
const liveQuery = objectWithMessages(
  {
    cells: v.optional(
      v.pipe(
        v.string(CELLS_MESSAGE),
        v.transform((text) => (text === '' ? [] : text.split(','))),
        v.check((cells) => cells.every((cell) => isGeohash(cell)), CELLS_MESSAGE),
        // A cell named twice is watched once.
        v.transform((cells) => [...new Set(cells)]),
        v.maxLength(MAX_LIVE_CELLS, `"cells" may name at most ${MAX_LIVE_CELLS} cells`),
      ),
      '',
    ),
  },
  () => CELLS_MESSAGE,
);

/** The live stream: changes in the cells a client names, and its installation's notices. */
export function registerLiveRoutes(app: FastifyInstance, context: ServerContext): void {
  const { live, limits } = context;
  const admission = new LiveAdmission({
    perAddress: limits.liveStreamsPerAddress,
    total: limits.liveStreams,
  });
  // Streams never end by themselves: the stop ends them, or it would wait on them for ever.
  app.addHook('preClose', (done) => {
    live.endAll();
    done();
  });

  app.withTypeProvider<ValibotTypeProvider>().get(
    LIVE_PATH,
    // Written to the socket as events happen: never gathered for compression.
    { schema: { querystring: liveQuery }, config: { compress: false } },
    (request, reply) => {
      const release = admission.take(clientAddress(request));
      reply.hijack();
      // The client may have gone while its token was looked up: its close has been and gone.
      if (request.raw.socket.destroyed) {
        release();
        return;
      }
      const stream = new LiveStream(
        reply.raw,
        request.query.cells ?? [],
        request.caller.user?.uid ?? null,
        {
          keepAliveMs: SERVER_LIMITS.liveKeepAliveMs,
          maxUnsentBytes: SERVER_LIMITS.liveUnsentBytes,
        },
      );
      // The stream has its own keep-alive and its own cut for a client that stalls.
      request.raw.socket.setTimeout(0);
      reply.raw.once('close', () => {
        live.remove(stream);
        release();
      });
      // What the hooks set, the CORS headers among them: a hijacked reply writes none itself.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        'x-accel-buffering': 'no',
        // A stream lasts as long as its connection: when it ends, so does the connection.
        connection: 'close',
      });
      live.add(stream);
      stream.ready();
    },
  );
}
