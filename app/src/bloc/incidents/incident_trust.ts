import { isProtectedType, isSensitiveType } from '@vorla/common/trust_rules';
import type { Incident } from '../../models/incident';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';

/** Its pictures may show injuries or violence: veiled until the viewer asks. */
export function isSensitiveIncident(incident: Incident): boolean {
  return isSensitiveType(IncidentTypeUtils.getTypeId(incident.type));
}

/** The public gets the centre of a grid cell around it, not its exact point. */
export function isProtectedIncident(incident: Incident): boolean {
  return isProtectedType(IncidentTypeUtils.getTypeId(incident.type));
}
