import { STATUS_CODES, type ServerOptions as NodeServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError } from 'fastify';
import { SERVER_LIMITS } from './server_limits';

/** How long a client may take, so that no connection can hold a socket for ever. */
export interface Timeouts {
  /** From a connection's opening (or its next request's first byte) to the end of the headers. */
  headersMs: number;
  /** From a request's first byte to the end of its body. */
  requestMs: number;
  /** A connection on which nothing moves either way. */
  idleMs: number;
  /** How often the first two are checked: a cut comes at most this much late. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = SERVER_LIMITS.timeouts;

/** The options of Node's HTTP(S) server that take the timeouts. */
export function nodeServerTimeouts(timeouts: Timeouts): NodeServerOptions {
  return {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  };
}

const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * Answers what Node refuses before any route sees it (a request too slow, headers too large,
 * bytes that are not HTTP) as the API refuses everything, then closes the connection.
 */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code] ?? [400, 'The request is not valid HTTP'];
  const body = JSON.stringify({ error: message });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ];
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
}
