import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type UIEvent,
} from 'react';
import { useLocalizations } from '../../localization/localization_provider';
import type { Image } from '../../models/incident';
import { serverFileUrl } from '../utils/asset_url';
import { Icon } from '../utils/icon';
import { LocalizationUtil } from '../utils/localization_util';
import { openModalLayer } from '../utils/modal_layer';
import { useOverlayHandle } from '../utils/navigator';
import { usePictureVeil, VEILED_CLASS, VeilButton } from './picture_veil';
import { ProgressSpinner } from './progress_spinner';
import styles from './gallery.module.css';

interface GalleryProps {
  /** The page shown first. */
  startIndex: number;
  /** One page per picture, in list order. */
  pictures: readonly Image[];
  /**
   * The incident's pictures may show injuries or violence: each is veiled until revealed, but
   * the one it opens at, which the viewer has already chosen to see.
   */
  sensitive?: boolean;
}

/** A drag shorter than this share of a page settles back on the page it started from. */
const PAGE_TURN_SHARE = 0.2;

interface MouseDrag {
  pointerId: number;
  startX: number;
  startScrollLeft: number;
  startPage: number;
}

/**
 * A full-screen pager over an incident's pictures. Touch swipes are the scroller's own
 * (scroll-snap); a mouse drags the pages, and the arrow keys turn them one at a time.
 */
export function Gallery({ startIndex, pictures, sensitive = false }: GalleryProps) {
  const handle = useOverlayHandle();
  const veil = usePictureVeil(sensitive, [startIndex]);
  const l10n = useLocalizations();
  const galleryRef = useRef<HTMLDivElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const currentPage = useRef(clampPage(startIndex, pictures.length));
  const drag = useRef<MouseDrag | undefined>(undefined);
  const [dragging, setDragging] = useState(false);

  const showPage = (page: number, behavior: ScrollBehavior) => {
    const target = clampPage(page, pictures.length);
    currentPage.current = target;
    // scrollIntoView knows the scroller's direction, so right-to-left layouts need no sums.
    pagerRef.current?.children[target]?.scrollIntoView({
      behavior,
      block: 'nearest',
      inline: 'start',
    });
  };

  useLayoutEffect(() => {
    const gallery = galleryRef.current;
    const pager = pagerRef.current;
    if (!gallery || !pager) return;
    const endLayer = openModalLayer(gallery, () => handle.close());
    pager.focus({ preventScroll: true });
    showPage(currentPage.current, 'instant');
    return endLayer;
    // The page to open at is read once, when the gallery appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    if (pager.clientWidth > 0 && !drag.current) {
      currentPage.current = Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const forward = (event.key === 'ArrowRight') === !isRightToLeft(event.currentTarget);
    showPage(currentPage.current + (forward ? 1 : -1), 'smooth');
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const pager = event.currentTarget;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startScrollLeft: pager.scrollLeft,
      startPage: currentPage.current,
    };
    pager.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    event.currentTarget.scrollLeft = current.startScrollLeft - (event.clientX - current.startX);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    const pager = event.currentTarget;
    const moved = event.clientX - current.startX;
    let page = current.startPage;
    if (Math.abs(moved) > pager.clientWidth * PAGE_TURN_SHARE) {
      // Dragging towards the left shows what lies to the right: the next page left to right.
      const towardsRight = moved < 0;
      page += towardsRight === !isRightToLeft(pager) ? 1 : -1;
    }
    showPage(page, 'smooth');
    // Snapping comes back once the pages have settled; turned on at once, it would pull the
    // pager to the nearest page and cut the animation short.
    settleThen(pager, () => !drag.current && setDragging(false));
  };

  return (
    <div
      ref={galleryRef}
      className={styles.gallery}
      role="dialog"
      aria-modal="true"
      aria-label={l10n.gallery}
    >
      <header className={styles.titleBar}>
        <button
          type="button"
          className={styles.closeButton}
          aria-label={l10n.close}
          onClick={() => handle.close()}
        >
          <Icon name="close" color="white" />
        </button>
      </header>
      <div
        ref={pagerRef}
        className={`${styles.pager} ${dragging ? styles.dragging : ''}`}
        tabIndex={0}
        data-testid="gallery-pager"
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {pictures.map((picture, index) => (
          <GalleryPage
            key={index}
            url={picture.originalUrl}
            name={LocalizationUtil.getPictureName(l10n, index)}
            veiled={veil.isVeiled(index)}
            onReveal={() => veil.reveal(index)}
          />
        ))}
      </div>
    </div>
  );
}

/** A spinner until the full picture has loaded; a picture that fails keeps the spinner. */
function GalleryPage({
  url,
  name,
  veiled,
  onReveal,
}: {
  url?: string;
  name: string;
  veiled: boolean;
  onReveal: () => void;
}) {
  const l10n = useLocalizations();
  const [loaded, setLoaded] = useState(false);
  return (
    <div className={styles.page} data-testid="gallery-page">
      {!loaded && (
        <div className={styles.spinner}>
          <ProgressSpinner color="white" label={l10n.loading} />
        </div>
      )}
      {url && (
        <img
          key={url}
          className={`${styles.picture} ${loaded ? '' : styles.loading} ${veiled ? VEILED_CLASS : ''}`}
          src={serverFileUrl(url)}
          alt={name}
          draggable={false}
          onLoad={() => setLoaded(true)}
        />
      )}
      {veiled && <VeilButton onReveal={onReveal} />}
    </div>
  );
}

/** How long a settling animation may take before snapping comes back regardless. */
const SETTLE_TIMEOUT_MS = 600;

function settleThen(pager: HTMLElement, done: () => void): void {
  const finish = () => {
    clearTimeout(timer);
    pager.removeEventListener('scrollend', finish);
    done();
  };
  const timer = setTimeout(finish, SETTLE_TIMEOUT_MS);
  pager.addEventListener('scrollend', finish);
}

function clampPage(page: number, pageCount: number): number {
  return Math.max(0, Math.min(page, pageCount - 1));
}

function isRightToLeft(element: Element): boolean {
  return getComputedStyle(element).direction === 'rtl';
}
