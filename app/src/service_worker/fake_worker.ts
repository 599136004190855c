import { WorkerEvent } from './fake_worker_scope';
import { Router, type Route } from 'workbox-routing';

/** What answers the worker's own requests, as a server would. */
export type Network = (request: Request) => Response | Promise<Response>;

/**
 * A worker with `routes` in front of `network`, as the page sees it: `fetch` with a URL is the
 * page's request (the archive reader and the map engine ask by URL) and goes through the routes;
 * `fetch` with a Request is the worker's own, Workbox's strategies asking the network. Each
 * answer waits for the bookkeeping its request started, so a test reads what is kept.
 */
export function startFakeWorker(routes: Route[], network: Network): void {
  const router = new Router();
  for (const route of routes) router.registerRoute(route);
  const page = async (request: Request): Promise<Response> => {
    const event = new WorkerEvent();
    const answer = router.handleRequest({ request, event: event as never });
    if (!answer) return network(request);
    try {
      return await answer;
    } finally {
      await event.settled();
    }
  };
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    input instanceof Request ? Promise.resolve(network(input)) : page(new Request(input, init));
}
