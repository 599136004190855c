import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useLocalizations } from '../../localization/localization_provider';
import { openModalLayer } from './modal_layer';
import { pushOverlay, type OverlayHandle } from './navigator';
import {
  VelocityTracker,
  applyDragUpdate,
  decideRelease,
  slideDurationMs,
  type SheetDragState,
} from './bottom_sheet_drag';
import styles from './bottom_sheet.module.css';

/** The route of the sheet that a component is drawn in. */
export interface ModalRoute {
  /** Slides the sheet down and then removes it; does nothing once it is closing. */
  close(): void;
}

const ModalRouteContext = createContext<ModalRoute | undefined>(undefined);

/** The route of the enclosing modal sheet, for content that closes itself. */
export function useModalRoute(): ModalRoute {
  const route = useContext(ModalRouteContext);
  if (!route) throw new Error('useModalRoute outside a modal bottom sheet');
  return route;
}

/** Movement (px) after which a press on the sheet becomes a drag rather than a tap. */
const DRAG_SLOP = 8;
/** Presses here select text rather than drag the sheet. */
const TEXT_FIELD_SELECTOR = 'input, textarea, [contenteditable="true"]';
/** Taps on these are the control's own and leave the sheet open. */
const CONTROL_SELECTOR =
  'button, a[href], input, textarea, select, label, [role="button"], [role="menuitem"], [contenteditable="true"]';

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export interface BottomSheetOptions {
  /** The content's title, which names the sheet for assistive technologies. */
  label?: string;
  /**
   * Whether a tap on the sheet that no control takes closes it (true unless given). A sheet
   * whose content the user fills in keeps it false, so that a stray tap loses nothing.
   */
  closeOnContentTap?: boolean;
}

/**
 * Shows `builder`'s content in a sheet that slides up from the bottom edge over a dimmed screen,
 * named `label` (the content's title) for assistive technologies, or "Dialog" without one.
 * The promise settles once the sheet is gone, however it was closed.
 */
export function showModalBottomSheet(
  builder: () => ReactNode,
  { label, closeOnContentTap = true }: BottomSheetOptions = {},
): Promise<void> {
  // The back action slides the sheet down before its overlay goes; the sheet fills this in.
  const back: { close?: () => void } = {};
  const handle = pushOverlay(
    (overlay) => (
      <ModalBottomSheet
        overlay={overlay}
        builder={builder}
        label={label}
        back={back}
        closeOnContentTap={closeOnContentTap}
      />
    ),
    { onBack: () => (back.close ?? handle.close)() },
  );
  return handle.closed;
}

interface ModalBottomSheetProps {
  overlay: OverlayHandle;
  builder: () => ReactNode;
  label?: string;
  back: { close?: () => void };
  closeOnContentTap: boolean;
}

interface PointerTrack {
  pointerId: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  velocity: VelocityTracker;
}

function ModalBottomSheet({
  overlay,
  builder,
  label,
  back,
  closeOnContentTap,
}: ModalBottomSheetProps) {
  const l10n = useLocalizations();
  const routeRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLButtonElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<SheetDragState>({ progress: 0, closing: false });
  const frame = useRef(0);
  const pointer = useRef<PointerTrack | undefined>(undefined);
  const suppressClick = useRef(false);

  const show = useCallback((progress: number) => {
    drag.current.progress = progress;
    // Resting on the bottom edge at 1, entirely below it at 0: y = available − height × progress.
    if (sheetRef.current) sheetRef.current.style.transform = `translateY(${(1 - progress) * 100}%)`;
    if (barrierRef.current) barrierRef.current.style.opacity = String(progress);
  }, []);

  const stop = useCallback(() => cancelAnimationFrame(frame.current), []);

  const slideTo = useCallback(
    (target: number, done?: () => void) => {
      stop();
      const from = drag.current.progress;
      const duration = prefersReducedMotion() ? 0 : slideDurationMs(from, target);
      if (duration === 0) {
        show(target);
        done?.();
        return;
      }
      let start: number | undefined;
      const tick = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / duration);
        show(from + (target - from) * t);
        if (t < 1) frame.current = requestAnimationFrame(tick);
        else done?.();
      };
      frame.current = requestAnimationFrame(tick);
    },
    [show, stop],
  );

  const close = useCallback(() => {
    if (drag.current.closing) return;
    drag.current.closing = true;
    slideTo(0, () => overlay.close());
  }, [overlay, slideTo]);

  useLayoutEffect(() => {
    back.close = close;
    show(0);
    slideTo(1);
    const endLayer = routeRef.current ? openModalLayer(routeRef.current, close) : undefined;
    sheetRef.current?.focus({ preventScroll: true });
    return () => {
      stop();
      endLayer?.();
    };
  }, [back, close, show, slideTo, stop]);

  const route = useMemo<ModalRoute>(() => ({ close }), [close]);

  const ownsEvent = (event: { target: EventTarget; currentTarget: HTMLElement }) =>
    event.target instanceof Node && event.currentTarget.contains(event.target);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    // Events from a portal (a menu opened from the sheet) bubble here through React only.
    if (!ownsEvent(event) || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if ((event.target as Element).closest(TEXT_FIELD_SELECTOR)) return;
    const velocity = new VelocityTracker();
    velocity.addPosition(event.timeStamp, event.clientY);
    pointer.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
      velocity,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const track = pointer.current;
    if (!track || track.pointerId !== event.pointerId) return;
    track.velocity.addPosition(event.timeStamp, event.clientY);
    if (!track.dragging) {
      if (Math.abs(event.clientY - track.startY) <= DRAG_SLOP || drag.current.closing) return;
      track.dragging = true;
      // Captured only once it is a drag, so that taps still reach the control under the finger.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      stop();
    }
    const height = sheetRef.current?.offsetHeight ?? 0;
    show(applyDragUpdate(drag.current, event.clientY - track.lastY, height));
    track.lastY = event.clientY;
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const track = pointer.current;
    if (!track || track.pointerId !== event.pointerId) return;
    pointer.current = undefined;
    if (!track.dragging) return;
    suppressClick.current = true;
    if (!cancelled) track.velocity.addPosition(event.timeStamp, event.clientY);
    const speed = cancelled ? 0 : track.velocity.velocityAt(event.timeStamp);
    const decision = decideRelease(drag.current, speed);
    switch (decision) {
      case 'close':
        close();
        break;
      case 'settle':
        slideTo(1);
        break;
      case 'ignore':
        break;
    }
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (!closeOnContentTap || !ownsEvent(event)) return;
    const target = event.target as Element;
    const control = target.closest(CONTROL_SELECTOR);
    if (control && event.currentTarget.contains(control)) return;
    close();
  };

  return (
    <ModalRouteContext.Provider value={route}>
      <div
        ref={routeRef}
        className={styles.route}
        role="dialog"
        aria-modal="true"
        aria-label={label ?? l10n.dialog}
      >
        <button
          ref={barrierRef}
          type="button"
          className={styles.barrier}
          aria-label={l10n.dismiss}
          tabIndex={-1}
          onClick={close}
        />
        <div
          ref={sheetRef}
          className={styles.sheet}
          tabIndex={-1}
          data-testid="bottom-sheet"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => onPointerEnd(event, false)}
          onPointerCancel={(event) => onPointerEnd(event, true)}
          onClick={onClick}
          // A mouse drag over a picture would start the browser's own drag and cancel ours.
          onDragStart={(event) => event.preventDefault()}
        >
          {builder()}
        </div>
      </div>
    </ModalRouteContext.Provider>
  );
}
