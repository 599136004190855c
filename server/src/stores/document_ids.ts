import { randomToken } from '../secrets';

/** A new document's id: unguessable, and the same form on every engine. */
export function newDocumentId(): string {
  return randomToken(15);
}
