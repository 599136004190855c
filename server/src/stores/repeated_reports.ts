import { ALREADY_TAKEN_CODE } from '@vorla/common/report_delivery';
import { Conflict } from '../domain_errors';
import type { AddedIncident, HeldId } from './storage';

/** What the id of a deleted report holds. */
export const REMOVED: HeldId = { reporter: null, digest: null, doc: null };

/**
 * A report sent again under an id that holds one already: the stored report when the same
 * installation sent the same data, else a refusal that sending again cannot mend.
 */
export function heldReport(
  id: string,
  held: HeldId,
  reporter: string,
  digest: string | undefined,
): AddedIncident {
  if (held.doc === null) {
    throw new Conflict('A moderator removed the report sent with this id', ALREADY_TAKEN_CODE);
  }
  if (held.reporter !== reporter || held.digest !== digest) {
    throw new Conflict('Another report was sent with this id', ALREADY_TAKEN_CODE);
  }
  return { id, doc: held.doc, created: false };
}
