/*
 * Drives the navigator as the app does, by pushing overlays and layers, going back and changing
 * the route, and reads the result from the rendered screen. Going back takes effect only when the
 * browser's history step lands, so the tests follow it with landHistorySteps before looking.
 * History is shared by the tests, so each one closes its overlays or returns to the first route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppLocalizations } from '../../localization/app_localizations';
import { LocalizationProvider } from '../../localization/localization_provider';
import { setUncaughtErrorHandler } from '../../utils/guarded_context';
import { NavigatorHost, navigate, goBack, pushBackLayer, pushOverlay, useRoute } from './navigator';

/**
 * Throws while being drawn, which is the kind of error a React boundary catches.
 */
function BrokenGallery(): never {
  throw new Error('No pictures to show');
}

function Route() {
  return <p>route {useRoute()}</p>;
}

/** Lets the browser's history steps (a task each) land. */
async function landHistorySteps() {
  // Runs pending timeouts and those they start in turn, inside act so that React applies the
  // resulting updates before the test continues.
  await act(() => vi.runAllTimersAsync());
}

describe('navigator', () => {
  beforeEach(() => {
    // Only the timeout functions are faked; promises stay real, so awaiting a closed promise works
    // without advancing any timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    // Steps still on their way land before the next test goes back.
    await landHistorySteps();
    // Must come after the landing above, since steps waiting on fake timeouts would not run once
    // the real ones are back.
    vi.useRealTimers();
  });

  it('closes the top overlay on back and keeps the one under it', async () => {
    render(<NavigatorHost />);
    // Assigned inside the act callback, which the compiler cannot see running, hence the definite
    // assignment mark.
    let details!: ReturnType<typeof pushOverlay>;
    act(() => {
      details = pushOverlay(() => <p>details</p>);
      pushOverlay(() => <p>gallery</p>);
    });
    expect(screen.getByText('gallery')).toBeTruthy();
    act(() => goBack());
    await landHistorySteps();
    expect(screen.queryByText('gallery')).toBeNull();
    expect(screen.getByText('details')).toBeTruthy();
    act(() => details.close());
    await details.closed;
  });

  it('drops the history entry of an overlay closed by the app', async () => {
    render(<NavigatorHost />);
    let handle!: ReturnType<typeof pushOverlay>;
    act(() => {
      pushOverlay(() => <p>sheet</p>);
      handle = pushOverlay(() => <p>dialog</p>);
    });
    act(() => handle.close());
    await handle.closed;
    // The dialog is already gone here although no history step has been landed yet; only the
    // cleanup of its entry takes longer.
    expect(screen.queryByText('dialog')).toBeNull();
    // The next back closes the sheet, not a stale entry of the dialog.
    await landHistorySteps();
    act(() => goBack());
    await landHistorySteps();
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('lets a layer intercept back, and routes follow the URL', async () => {
    render(<Route />);
    act(() => navigate('/admin'));
    expect(screen.getByText('route /admin')).toBeTruthy();
    const onBack = vi.fn();
    // The void drops the returned value, so act receives a callback without a result.
    act(() => void pushBackLayer(onBack));
    act(() => goBack());
    await landHistorySteps();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('route /admin')).toBeTruthy();
    // The first back was used up by the layer and left the route alone; this one reaches the
    // route.
    act(() => goBack());
    await landHistorySteps();
    expect(screen.getByText('route /')).toBeTruthy();
  });

  it('replaces an overlay that fails while drawn by a notice that closes it alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reported: unknown[] = [];
    // The boundary passes what it catches to this handler, so the list shows that the failure was
    // reported, and only once.
    setUncaughtErrorHandler((error) => void reported.push(error));
    // The failure notice takes its texts from useLocalizations, so the host needs a provider here,
    // and the words expected below are the English ones.
    render(
      <LocalizationProvider localizations={new AppLocalizations('en')}>
        <p>the map</p>
        <NavigatorHost />
      </LocalizationProvider>,
    );
    let details!: ReturnType<typeof pushOverlay>;
    let gallery!: ReturnType<typeof pushOverlay>;
    act(() => {
      details = pushOverlay(() => <p>details</p>);
      gallery = pushOverlay(() => <BrokenGallery />);
    });
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong');
    expect(reported).toEqual([new Error('No pictures to show')]);
    expect(screen.getByText('the map')).toBeTruthy();

    // The button of the notice ends the failed overlay itself, so its closed promise resolves
    // while the details under it stay open.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await gallery.closed;
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('details')).toBeTruthy();
    act(() => details.close());
    await details.closed;
    vi.restoreAllMocks();
  });
});
