import { MAP_VIEW_OPTIONS } from './map_view_options';

/**
 * Long presses for an element, which the map engine does not recognise: a primary pointer held
 * still for `delayMs`, or the context menu (a right click, or the platform's own long touch).
 * Both may come from one touch; only the first counts.
 */
export interface LongPressDetector {
  /** Whether the gesture under way (since the last pointer down) was a long press. */
  readonly fired: boolean;
  dispose(): void;
}

export interface LongPressOptions {
  delayMs?: number;
  /** How far the pointer may wander, in CSS pixels, before the press becomes a drag. */
  tolerancePx?: number;
}

export function detectLongPress(
  element: HTMLElement,
  onLongPress: (clientX: number, clientY: number) => void,
  {
    delayMs = MAP_VIEW_OPTIONS.longPressDelayMs,
    tolerancePx = MAP_VIEW_OPTIONS.longPressTolerancePx,
  }: LongPressOptions = {},
): LongPressDetector {
  let fired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { pointerId: number; x: number; y: number } | undefined;

  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };

  const fire = (x: number, y: number): void => {
    cancel();
    fired = true;
    onLongPress(x, y);
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (!event.isPrimary) {
      // A second finger: a pinch or a rotation, not a press.
      cancel();
      return;
    }
    fired = false;
    cancel();
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const pressed = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    start = pressed;
    timer = setTimeout(() => fire(pressed.x, pressed.y), delayMs);
  };

  const onPointerMove = (event: PointerEvent): void => {
    if (!start || event.pointerId !== start.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > tolerancePx) cancel();
  };

  const onContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    if (!fired) fire(event.clientX, event.clientY);
  };

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', cancel);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('contextmenu', onContextMenu);

  return {
    get fired() {
      return fired;
    },
    dispose() {
      cancel();
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', cancel);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('contextmenu', onContextMenu);
    },
  };
}
