// The app's own modules, run in the browser by the benchmark scripts through `window.vorlaBench`.
import { Incident, IncidentType } from '../../app/src/models/incident';
import { Location } from '../../app/src/models/location';
import { PicturePreviewPluginImpl } from '../../app/src/plugins/picture_preview/picture_preview_plugin_impl';
import { buildMarkers } from '../../app/src/ui/main/main_map_markers';
import type { VisibleRegion } from '../../app/src/ui/map_view/map_view';

const TYPES = Object.values(IncidentType);

/** Incidents spread over the region, a repeatable pattern (no randomness between runs). */
function incidentsIn(region: VisibleRegion, count: number): Incident[] {
  const { southwest, northeast } = region;
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => {
    const jitter = ((i * 7919) % 1000) / 1000;
    const row = (Math.floor(i / side) + jitter) / side;
    const column = ((i % side) + jitter) / side;
    return new Incident({
      id: String(i),
      type: TYPES[i % TYPES.length],
      location: new Location(
        southwest.latitude + row * (northeast.latitude - southwest.latitude),
        southwest.longitude + column * (northeast.longitude - southwest.longitude),
      ),
    });
  });
}

export interface MarkerTimes {
  markers: number;
  times: number[];
}

/**
 * Rebuilds the markers of `count` incidents `runs` times as the map does after a movement:
 * clusters over the whole index, or one marker per incident in view.
 */
function rebuildMarkers(
  count: number,
  runs: number,
  region: VisibleRegion,
  zoom: number,
  showingClusters: boolean,
): MarkerTimes {
  const incidents = incidentsIn(region, count);
  const times: number[] = [];
  let markers = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    markers = buildMarkers({
      incidents,
      region,
      zoom,
      showingClusters,
      onIncidentTapped: () => {},
    }).length;
    times.push(performance.now() - started);
  }
  return { markers, times };
}

export interface PreviewTimes {
  times: number[];
  /** The longest main-thread task of at least 50 ms meanwhile; 0 when there was none. */
  longestTask: number;
  bytes: number;
}

/**
 * Makes the preview of the picture at `url` `runs` times, one after another, on the plugin's
 * worker path or (with no OffscreenCanvas, as in browsers without it) on the main thread.
 */
async function makePreviews(
  url: string,
  runs: number,
  path: 'worker' | 'main thread',
): Promise<PreviewTimes> {
  if (path === 'main thread') Reflect.deleteProperty(globalThis, 'OffscreenCanvas');
  const plugin = new PicturePreviewPluginImpl();
  const picture = await (await fetch(url)).blob();
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    bytes = (await plugin.makePreview(picture)).size;
    times.push(performance.now() - started);
  }
  // Long tasks are reported after they end; let the last one arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { times, longestTask, bytes };
}

const bench = { rebuildMarkers, makePreviews };
export type VorlaBench = typeof bench;
(window as unknown as { vorlaBench: VorlaBench }).vorlaBench = bench;
