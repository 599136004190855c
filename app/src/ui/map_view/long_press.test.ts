/*
 * Drives detectLongPress with synthetic pointer and mouse events on an element of its own, while
 * fake timers stand in for the time a finger is held. The results are read from the calls of the
 * callback and from the detector's `fired` flag. Each test gets a new element, callback and
 * detector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectLongPress, type LongPressDetector } from './long_press';

/**
 * Builds the primary touch of a gesture by default; `init` is spread last, so a test can turn it
 * into a second finger or a mouse button.
 */
function pointer(type: string, x: number, y: number, init: PointerEventInit = {}): PointerEvent {
  return new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: 1,
    isPrimary: true,
    pointerType: 'touch',
    bubbles: true,
    cancelable: true,
    ...init,
  });
}

describe('detectLongPress', () => {
  let element: HTMLElement;
  let onLongPress: ReturnType<typeof vi.fn<(x: number, y: number) => void>>;
  let detector: LongPressDetector;

  beforeEach(() => {
    // Installed before the detector is made, and removed after it is disposed, so that the
    // detector lives wholly on the fake clock.
    vi.useFakeTimers();
    element = document.createElement('div');
    onLongPress = vi.fn<(x: number, y: number) => void>();
    detector = detectLongPress(element, onLongPress);
  });

  afterEach(() => {
    detector.dispose();
    vi.useRealTimers();
  });

  it('fires once for a press held still for 500 ms, even when the context menu follows', () => {
    element.dispatchEvent(pointer('pointerdown', 10, 20));
    vi.advanceTimersByTime(499);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // A context menu event can itself count as a long press, as the right click test shows; after
    // a held touch it must not add a second call.
    element.dispatchEvent(new MouseEvent('contextmenu', { clientX: 10, clientY: 20 }));
    element.dispatchEvent(pointer('pointerup', 10, 20));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledWith(10, 20);
    expect(detector.fired).toBe(true);
  });

  // The events are wrapped in functions because `element` is not yet set when this table is built.
  it.each([
    ['a short tap', () => element.dispatchEvent(pointer('pointerup', 10, 20))],
    ['a drag', () => element.dispatchEvent(pointer('pointermove', 30, 20))],
    [
      'a second finger',
      () =>
        element.dispatchEvent(pointer('pointerdown', 50, 50, { pointerId: 2, isPrimary: false })),
    ],
  ])('does not fire for %s', (_name, interrupt) => {
    element.dispatchEvent(pointer('pointerdown', 10, 20));
    // 200 ms is short of the 500 needed, so the interruption comes in time; the 1000 ms after it
    // would let a press that was not cancelled fire.
    vi.advanceTimersByTime(200);
    interrupt();
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(detector.fired).toBe(false);
  });

  it('tolerates a small wobble', () => {
    element.dispatchEvent(pointer('pointerdown', 10, 20));
    // A shift of 4 pixels on each axis is still a press, whereas the drag above moves 20 pixels
    // along one.
    element.dispatchEvent(pointer('pointermove', 14, 24));
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('takes a right click as a long press and keeps the browser menu closed', () => {
    element.dispatchEvent(pointer('pointerdown', 5, 6, { pointerType: 'mouse', button: 2 }));
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const menu = new MouseEvent('contextmenu', { clientX: 5, clientY: 6, cancelable: true });
    element.dispatchEvent(menu);
    vi.advanceTimersByTime(1000);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('starts every gesture afresh', () => {
    element.dispatchEvent(pointer('pointerdown', 10, 20));
    vi.advanceTimersByTime(600);
    element.dispatchEvent(pointer('pointerup', 10, 20));
    element.dispatchEvent(pointer('pointerdown', 10, 20));
    // The flag outlasts the release of the first press and is cleared by the next pointerdown.
    expect(detector.fired).toBe(false);
    vi.advanceTimersByTime(600);
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });
});
