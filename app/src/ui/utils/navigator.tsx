import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { FailureBoundary } from './failure_boundary';

/**
 * The app's navigation over browser history: the named route ("/" or "/admin") is the real URL,
 * and every layer above a screen (a sheet, a dialog, a full-screen page, the location-selection
 * mode) owns one history entry, so that the system back action closes the top-most one.
 */

export interface OverlayHandle {
  /** Removes the overlay (and its history entry, when it still has one). */
  close(): void;
  /** Settles when the overlay has been removed. */
  readonly closed: Promise<void>;
}

interface Overlay {
  id: number;
  render: (handle: OverlayHandle) => ReactNode;
  handle: OverlayHandle;
}

interface BackLayer {
  id: number;
  onBack: () => void;
}

let nextId = 1;
let overlays: readonly Overlay[] = [];
let route = typeof window === 'undefined' ? '/' : window.location.pathname;
const layers: BackLayer[] = [];
let pendingProgrammaticPops = 0;
/** History writes wait until the app's own back steps have landed, or they would be undone. */
let deferredHistoryWrites: (() => void)[] = [];
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function writeHistory(write: () => void): void {
  if (pendingProgrammaticPops > 0) deferredHistoryWrites.push(write);
  else write();
}

function onPopState(): void {
  if (pendingProgrammaticPops > 0) {
    pendingProgrammaticPops--;
    if (pendingProgrammaticPops === 0) {
      const writes = deferredHistoryWrites;
      deferredHistoryWrites = [];
      for (const write of writes) write();
    }
    return;
  }
  const top = layers.pop();
  if (top) {
    top.onBack();
    return;
  }
  route = window.location.pathname;
  notify();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);

/**
 * Adds a history entry whose back action runs `onBack`. The returned function removes the layer
 * without running it (and drops its history entry); it does nothing once the layer is gone.
 */
export function pushBackLayer(onBack: () => void): () => void {
  const layer: BackLayer = { id: nextId++, onBack };
  layers.push(layer);
  writeHistory(() => window.history.pushState({ vorlaLayer: layer.id }, ''));
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    writeHistory(() => {
      pendingProgrammaticPops++;
      window.history.back();
    });
  };
}

/**
 * Shows `render` above the current screen until its handle is closed or the user goes back.
 * `onBack` replaces the immediate close on the back action (a sheet animates out first and then
 * closes its handle).
 */
export function pushOverlay(
  render: (handle: OverlayHandle) => ReactNode,
  options: { onBack?: () => void } = {},
): OverlayHandle {
  const id = nextId++;
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const handle: OverlayHandle = {
    close() {
      if (!overlays.some((overlay) => overlay.id === id)) return;
      overlays = overlays.filter((overlay) => overlay.id !== id);
      removeLayer();
      notify();
      resolveClosed();
    },
    closed,
  };
  const removeLayer = pushBackLayer(() => (options.onBack ?? handle.close)());
  overlays = [...overlays, { id, render, handle }];
  notify();
  return handle;
}

/** Opens a named route as a new history entry. */
export function navigate(path: string): void {
  writeHistory(() => window.history.pushState({}, '', path));
  route = path;
  notify();
}

/** Shows `path` in place of the current route, without a new history entry. */
export function replaceRoute(path: string): void {
  writeHistory(() => window.history.replaceState(window.history.state, '', path));
  route = path;
  notify();
}

/** The system back action. */
export function goBack(): void {
  window.history.back();
}

export function useRoute(): string {
  return useSyncExternalStore(subscribe, () => route);
}

const OverlayContext = createContext<OverlayHandle | undefined>(undefined);

/** The handle of the overlay that the calling component is drawn in. */
export function useOverlayHandle(): OverlayHandle {
  const handle = useContext(OverlayContext);
  if (!handle) throw new Error('useOverlayHandle outside an overlay');
  return handle;
}

function OverlayContent({ overlay }: { overlay: Overlay }) {
  return overlay.render(overlay.handle);
}

/**
 * Draws the open overlays, oldest first; mounted once, inside the app's providers. An overlay
 * that fails while drawn gives way to a notice that closes it; the screen under it stays.
 */
export function NavigatorHost() {
  const open = useSyncExternalStore(subscribe, () => overlays);
  return (
    <>
      {open.map((overlay) => (
        <OverlayContext.Provider key={overlay.id} value={overlay.handle}>
          <FailureBoundary recovery="close" onLeave={() => overlay.handle.close()}>
            <OverlayContent overlay={overlay} />
          </FailureBoundary>
        </OverlayContext.Provider>
      ))}
    </>
  );
}
