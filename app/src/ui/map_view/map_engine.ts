// The map engine, built from its sources together with the app: its worker is a module worker in
// the same build, so the code both threads run ships once, in chunks they share.
import { addProtocol, setWorkerUrl } from 'maplibre-gl';
import type { Protocol } from 'pmtiles';
import workerUrl from 'virtual:map-engine-worker-url';

// The engine's tile work runs in this worker; without it the map draws nothing.
setWorkerUrl(workerUrl);

// Tile archives ("pmtiles://" sources, such as the server's own) are read by range requests.
// Their reader loads with the first such tile, so a map without one never downloads it.
let archives: Promise<Protocol> | undefined;
addProtocol('pmtiles', async (request, abort) => {
  archives ??= import('pmtiles').then(
    ({ Protocol }) => new Protocol(),
    (error: unknown) => {
      archives = undefined;
      throw error;
    },
  );
  return (await archives).tile(request, abort);
});

export * from 'maplibre-gl';
