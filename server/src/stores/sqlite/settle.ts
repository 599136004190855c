/**
 * Runs synchronous `work` at once, as better-sqlite3 does all its work; its throw becomes the
 * promise's refusal, so callers meet every failure the same way on every engine.
 */
export function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
