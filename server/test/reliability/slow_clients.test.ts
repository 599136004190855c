import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/test_support';
import { storedPictureNames } from '../../src/test_support/store_access';

let server: TestServer;
let token: string;

beforeAll(async () => {
  // Short timeouts, checked often, so that a cut comes within a second rather than minutes.
  server = await startTestServer({
    timeouts: { headersMs: 300, requestMs: 1_000, idleMs: 60_000, checkEveryMs: 50 },
  });
  token = await server.signIn();
});
afterAll(() => server.stop());

/** How long a client that the server never cuts off is given before the case fails. */
const PATIENCE_MS = 10_000;

/**
 * A client that opens a connection, sends `start`, then one `drip` every 100 ms (so the
 * connection is never idle), until the server closes it; resolves with what the server sent.
 */
function slowClient(start: string, drip: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      if (start) socket.write(start);
    });
    let received = '';
    const timer = setInterval(() => {
      if (drip && socket.writable) socket.write(drip);
    }, 100);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still connected after ${PATIENCE_MS} ms; received: ${received}`));
    }, PATIENCE_MS);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(received);
    });
  });
}

/** The head of a signed-in POST, up to the empty line that ends its headers. */
const post = (path: string, lines: string[]) => () =>
  [`POST ${path} HTTP/1.1`, 'Host: vorla', `Authorization: Bearer ${token}`, ...lines, '', ''].join(
    '\r\n',
  );

describe('a client that never finishes its request', () => {
  it.each<[string, () => string, string]>([
    ['sends nothing at all', () => '', ''],
    [
      'never finishes its headers',
      () => 'POST /api/auth/anonymous HTTP/1.1\r\nHost: vorla\r\n',
      'X-Padding: 1\r\n',
    ],
    [
      'never finishes a report',
      post('/api/collections/incident/documents', [
        'Content-Type: application/json',
        'Content-Length: 60000',
      ]),
      ' ',
    ],
    [
      'never finishes an upload',
      () =>
        post('/api/storage/incidents/pictures', [
          'Content-Type: multipart/form-data; boundary=x',
          'Content-Length: 10000000',
        ])() + '--x\r\nContent-Disposition: form-data; name="file"; filename="1.jpg"\r\n\r\n',
      'abcdefgh',
    ],
  ])('is cut off with a JSON 408 when it %s', async (_name, start, drip) => {
    const answer = await slowClient(start(), drip);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) as unknown });
    expect(await storedPictureNames(server)).toEqual([]);
  });

  it('leaves the server answering others', async () => {
    expect((await server.request('/functions/onlineUsers')).status).toBe(200);
  });
});
