/**
 * A refusal with its HTTP status, as the incident rules raise it; the error handler answers it
 * as `{ "error": message }`. Other code raises the domain errors (`InvalidInput` for a 400).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}
