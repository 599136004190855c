/*
 * Mounts the report dialog in its sheet over a fake bloc, pushes values into the bloc's streams
 * and checks what the page then shows. Covered are the page, height and circle after a series of
 * steps, the closing after success, the lift above the keyboard, the notice on approximate places,
 * and the two panels that can cover the pages. Tests open the dialog through `open`, which leaves
 * its clean-up to `afterEach`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { NetworkOperation } from '../../bloc/common/network_operation';
import { ReportDraft } from '../../bloc/incidents/report_draft';
import { ReportIncidentStep } from '../../bloc/incidents/report_incident_step';
import type { ReportedIncident } from '../../bloc/incidents/reported_incident';
import { Incident, IncidentType } from '../../models/incident';
import { Location } from '../../models/location';
import { renderWithFake } from '../screen_fakes';
import { showModalBottomSheet } from '../utils/bottom_sheet';
import { goBack } from '../utils/navigator';
import { ReportIncidentDialog } from './report_incident_dialog';

const { SHOW_SECONDARY_TYPES, ADD_PICTURES, ADD_DESCRIPTION, ADD_TYPE, REPORT_LOCATION } =
  ReportIncidentStep;

/**
 * Kept outside the tests, so the sheet is closed even when an expectation fails halfway.
 */
let cleanUp: (() => Promise<void>) | undefined;

afterEach(async () => {
  // Must come first: the clean-up waits on a `setTimeout`, which would never fire under fake
  // timers.
  vi.useRealTimers();
  await cleanUp?.();
  cleanUp = undefined;
});

/** Opens the report dialog in its sheet, as the main screen does (its taps kept). */
function openReportDialog() {
  const rendered = renderWithFake(null);
  // An object, because the caller gets it before the sheet closes; a plain boolean would stay
  // false in its hands.
  const state = { closed: false };
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showModalBottomSheet(() => <ReportIncidentDialog />, {
      closeOnContentTap: false,
    }).then(() => {
      state.closed = true;
    });
  });
  /** Closes the sheet if the test left it open, and lets its history step land. */
  const cleanUp = async () => {
    // A sheet that closed itself is not taken back a second time.
    if (!state.closed) act(() => goBack());
    await closed;
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  return { ...rendered, state, cleanUp };
}

const here = new Location(41.38, 2.17);

function open() {
  const dialog = openReportDialog();
  cleanUp = dialog.cleanUp;
  return dialog;
}

/**
 * The index of the filled circle, or -1 when none is marked. React writes the boolean attribute as
 * the text "true" or "false".
 */
function currentCircle(): number {
  const circles = Array.from(screen.getByTestId('step-indicator').children);
  return circles.findIndex((circle) => circle.getAttribute('data-current') === 'true');
}

describe('ReportIncidentDialog', () => {
  // The page is that of the last step that leads to one, while height and circle follow the latest
  // step alone. So pictures followed by the secondary types keeps page 1, but has height 470 and
  // circle 0.
  it.each([
    { steps: [], page: 0, height: 300, circle: 0 },
    { steps: [ADD_TYPE], page: 0, height: 300, circle: 0 },
    { steps: [SHOW_SECONDARY_TYPES], page: 0, height: 470, circle: 0 },
    { steps: [SHOW_SECONDARY_TYPES, ADD_PICTURES], page: 1, height: 300, circle: 1 },
    { steps: [ADD_PICTURES, ADD_DESCRIPTION], page: 2, height: 300, circle: 2 },
    // Steps that lead to no page leave the pager where it is.
    { steps: [ADD_PICTURES, REPORT_LOCATION], page: 1, height: 300, circle: 0 },
    { steps: [ADD_DESCRIPTION, undefined], page: 2, height: 300, circle: 0 },
    { steps: [ADD_PICTURES, SHOW_SECONDARY_TYPES], page: 1, height: 470, circle: 0 },
  ])(
    'after $steps: page $page, height $height, circle $circle',
    ({ steps, page, height, circle }) => {
      const { fake, emit } = open();
      for (const step of steps) emit(fake.reportIncidentStepStream, step);
      // The track that slides sideways; it carries the page number as a data attribute.
      const track = screen.getByTestId('report-steps').firstElementChild as HTMLElement;
      expect(track.dataset.page).toBe(String(page));
      expect(screen.getByTestId('report-steps').style.height).toBe(`${height}px`);
      expect(currentCircle()).toBe(circle);
    },
  );

  it.each([
    {
      operation: NetworkOperation.success<ReportedIncident>({
        incident: new Incident({ location: new Location(1, 2) }),
        pending: false,
      }),
      closes: true,
    },
    { operation: NetworkOperation.error<ReportedIncident>(), closes: false },
    { operation: NetworkOperation.inProgress<ReportedIncident>(), closes: false },
  ])('closes itself 300 ms after $operation.state only on success', ({ operation, closes }) => {
    // Put in place before the dialog opens, so that its closing timer is a fake one. `Date` is not
    // in the list and keeps running.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { fake, emit } = open();
    emit(fake.reportedIncidentStream, operation);
    act(() => {
      // One millisecond short of the dialog's delay, so even a success must still be on screen.
      vi.advanceTimersByTime(299);
    });
    expect(screen.queryByTestId('report-steps')).not.toBeNull();
    // One more millisecond starts the slide down, which takes 200 ms.
    act(() => {
      // The first millisecond completes the 300; the other 250 outlast the slide. The error and
      // the running operation are filtered out by the dialog and start no timer.
      vi.advanceTimersByTime(1 + 250);
    });
    expect(screen.queryByTestId('report-steps') === null).toBe(closes);
  });

  it.each([
    { keyboard: 0, padding: '0px' },
    { keyboard: 100, padding: '0px' },
    { keyboard: 300, padding: '180px' },
  ])('with a $keyboard px keyboard it is lifted by $padding', ({ keyboard, padding }) => {
    // The visible height shrinks by the keyboard, as on a phone. The panel rises by that less the
    // overlap of 120: 300 gives 180, while 100 would give -20 and is held at 0.
    const viewport = Object.assign(new EventTarget(), {
      height: window.innerHeight - keyboard,
      offsetTop: 0,
    });
    vi.stubGlobal('visualViewport', viewport);
    try {
      open();
      const panel = screen.getByTestId('report-steps').parentElement as HTMLElement;
      expect(panel.style.paddingBottom).toBe(padding);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub to the following tests.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    { approximate: true, told: true },
    { approximate: false, told: false },
  ])('tells that the public sees an approximate area: $told', ({ approximate, told }) => {
    const { fake, emit } = open();
    emit(fake.reportIncidentStepStream, ADD_DESCRIPTION);
    emit(fake.reportLocationApproximate, approximate);
    const note = screen.queryByRole('note');
    // A missing note becomes null, which lets one expectation serve both rows.
    expect(note?.textContent ?? null).toBe(
      told
        ? 'Others will see only an approximate area (about 150 m); moderators see the exact spot'
        : null,
    );
  });

  it('keeps open at a tap on its own text, where no control is', async () => {
    const { state } = open();
    fireEvent.click(screen.getByRole('heading', { name: 'Report' }));
    // Longer than the 200 ms slide, so a sheet that had begun to close would be gone by now.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(state.closed).toBe(false);
    expect(screen.queryByTestId('report-steps')).not.toBeNull();
  });

  it.each([
    { answer: 'Continue', sink: 'continueDraft' },
    { answer: 'Start new', sink: 'discardDraft' },
  ] as const)('offers the draft first, and $answer answers it', ({ answer, sink }) => {
    const { fake, emit } = open();
    const draft = new ReportDraft(IncidentType.FIGHT, 'Two people', undefined, new Map());
    emit(fake.reportDraft, draft);
    expect(screen.getByRole('heading', { name: 'Continue your unfinished report?' })).toBeTruthy();
    expect(screen.getByText('Fight · Two people')).toBeTruthy();
    // While the offer stands, the pages beneath take neither focus nor taps.
    expect(screen.getByTestId('report-steps').hasAttribute('inert')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: answer }));
    expect(fake[sink].add).toHaveBeenCalledTimes(1);
    // The fake sink triggers nothing, so the test itself plays the bloc's answer; the tap alone
    // does not remove the offer.
    emit(fake.reportDraft, undefined);
    expect(screen.queryByRole('heading', { name: 'Continue your unfinished report?' })).toBeNull();
    expect(screen.getByTestId('report-steps').hasAttribute('inert')).toBe(false);
  });

  describe('with reports of the same type nearby', () => {
    const robbery = new Incident({ id: 'r', type: IncidentType.ROBBERY, location: here });
    const death = new Incident({ id: 'd', type: IncidentType.DEATH, location: here });
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    // The ages show both units: 12 minutes reads "12 Mins ago", and 90 minutes reads "1 Hour ago".
    const nearby = [
      { incident: robbery, distance: '80 m', reportedAt: minutesAgo(12) },
      // A protected incident's point is approximate, as its details say too.
      { incident: death, distance: '0.1 Km', reportedAt: minutesAgo(90) },
    ];
    // A function, since the heading has to be looked up anew after the streams change.
    const question = () => screen.queryByRole('heading', { name: 'Already reported nearby?' });

    it('offers each over the pages; choosing one confirms it and closes the report', async () => {
      const { fake, emit, state } = open();
      emit(fake.reportIncidentStepStream, ADD_PICTURES);
      emit(fake.nearbyReports, nearby);
      expect(question()).not.toBeNull();
      expect(screen.getByTestId('report-steps').hasAttribute('inert')).toBe(true);
      expect(screen.getByRole('button', { name: 'Robbery 12 Mins ago 80 m' })).toBeTruthy();
      // The death is a protected incident, hence the "about" before its distance; the robbery
      // above has none.
      fireEvent.click(screen.getByRole('button', { name: 'Death 1 Hour ago about 0.1 Km' }));
      expect(fake.confirmNearbyReport.events).toEqual([death]);
      // Choosing closes the sheet at once, without the delay after a success, so waiting out the
      // slide is enough.
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(state.closed).toBe(true);
    });

    it('going on asks the bloc to take them away, and the pages are free again', () => {
      const { fake, emit, state } = open();
      emit(fake.nearbyReports, nearby);
      fireEvent.click(screen.getByRole('button', { name: 'Report a new one' }));
      expect(fake.dismissNearbyReports.add).toHaveBeenCalledTimes(1);
      // An empty list is what uncovers the pages, just as an undefined draft does for the offer.
      emit(fake.nearbyReports, []);
      expect(question()).toBeNull();
      expect(screen.getByTestId('report-steps').hasAttribute('inert')).toBe(false);
      // Going on neither confirms an incident nor closes the report.
      expect([fake.confirmNearbyReport.events, state.closed]).toEqual([[], false]);
    });
  });
});
