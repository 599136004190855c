// The map engine, built from its sources together with the app: its worker is a module worker in
// the same build, so the code both threads run ships once, in chunks they share.
import { setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'virtual:map-engine-worker-url';

// The engine's tile work runs in this worker; without it the map draws nothing.
setWorkerUrl(workerUrl);

export * from 'maplibre-gl';
