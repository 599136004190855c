import { useSyncExternalStore } from 'react';

/** Sizes that depend on the screen switch above this logical width. */
export const LARGE_SCREEN_MIN_WIDTH = 350;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** Whether the screen is wider than 350 logical pixels (exactly 350 is small). */
export function useIsLargeScreen(): boolean {
  return useScreenWidth() > LARGE_SCREEN_MIN_WIDTH;
}
