import type { ExportedIncident } from './incident_export';

/** How an export is written: its media type, file name, and the text around its incidents. */
export interface ExportFormat {
  mediaType: string;
  fileName: string;
  /** What comes before the first incident; `next` is the URL of the next page, if any. */
  head(next: string | undefined): string;
  /** Incidents in order; `first` when none was written before them. */
  items(incidents: readonly ExportedIncident[], first: boolean): string;
  tail: string;
}

function feature(incident: ExportedIncident): string {
  const { id, type, time, description, approved, pictures, latitude, longitude } = incident;
  return JSON.stringify({
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [longitude, latitude] },
    properties: { id, type, time, description, approved, pictures },
  });
}

/** An RFC 7946 FeatureCollection (no `crs`: WGS 84), with the next page as a foreign member. */
export const GEOJSON_FORMAT: ExportFormat = {
  mediaType: 'application/geo+json',
  fileName: 'incidents.geojson',
  head: (next) =>
    `{"type":"FeatureCollection",${next === undefined ? '' : `"next":${JSON.stringify(next)},`}"features":[`,
  items: (incidents, first) =>
    incidents.length === 0 ? '' : (first ? '' : ',') + incidents.map(feature).join(','),
  tail: ']}\n',
};

export const CSV_COLUMNS = [
  'id',
  'type',
  'time',
  'latitude',
  'longitude',
  'approved',
  'description',
  'pictures',
] as const;

/** Starts of a cell that a spreadsheet would run as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A field as RFC 4180 has it: quoted, with its quotes doubled, when it holds any of them. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvRow(incident: ExportedIncident): string {
  const description = incident.description ?? '';
  const fields: Record<(typeof CSV_COLUMNS)[number], string> = {
    id: incident.id,
    type: incident.type,
    time: incident.time,
    latitude: String(incident.latitude),
    longitude: String(incident.longitude),
    approved: String(incident.approved),
    // The description is the one field a reporter writes: opened in a spreadsheet, it must
    // read as text.
    description: FORMULA_START.test(description) ? `'${description}` : description,
    pictures: incident.pictures.join(' '),
  };
  return `${CSV_COLUMNS.map((column) => csvField(fields[column])).join(',')}\r\n`;
}

/** RFC 4180 CSV with a header row and CRLF line ends; the next page is in `Link` alone. */
export const CSV_FORMAT: ExportFormat = {
  mediaType: 'text/csv; charset=utf-8',
  fileName: 'incidents.csv',
  head: () => `${CSV_COLUMNS.join(',')}\r\n`,
  items: (incidents) => incidents.map(csvRow).join(''),
  tail: '',
};
