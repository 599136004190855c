import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of `stream` while the component is mounted. A replaying stream delivers its
 * latest value at once; otherwise the value is `initial` until the stream emits.
 */
export function useStream<T>(stream: Observable<T>): T | undefined;
export function useStream<T>(stream: Observable<T>, initial: T): T;
export function useStream<T>(stream: Observable<T>, initial?: T): T | undefined {
  const store = useMemo(() => {
    let latest = initial;
    return {
      subscribe: (onChange: () => void): (() => void) => {
        const subscription = stream.subscribe((value) => {
          latest = value;
          onChange();
        });
        return () => subscription.unsubscribe();
      },
      getSnapshot: (): T | undefined => latest,
    };
    // `initial` only seeds a new store; a new stream makes a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stream]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
