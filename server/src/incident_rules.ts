import {
  INCIDENT_MEMBERS as DOCUMENT_MEMBERS,
  parseIncidentDocument,
  type DocumentRules,
  type IncidentDocument,
} from '@vorla/common/incident_document';
import { pictureOfUrl } from '@vorla/common/picture_urls';
import { InvalidInput } from './domain_errors';

export type { IncidentDocument };
export type RuleContext = DocumentRules;
export const INCIDENT_MEMBERS: readonly string[] = DOCUMENT_MEMBERS;

/** Checks a whole document and returns it in its stored form (members in a fixed order). */
export function checkIncident(value: unknown, context: RuleContext): IncidentDocument {
  const result = parseIncidentDocument(value, context);
  if (!result.ok) throw new InvalidInput(result.error);
  return result.document;
}

/** The stored names of the pictures a checked document shows. */
export function picturesOf(doc: IncidentDocument): string[] {
  const urls = doc.images.flatMap((image) => [image.original, image.preview]);
  return [...new Set(urls.map((url) => pictureOfUrl(url)!.name))];
}

/**
 * The stored names of the pictures a stored document's `images` link to, whatever else it
 * holds: documents imported from an older store were never checked by these rules.
 */
export function picturesLinkedBy(docText: string): string[] {
  const { images } = JSON.parse(docText) as { images?: unknown };
  const urls = Array.isArray(images)
    ? images.flatMap((image: unknown): unknown[] =>
        typeof image === 'object' && image !== null ? Object.values(image) : [],
      )
    : [];
  const names = urls.map((url) => pictureOfUrl(url)?.name);
  return [...new Set(names.filter((name) => name !== undefined))];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The members of an update, merged over the stored document as a document store merges. */
export function mergeIncident(stored: IncidentDocument, change: unknown): Record<string, unknown> {
  if (!isPlainObject(change)) throw new InvalidInput('"data" must be an object');
  return { ...stored, ...change };
}
