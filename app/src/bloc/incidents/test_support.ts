import type { IncidentStanding } from '../../models/incident_standing';

/** A standing with no answers, decision or flag, as a fixture for the blocs' and screens' tests. */
export function incidentStanding(fields: Partial<IncidentStanding> = {}): IncidentStanding {
  return {
    stillThere: 0,
    resolved: 0,
    decision: null,
    resolvedAt: null,
    yourAnswer: null,
    yourFlag: null,
    yours: false,
    ...fields,
  };
}
