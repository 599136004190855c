/*
 * Drives the gallery as a real overlay inside the screen harness and judges page turns by the
 * scroll requests it makes, since jsdom neither lays out nor scrolls. Each test opens it through
 * openGallery, which keeps the handle for the clean-up afterwards. The cases cover keys, mouse
 * drags, picture loading, and closing with focus restored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Image } from '../../models/incident';
import { ScreenHarness } from '../screen_fakes';
import { pushOverlay, type OverlayHandle } from '../utils/navigator';
import { Gallery } from './gallery';

const pictures = [0, 1, 2].map(
  (index) => new Image({ index, originalUrl: `/files/${index}.jpg`, previewUrl: `/p/${index}` }),
);

let scrolls: { page: number; behavior?: ScrollBehavior }[];
const opened: OverlayHandle[] = [];

beforeEach(() => {
  scrolls = [];
  Element.prototype.scrollIntoView = function (
    this: Element,
    options?: boolean | ScrollIntoViewOptions,
  ) {
    const page = screen.getAllByTestId('gallery-page').indexOf(this as HTMLElement);
    scrolls.push({ page, behavior: typeof options === 'object' ? options.behavior : undefined });
  };
});

afterEach(() => {
  // Overlays outlive a test's render; a failed test must not leave its gallery to the next.
  act(() => opened.splice(0).forEach((handle) => handle.close()));
});

function openGallery(startIndex: number): OverlayHandle {
  render(<ScreenHarness />);
  let handle!: OverlayHandle;
  act(() => {
    handle = pushOverlay(() => <Gallery startIndex={startIndex} pictures={pictures} />);
  });
  opened.push(handle);
  return handle;
}

/** Gives the pager a width, which jsdom does not lay out. */
function pagerOfWidth(width: number): HTMLElement {
  const pager = screen.getByTestId('gallery-pager');
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: width });
  return pager;
}

describe('Gallery', () => {
  it('opens at the start page at once, and the arrow keys turn one page within bounds', () => {
    openGallery(1);
    expect(scrolls).toEqual([{ page: 1, behavior: 'instant' }]);
    const pager = screen.getByTestId('gallery-pager');
    expect(document.activeElement).toBe(pager);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) {
      fireEvent.keyDown(pager, { key });
    }
    // From page 1 the keys ask for 2, 3, 1, 0 and -1 in turn; the out-of-range 3 and -1 are
    // clamped to 2 and 0, yet still produce a scroll.
    expect(scrolls.slice(1).map(({ page }) => page)).toEqual([2, 2, 1, 0, 0]);
    expect(scrolls[1]?.behavior).toBe('smooth');
  });

  // A page turns only beyond a fifth of its width, here 60 px: 150 px passes that in either
  // direction, while 40 px falls back to page 1.
  it.each([
    { moved: -150, page: 2 },
    { moved: -40, page: 1 },
    { moved: 150, page: 0 },
  ])('a mouse drag of $moved px on a 300-px page settles on page $page', ({ moved, page }) => {
    openGallery(1);
    const pager = pagerOfWidth(300);
    // Page 1 starts 300 px in. This has to be set before the press, because the drag measures from
    // the offset it finds then.
    pager.scrollLeft = 300;
    const pointer = { pointerId: 1, pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(pager, { ...pointer, clientX: 200 });
    fireEvent.pointerMove(pager, { ...pointer, clientX: 200 + moved });
    expect(pager.scrollLeft).toBe(300 - moved);
    fireEvent.pointerUp(pager, { ...pointer, clientX: 200 + moved });
    expect(scrolls.at(-1)).toEqual({ page, behavior: 'smooth' });
    // Snapping stays off until the pages have settled, or it would cut the animation short.
    expect(pager.className).toContain('dragging');
    act(() => void fireEvent(pager, new Event('scrollend')));
    expect(pager.className).not.toContain('dragging');
  });

  it.each([
    { event: 'load', spinnerStays: false },
    { event: 'error', spinnerStays: true },
  ] as const)(
    'after the picture’s $event the spinner stays: $spinnerStays',
    ({ event, spinnerStays }) => {
      openGallery(0);
      const [first] = screen.getAllByTestId('gallery-page');
      fireEvent[event](first!.querySelector('img')!);
      expect(first!.querySelector('[role="progressbar"]') !== null).toBe(spinnerStays);
      // Each of the three pages has its own spinner, so a load removes one and an error none.
      expect(screen.getAllByRole('progressbar')).toHaveLength(spinnerStays ? 3 : 2);
    },
  );

  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
  ])('closes with %s and gives the focus back to its opener', async (_, close) => {
    render(<button type="button">thumbnail</button>);
    const opener = screen.getByText('thumbnail');
    opener.focus();
    const handle = openGallery(0);
    expect(screen.getByRole('dialog', { name: 'Gallery' })).toBeTruthy();
    // While the dialog is open the opener sits inside an inert subtree, which must be lifted
    // before it can take focus again.
    expect(opener.closest('[inert]')).not.toBeNull();
    close();
    await handle.closed;
    expect(screen.queryByTestId('gallery-pager')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
