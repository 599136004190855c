import { uploadForm } from '../../src/test_support';
import { pointNear, reportOf, storedFormOf, type Report } from './support';

/** What the servers acknowledged, and what went wrong while they were meant to be up. */
export interface Ledger {
  incidents: Map<string, Report>;
  pictures: Set<string>;
  refused: string[];
  failedWhileUp: string[];
}

export function newLedger(): Ledger {
  return { incidents: new Map(), pictures: new Set(), refused: [], failedWhileUp: [] };
}

export function call(server: { url: string }, path: string, init: RequestInit = {}) {
  return fetch(`${server.url}${path}`, { ...init, signal: AbortSignal.timeout(10_000) });
}

/**
 * One user writing through a server as fast as it answers until `stopped()`: pictures, then a
 * report near `centre`. A request that fails once `stopped()` holds was cut off by the stop.
 */
export async function writer(
  server: { url: string },
  token: string,
  picture: Buffer,
  centre: readonly [number, number],
  stopped: () => boolean,
  ledger: Ledger,
): Promise<void> {
  const authorization = `Bearer ${token}`;
  while (!stopped()) {
    try {
      const urls: string[] = [];
      for (let i = Math.floor(Math.random() * 3); i > 0; i--) {
        const response = await call(server, '/api/storage/incidents/pictures', {
          method: 'POST',
          headers: { authorization },
          body: uploadForm(String(Date.now()), picture),
        });
        if (response.status !== 201) {
          ledger.refused.push(`upload ${response.status} ${await response.text()}`);
          continue;
        }
        const { downloadUrl } = (await response.json()) as { downloadUrl: string };
        ledger.pictures.add(downloadUrl);
        urls.push(downloadUrl);
      }
      // Now and then a reporter gives up after uploading: its pictures stay unreferenced.
      if (urls.length > 0 && Math.random() < 0.15) continue;
      const report = reportOf(
        ...pointNear(...centre),
        urls.map((url) => ({ original: url, preview: url })),
      );
      const response = await call(server, '/api/collections/incident/documents', {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ data: report }),
      });
      if (response.status !== 201) {
        ledger.refused.push(`report ${response.status} ${await response.text()}`);
        continue;
      }
      ledger.incidents.set(((await response.json()) as { id: string }).id, storedFormOf(report));
    } catch (error) {
      if (!stopped()) ledger.failedWhileUp.push(String(error));
    }
  }
}
