/** The HTTP status a backend's refusal carries; undefined when no answer came (no connection). */
export function httpStatusOf(error: unknown): number | undefined {
  const status =
    typeof error === 'object' && error !== null && 'status' in error ? error.status : undefined;
  return typeof status === 'number' ? status : undefined;
}
