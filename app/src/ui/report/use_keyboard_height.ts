import { useSyncExternalStore } from 'react';

/**
 * How much of the window the on-screen keyboard covers: what the visual viewport lost at the
 * bottom. 0 without a keyboard or where the browser has no visual viewport.
 */
export function readKeyboardHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, readKeyboardHeight);
}
