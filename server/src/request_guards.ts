import type { FastifyInstance } from 'fastify';
import { InvalidInput, UnsupportedContent } from './domain_errors';

/**
 * Refusals every path shares, made before any body is read. No call of the protocol sends a
 * compressed body, and unpacking one costs far more memory than its bytes on the wire. A
 * preflight that lacks what makes it one is refused in JSON like any other bad request.
 */
export function refuseUnwantedRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
      done(
        new UnsupportedContent('Compressed request bodies are not accepted; send it uncompressed'),
      );
      return;
    }
    const { origin, 'access-control-request-method': method } = request.headers;
    if (request.method === 'OPTIONS' && (!origin || !method)) {
      done(
        new InvalidInput('A preflight needs the headers Origin and Access-Control-Request-Method'),
      );
      return;
    }
    done();
  });
}
