/*
 * Tests the controls laid over the map, each rendered with fake blocs. A test plays the bloc by
 * pushing values into its streams inside act, and reads what a control sent from the `events` of
 * the sinks. Sending and showing are thus checked apart: after a click, the test itself emits the
 * value that the control should then display. The sliding buttons are tested by their inline
 * transform under a faked frame clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IncidentsFetchFailure } from '../../bloc/main/incidents_fetch_failure';
import { ConfirmButton } from './confirm_button';
import { IncidentsFetchNotice } from './incidents_fetch_notice';
import { LiveUsersIndicator } from './live_users_indicator';
import { LocateMeButton } from './locate_me_button';
import { MapViewOptionsControl } from './map_view_options_control';
import { goBack } from '../utils/navigator';
import { renderWithFakes } from '../screen_fakes';
import { NewButton } from './new_button';

/**
 * Gives NaN when the transform is missing or has another form, so a comparison with a number then
 * fails. The pattern admits an exponent because a tiny offset may be printed like 1e-7.
 */
const offsetOf = (button: HTMLElement) =>
  Number(/translateY\((-?[\d.e-]+)px\)/.exec(button.style.transform)?.[1]);

describe('LiveUsersIndicator', () => {
  // The undefined row emits nothing and so tests the state before the first count. Zero is a real
  // count and is shown, while a negative one is shown as unknown.
  it.each([
    [undefined, '--'],
    [0, '0'],
    [42, '42'],
    [-1, '--'],
  ])('shows %s online users as "%s"', (count, shown) => {
    const { blocs } = renderWithFakes(<LiveUsersIndicator />);
    if (count !== undefined) act(() => blocs.main.onlineUsers.next(count));
    expect(screen.getByTestId('online-users').textContent).toBe(shown);
    expect(screen.getByText('Online Users')).toBeTruthy();
  });
});

describe('IncidentsFetchNotice', () => {
  it('says why the incidents failed until a fetch succeeds', () => {
    const { blocs } = renderWithFakes(<IncidentsFetchNotice />);
    // Looked up once, while still empty: the later checks pass only if this same element changes
    // its text. Screen readers announce changes within a status region more dependably when it is
    // already on the page.
    const notice = screen.getByRole('status');
    expect(notice.textContent).toBe('');
    act(() => blocs.main.incidentsFetchFailure.next(IncidentsFetchFailure.SERVER_UNREACHABLE));
    expect(notice.textContent).toBe(
      'The server cannot be reached: the incidents could not be loaded',
    );
    // One failure follows another with no null between them, so the text has to be replaced and
    // not just set once.
    act(() => blocs.main.incidentsFetchFailure.next(IncidentsFetchFailure.OFFLINE));
    expect(notice.textContent).toBe('You are offline: the incidents could not be loaded');
    act(() => blocs.main.incidentsFetchFailure.next(null));
    expect(notice.textContent).toBe('');
  });
});

describe('LocateMeButton', () => {
  it('asks to start location updates until they run, then centres on the user', () => {
    const { blocs, container } = renderWithFakes(<LocateMeButton visible />);
    const button = screen.getByRole('button', { name: 'My location' });
    expect(container.querySelector('[data-icon="location_disabled"]')).not.toBeNull();
    fireEvent.click(button);
    // The click only sends the request; the icon changes when locationServicesState emits below.
    expect(blocs.main.startLocationUpdates.events).toEqual([true]);

    act(() => blocs.main.locationServicesState.next(true));
    expect(container.querySelector('[data-icon="location_searching"]')).not.toBeNull();
    fireEvent.click(button);
    expect(blocs.main.locateUser.events).toHaveLength(1);
    // Still one from the first click: with the services running, the second click goes to
    // locateUser instead.
    expect(blocs.main.startLocationUpdates.events).toHaveLength(1);

    act(() => blocs.main.locationServicesState.next(false));
    expect(container.querySelector('[data-icon="location_disabled"]')).not.toBeNull();
  });
});

describe('sliding buttons', () => {
  afterEach(() => vi.useRealTimers());

  it('slide out of view in 500 ms when hidden and back when shown', () => {
    // The slide reads performance.now and moves on by requestAnimationFrame, so both must run on
    // the same fake clock. Timers not listed here stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const onPressed = vi.fn();
    const { rerender } = renderWithFakes(<NewButton visible onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'New report' });
    expect(offsetOf(button)).toBe(0);
    rerender(<NewButton visible onPressed={onPressed} />);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // A render with unchanged visibility must start no run, even after time has passed.
    expect(offsetOf(button)).toBe(0);

    rerender(<NewButton visible={false} onPressed={onPressed} />);
    // The button becomes inert in the same render that hides it, before the slide has moved it, so
    // the role query below no longer finds it.
    expect(button.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('button', { name: 'New report' })).toBeNull();
    act(() => {
      vi.advanceTimersByTime(250);
    });
    // Half way, the curve gives 0.5, which is 75 of the 150 pixels. Frames need not fall exactly
    // on 250 ms, hence a range. The bounds suit the middle of the run only: near its ends the
    // curve overshoots below 0 and above 150.
    const midway = offsetOf(button);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(150);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // 250 + 300 = 550 ms have passed, so a frame after the 500 ms end has set the resting offset
    // exactly.
    expect(offsetOf(button)).toBe(150);

    rerender(<NewButton visible onPressed={onPressed} />);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(offsetOf(button)).toBe(0);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('start a hidden confirm button below the screen edge', () => {
    const { container } = renderWithFakes(<ConfirmButton visible={false} onPressed={() => {}} />);
    // Found by its tag, since role queries skip an element hidden from the accessibility tree.
    const button = container.querySelector('button') as HTMLElement;
    expect(offsetOf(button)).toBe(150);
    expect(button.hasAttribute('inert')).toBe(true);
  });
});

describe('MapViewOptionsControl', () => {
  // The sheet outlives the screen that opened it; the next test starts without it.
  afterEach(() => act(() => goBack()));

  // Searches the whole screen for the dialog by the label given to the bottom sheet, which matches
  // the button's own name; the role tells them apart.
  const openOptions = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Map view options' }));
    return screen.getByRole('dialog', { name: 'Map view options' });
  };
  // Returns the texts of all checked radios, so that none or two being checked would show up in
  // the comparison.
  const checkedChoice = (sheet: HTMLElement) =>
    within(within(sheet).getByRole('radiogroup', { name: 'Time period' }))
      .getAllByRole('radio')
      .filter((radio) => (radio as HTMLInputElement).checked)
      .map((radio) => radio.closest('label')?.textContent);

  it('offers the time filters, marks the one in force and sends the one chosen', () => {
    const { blocs } = renderWithFakes(<MapViewOptionsControl />);
    const sheet = openOptions();
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((radio) => radio.closest('label')?.textContent),
    ).toEqual(['Last 24 hours', 'Last 7 days', 'Last 30 days', 'All']);
    expect(checkedChoice(sheet)).toEqual(['All']);

    fireEvent.click(within(sheet).getByRole('radio', { name: 'Last 7 days' }));
    expect(blocs.main.chooseTimeFilter.events).toEqual(['week']);
    // The radio is controlled by the stream, so the click alone does not move the mark; the test
    // emits the choice as the bloc would.
    act(() => blocs.main.timeFilterStream.next('week'));
    expect(checkedChoice(sheet)).toEqual(['Last 7 days']);
  });

  it.each([
    ['all', null],
    ['day', 'Last 24 hours'],
    ['month', 'Last 30 days'],
  ] as const)('names the %s filter beside the button: %s', (filter, named) => {
    const { blocs } = renderWithFakes(<MapViewOptionsControl />);
    act(() => blocs.main.timeFilterStream.next(filter));
    const button = screen.getByRole('button', { name: 'Map view options' });
    const description = button.getAttribute('aria-describedby');
    // For "all" the button has no description, so the left side is null, as is the expected name.
    // Otherwise the id must lead to an element with the filter's text.
    expect(description && document.getElementById(description)?.textContent).toBe(named ?? null);
  });

  it('turns the sensitive pictures switch on and off, as the setting stands', () => {
    const { blocs } = renderWithFakes(<MapViewOptionsControl />);
    const sheet = openOptions();
    const toggle = within(sheet).getByRole<HTMLInputElement>('switch', {
      name: 'Show sensitive pictures without blur',
    });
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    expect(blocs.incidents.showSensitivePictures.events).toEqual([true]);
    // Without this emission the switch would still stand at off, and the second click would send
    // true again instead of false.
    act(() => blocs.incidents.sensitivePicturesShownStream.next(true));
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    expect(blocs.incidents.showSensitivePictures.events).toEqual([true, false]);
  });
});
