import { afterEach, describe, expect, it } from 'vitest';
import {
  incidentAt,
  solidImage,
  startTestServer,
  uploadForm,
  type TestServer,
} from './test_support';
import type { Limits } from './server_context';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

type Call = (server: TestServer, token: string) => Promise<Response>;

const signIn: Call = (s) => s.request('/api/auth/anonymous', { method: 'POST' });
const report: Call = (s, token) =>
  s.request('/api/collections/incident/documents', {
    method: 'POST',
    token,
    json: { data: incidentAt(41.38, 2.17) },
  });
const uploadPicture: Call = async (s, token) =>
  s.request('/api/storage/incidents/pictures', {
    method: 'POST',
    token,
    body: uploadForm(String(Date.now()), await solidImage('jpeg')),
  });
const crashReport: Call = (s) =>
  s.request('/api/crash-reports', {
    method: 'POST',
    json: { message: 'm', stack: 's', fatal: false, time: new Date().toISOString() },
  });

describe('every limit', () => {
  it.each<[string, Partial<Limits>, Call]>([
    ['sign-ins', { signInsPerAddressPerMinute: 2 }, signIn],
    ['reports', { incidentsPerUserPerMinute: 2 }, report],
    ['uploads', { uploadsPerUserPerMinute: 2 }, uploadPicture],
    ['crash reports', { crashReportsPerAddressPerMinute: 2 }, crashReport],
  ])('refuses too many %s with 429, JSON and Retry-After', async (_name, limits, call) => {
    server = await startTestServer({ limits });
    const token = await server.signIn();
    let refused = await call(server, token);
    for (let calls = 1; refused.status < 300 && calls < 3; calls++) {
      refused = await call(server, token);
    }
    expect(refused.status).toBe(429);
    const seconds = Number(refused.headers.get('retry-after'));
    expect(Number.isInteger(seconds) && seconds >= 1 && seconds <= 60, String(seconds)).toBe(true);
    expect(await refused.json()).toEqual({ error: expect.any(String) as unknown });
  });
});
