/**
 * Deletes rows that no longer count (those up to `bound`, whatever that means to the caller), at
 * most once per `everyMs` of the given times. Old rows only cost space: a prune that fails is
 * left for a later turn rather than failing its caller.
 */
export function occasionalPrune(
  everyMs: number,
  prune: (bound: number) => Promise<unknown>,
): (now: number, bound: number) => Promise<void> {
  let prunedAt = -Infinity;
  return async (now, bound) => {
    if (now - prunedAt < everyMs) return;
    prunedAt = now;
    await prune(bound).catch(() => undefined);
  };
}
