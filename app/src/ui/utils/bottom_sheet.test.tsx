/*
 * Exercises the modal bottom sheet through the real overlay host: the ways it closes, its
 * accessible name, its hold on focus, and dragging. Timers and animation frames are faked, so
 * slides and history steps advance when a test lets time pass. Each test opens a sheet, acts on
 * it, and ends by checking that it has left the page and its promise has settled, so no open sheet
 * is carried into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppLocalizations } from '../../localization/app_localizations';
import { LocalizationProvider } from '../../localization/localization_provider';
import { NavigatorHost, goBack } from './navigator';
import { showModalBottomSheet, useModalRoute, type BottomSheetOptions } from './bottom_sheet';
import { SHEET_ANIMATION_MS } from './bottom_sheet_drag';

beforeEach(() => {
  // Just these four are faked; the rest, Date included, stays real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});

afterEach(async () => {
  // History steps still on their way land before the next test goes back.
  await act(() => vi.runAllTimersAsync());
  // Comes after the flush above, since pending fake timers could no longer be run once the real
  // ones are back.
  vi.useRealTimers();
});

/** Lets `ms` pass: the sheet's frames and the history steps (a task each) run meanwhile. */
async function elapse(ms: number) {
  // The async form of act also flushes React updates caused by promises that settle between
  // timers.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Offers the three kinds of tap target: plain text, a control that does nothing, and a control
 * that closes the sheet through its route.
 */
function Content() {
  const route = useModalRoute();
  return (
    <div>
      <p>sheet content</p>
      <button type="button">stay</button>
      <button type="button" onClick={() => route.close()}>
        done
      </button>
    </div>
  );
}

function open(
  options?: BottomSheetOptions,
  language = 'en',
): { closed: boolean; promise: Promise<void> } {
  // The host is mounted first, as it is what draws the overlay that the call below pushes.
  render(
    <LocalizationProvider localizations={new AppLocalizations(language)}>
      <NavigatorHost />
    </LocalizationProvider>,
  );
  const state = { closed: false, promise: Promise.resolve() };
  act(() => {
    // Stores the chained promise, not the original, so awaiting it guarantees that the flag has
    // been set.
    state.promise = showModalBottomSheet(() => <Content />, options).then(() => {
      state.closed = true;
    });
  });
  return state;
}

async function expectClosed(state: { closed: boolean; promise: Promise<void> }) {
  // The slide down, a frame to finish it, and the history step of the back action.
  await elapse(SHEET_ANIMATION_MS + 50);
  expect(screen.queryByText('sheet content')).toBeNull();
  // A sheet that vanished without settling its promise would hang here and fail by timeout.
  await state.promise;
  expect(state.closed).toBe(true);
}

describe('showModalBottomSheet', () => {
  it.each([
    [
      'a tap on the barrier',
      () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })),
    ],
    [
      'a tap on the sheet where no control is',
      () => fireEvent.click(screen.getByText('sheet content')),
    ],
    ['the back action', () => goBack()],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['the content closing its route', () => fireEvent.click(screen.getByText('done'))],
  ])('closes on %s', async (_, act) => {
    const state = open();
    // This is the table row's action; the parameter shadows the testing library's act within this
    // test.
    act();
    await expectClosed(state);
  });

  it.each([
    [undefined, 'Diálogo'],
    ['Robo', 'Robo'],
  ])('is named %j → %j, with a barrier in the same language', async (label, name) => {
    // Without a label the name falls back to the localized word for a dialog, hence the Spanish
    // row.
    const state = open({ label }, 'es');
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    await expectClosed(state);
  });

  it.each([
    ['a control inside takes the tap', undefined],
    ['the sheet keeps its content taps', { closeOnContentTap: false }],
  ])('stays open when %s', async (_, options) => {
    const state = open(options);
    // The row without options taps the control under the default setting; the other taps plain
    // text, which would close a sheet by default.
    fireEvent.click(screen.getByText(options ? 'sheet content' : 'stay'));
    await elapse(300);
    expect(screen.getByText('sheet content')).toBeTruthy();
    expect(state.closed).toBe(false);
    // Shows that the sheet can still be closed, and leaves no history step behind.
    act(() => goBack());
    await expectClosed(state);
  });

  it('keeps the page under it out of reach, and gives the focus back on close', async () => {
    // Rendered separately, so the button lies outside the sheet's own tree, as a page would.
    render(<button type="button">opener</button>);
    const opener = screen.getByText('opener');
    // Focused before opening, because the sheet takes the focus when it mounts and must return it
    // here.
    opener.focus();
    const state = open();
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('bottom-sheet').contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expectClosed(state);
    expect(opener.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  describe('dragged on a 400 px sheet', () => {
    beforeEach(() => {
      // The test DOM does no layout and would report a height of 0. At 400 px, the 40 px drag
      // below covers a tenth of the sheet.
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
    });
    afterEach(() => vi.restoreAllMocks());

    /** A pointer event at a chosen time: the release speed is measured from event times. */
    function pointer(type: string, clientY: number, timeStamp: number): Event {
      const event = new PointerEvent(type, { bubbles: true, pointerId: 1, clientY });
      // The time stamp of an event is read-only, so an own property is defined over the inherited
      // getter.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      return event;
    }

    async function drag(stepMs: number) {
      const sheet = screen.getByTestId('bottom-sheet');
      // The sheet has slid up.
      await elapse(250);
      // The first move travels 20 px, past the 8 px slop, so the press becomes a drag.
      fireEvent(sheet, pointer('pointerdown', 100, 1000));
      fireEvent(sheet, pointer('pointermove', 120, 1000 + stepMs));
      fireEvent(sheet, pointer('pointermove', 140, 1000 + 2 * stepMs));
      fireEvent(sheet, pointer('pointerup', 140, 1000 + 2 * stepMs));
      // The click that ends a drag is not a tap on the sheet.
      fireEvent.click(sheet);
    }

    it('closes when flung down fast from near the top', async () => {
      const state = open();
      // 40 px in 32 ms is 1.25 px per ms.
      await drag(16);
      await expectClosed(state);
    });

    it('settles back up after a slow short drag', async () => {
      const state = open();
      // The same 40 px take 160 ms, or 0.25 px per ms, so speed alone separates this case from the
      // fling.
      await drag(80);
      await elapse(300);
      // A shift of 0% means progress 1, fully up.
      expect(screen.getByTestId('bottom-sheet').style.transform).toBe('translateY(0%)');
      act(() => goBack());
      await expectClosed(state);
    });
  });
});
