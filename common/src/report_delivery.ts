/**
 * Sending a report more than once stores it once: the client chooses the report's id and each
 * picture upload's key before the first try, and sends them again with every retry.
 */

/** A report's id as the client chooses it: the same form as the ids the server makes itself. */
export const REPORT_ID_PATTERN = /^[A-Za-z0-9_-]{20}$/;
export const REPORT_ID_BYTES = 15;

/**
 * The multipart field of an upload that holds its key. The key is unguessable and becomes the
 * picture's download token, so that a repeat is answered with the same URL.
 */
export const UPLOAD_KEY_FIELD = 'key';
export const UPLOAD_KEY_PATTERN = /^[A-Za-z0-9_-]{32}$/;
export const UPLOAD_KEY_BYTES = 24;

/**
 * The refusal's `code` when an id or a key is already taken by other content: by another
 * installation, or by this one for another report or picture. Sending it again cannot help.
 */
export const ALREADY_TAKEN_CODE = 'already_taken';

/**
 * The body of a new report: `{ "id"?: string, "data": { … } }`. The answer is
 * `CreatedDocumentJson`, 201 when it was stored now and 200 when it was stored before.
 */
export interface CreatedDocumentJson {
  id: string;
  /** The stored document, in the tagged form a document read answers. */
  data: Record<string, unknown>;
}
