import { useLayoutEffect, useRef, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useLocalizations } from '../../../localization/localization_provider';
import { openModalLayer } from '../../utils/modal_layer';
import styles from './picture_source_menu.module.css';

const MENU_WIDTH = 180;
const MENU_HEIGHT = 2 * 48 + 16;

interface PictureSourceMenuProps {
  /** Where the slot that opened the menu stands on the screen. */
  anchor: DOMRect;
  onSelect: (fromGallery: boolean) => void;
  onDismiss: () => void;
}

/** The popup at a slot that asks where the picture comes from: camera or gallery. */
export function PictureSourceMenu({ anchor, onSelect, onDismiss }: PictureSourceMenuProps) {
  const l10n = useLocalizations();
  const backdrop = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    const endLayer = backdrop.current ? openModalLayer(backdrop.current, onDismiss) : undefined;
    first.current?.focus();
    return endLayer;
  }, [onDismiss]);

  // The menu's taps are its own: they must not reach the sheet, which closes on a bare tap.
  const keep = (event: MouseEvent) => event.stopPropagation();
  const left = Math.max(8, Math.min(anchor.left, window.innerWidth - MENU_WIDTH - 8));
  const top = Math.max(8, Math.min(anchor.top, window.innerHeight - MENU_HEIGHT - 8));

  // In a portal: the sheet is moved by a transform, which would otherwise place the menu.
  return createPortal(
    <div
      ref={backdrop}
      className={styles.backdrop}
      data-testid="picture-source-backdrop"
      onClick={(event) => {
        keep(event);
        onDismiss();
      }}
    >
      <div role="menu" className={styles.menu} style={{ left, top }} onClick={keep}>
        <button ref={first} type="button" role="menuitem" onClick={() => onSelect(false)}>
          {l10n.camera}
        </button>
        <button type="button" role="menuitem" onClick={() => onSelect(true)}>
          {l10n.gallery}
        </button>
      </div>
    </div>,
    document.body,
  );
}
