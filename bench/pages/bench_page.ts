// The app's own modules, run in the browser by the benchmark scripts through `window.vorlaBench`.
import { Incident, IncidentType } from '../../app/src/models/incident';
import { Location } from '../../app/src/models/location';
import { PicturePreviewPluginImpl } from '../../app/src/plugins/picture_preview/picture_preview_plugin_impl';
import {
  clusterMarkers,
  incidentMarkers,
  mergeClusters,
  PLAIN_MARKER,
} from '../../app/src/ui/main/main_map_markers';
import { createMapLibreView } from '../../app/src/ui/map_view/maplibre_map_view';
import type { CameraPosition, VisibleRegion } from '../../app/src/ui/map_view/map_view';
import { IncidentConverter } from '../../app/src/utils/converters';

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
 * Rebuilds the detailed view's markers of `count` incidents `runs` times as the map does after a
 * movement: one marker per incident in view.
 */
function rebuildMarkers(count: number, runs: number, region: VisibleRegion): MarkerTimes {
  const incidents = incidentsIn(region, count);
  const times: number[] = [];
  let markers = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    markers = incidentMarkers(incidents, region, () => {}).length;
    times.push(performance.now() - started);
  }
  return { markers, times };
}

export interface ClusterViewTimes {
  clusters: number;
  markers: number;
  /** Per run: parsing the answer and making its clusters. */
  decode: number[];
  /** Per run: merging across cell borders and making the markers. */
  merge: number[];
  /** Per run: handing the markers to the map view. */
  set: number[];
}

/** Waits until the map has drawn what it was given (or a second has passed). */
function drawn(container: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(done);
    observer.observe(container, { attributes: true, attributeFilter: ['data-rendered-markers'] });
    const timer = setTimeout(done, 1000);
  });
}

/**
 * Draws the cluster view of the answer at `answerUrl` `runs` times on a real map view, phone
 * sized, as the map does when the answer arrives: parse, convert, merge, make the markers, set
 * them. Each run waits for the previous one to be drawn.
 */
async function drawClusterView(
  answerUrl: string,
  runs: number,
  region: VisibleRegion,
  camera: CameraPosition,
): Promise<ClusterViewTimes> {
  const text = await (await fetch(answerUrl)).text();
  const container = document.createElement('div');
  container.style.cssText = 'width: 390px; height: 780px';
  document.body.append(container);
  const view = await createMapLibreView(container, {
    initialCamera: camera,
    listeners: {},
    labels: { map: 'Map', credits: 'Credits' },
  });
  await view.addPicture(PLAIN_MARKER);
  const times: ClusterViewTimes = { clusters: 0, markers: 0, decode: [], merge: [], set: [] };
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const clusters = IncidentConverter.fromClusterAnswer(JSON.parse(text)) ?? [];
    const decoded = performance.now();
    // A fresh list each run, as every rebuild makes one: the map sees new markers each time.
    const markers = clusterMarkers(mergeClusters(clusters, region, camera.zoom), () => {});
    const merged = performance.now();
    const shown = drawn(container);
    view.setMarkers(markers);
    const set = performance.now();
    times.decode.push(decoded - started);
    times.merge.push(merged - decoded);
    times.set.push(set - merged);
    times.clusters = clusters.length;
    times.markers = markers.length;
    await shown;
  }
  view.dispose();
  return times;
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

const bench = { rebuildMarkers, drawClusterView, makePreviews };
export type VorlaBench = typeof bench;
(window as unknown as { vorlaBench: VorlaBench }).vorlaBench = bench;
