/**
 * How the service worker tells the app which incident a notification opens: a message to an open
 * window, or the address of a new one (`/?incident=<id>`). Imported by the worker and the page.
 */

/** The address's parameter that names the incident to open. */
export const INCIDENT_PARAM = 'incident';

/** The form of the server's document ids; anything else in a message or an address is ignored. */
const INCIDENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isIncidentId(value: unknown): value is string {
  return typeof value === 'string' && INCIDENT_ID.test(value);
}

/** The app's address that opens an incident. */
export function incidentAddress(id: string): string {
  return `/?${INCIDENT_PARAM}=${encodeURIComponent(id)}`;
}

export interface OpenedIncidentMessage {
  type: typeof OPENED_INCIDENT;
  incidentId: string;
}

const OPENED_INCIDENT = 'vorla-opened-incident';

export function openedIncidentMessage(incidentId: string): OpenedIncidentMessage {
  return { type: OPENED_INCIDENT, incidentId };
}

/** The incident a message from the worker opens, if it is such a message. */
export function openedIncidentOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, incidentId } = data as Partial<Record<keyof OpenedIncidentMessage, unknown>>;
  return type === OPENED_INCIDENT && isIncidentId(incidentId) ? incidentId : undefined;
}
