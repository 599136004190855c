/** Platform errors (a position error, a DOMException of another realm) are not always `Error`s. */
function isErrorLike(error: unknown): error is { message: string; code?: number | string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string' &&
    (!('code' in error) || typeof error.code === 'number' || typeof error.code === 'string')
  );
}

/** The text of a thrown value: an error's message, or what a platform error object says. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error || isErrorLike(error)) return error.message;
  return String(error);
}

/** The kind and text of a thrown value, as a crash report names it ("TypeError: …"). */
export function errorSummary(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (isErrorLike(error)) {
    const kind = (error as object).constructor.name || 'Error';
    const code = error.code === undefined ? '' : ` (code ${String(error.code)})`;
    return `${kind}: ${error.message}${code}`;
  }
  return String(error);
}
