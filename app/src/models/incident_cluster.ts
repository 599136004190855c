import type { IncidentType } from './incident';
import type { Location } from './location';

/**
 * Incidents that lie too close together to be told apart at a zoom, drawn as one marker; a lone
 * incident is a cluster of one. `types` counts its incidents by type.
 */
export class IncidentCluster {
  constructor(
    readonly location: Location,
    readonly count: number,
    readonly types: ReadonlyMap<IncidentType, number>,
  ) {}
}
