import type { Incident } from './incident';

/**
 * What a watched area tells live: `resync` when its cells must be read again (the watch began or
 * resumed, and changes may have gone by meanwhile); `change` when one incident in them changed,
 * with the light incident it is now, or null when it left the map.
 */
export type AreaEvent =
  { kind: 'resync' } | { kind: 'change'; id: string; incident: Incident | null };
