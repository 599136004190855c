import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Icon, type IconName } from '../utils/icon';
import { SlideAnimation, type SlideSpec } from './slide_animation';
import styles from './sliding_button.module.css';

/** The button's downward shift while it slides in and out with its visibility. */
export function useSlideOffset(visible: boolean, spec: SlideSpec): number {
  const [animation] = useState(() => new SlideAnimation(spec, visible, performance.now()));
  const [offset, setOffset] = useState(() => animation.offsetAt(performance.now()));
  useEffect(() => {
    animation.setVisible(visible, performance.now());
    let frame = 0;
    const tick = () => {
      const now = performance.now();
      setOffset(animation.offsetAt(now));
      if (animation.isRunning(now)) frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [animation, visible]);
  return offset;
}

export interface SlidingButtonProps {
  visible: boolean;
  slide: SlideSpec;
  label: string;
  icon: IconName;
  look: 'accent' | 'white';
  /** Names the button across page transitions. */
  heroTag: string;
  onPressed: () => void;
}

function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active.closest('[inert]') !== null;
}

/**
 * A button sliding into view takes the focus that the one it replaces lost by sliding out, so
 * that a keyboard user goes on from where they were.
 */
function useTakeOverFocus(button: RefObject<HTMLButtonElement | null>, visible: boolean): void {
  const wasVisible = useRef(visible);
  useLayoutEffect(() => {
    if (visible && !wasVisible.current && focusIsLost()) button.current?.focus();
    wasVisible.current = visible;
  }, [button, visible]);
}

/** A round 56-pixel action button over the map that slides out of view when not visible. */
export function SlidingButton({
  visible,
  slide,
  label,
  icon,
  look,
  heroTag,
  onPressed,
}: SlidingButtonProps) {
  const offset = useSlideOffset(visible, slide);
  const button = useRef<HTMLButtonElement>(null);
  useTakeOverFocus(button, visible);
  return (
    <button
      ref={button}
      type="button"
      className={`${styles.fab} ${styles[look]}`}
      aria-label={label}
      // Out of view is out of reach: no focus, no screen reader.
      inert={!visible}
      aria-hidden={!visible}
      style={{ transform: `translateY(${offset}px)`, viewTransitionName: heroTag }}
      onClick={onPressed}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}
