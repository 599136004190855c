import { useSyncExternalStore } from 'react';
import type { MapFlavor } from './map_style_chain';

const DARK = '(prefers-color-scheme: dark)';

/** The device's dark setting; browsers without the query (and test DOMs) count as light. */
function darkQuery(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function currentFlavor(): MapFlavor {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** The map's look, following the device's light or dark setting while it changes. */
export function useMapFlavor(): MapFlavor {
  return useSyncExternalStore(subscribe, currentFlavor);
}
