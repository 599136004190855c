/**
 * The HTTP status a backend's refusal carries, also when a wrapping error keeps it as its
 * `cause`; undefined when no answer came (no connection).
 */
export function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = 'status' in error ? error.status : undefined;
  if (typeof status === 'number') return status;
  return 'cause' in error ? httpStatusOf(error.cause) : undefined;
}
