/*
 * Drives the pill and the sheet it opens through fake blocs: a test publishes a list of reports on
 * the pending reports stream and reads what the screen then shows. The fake only records
 * cancellations, so a test that cancels a report must publish the shorter list itself before the
 * row goes. The three sample reports cover one state each and differ in type and picture count, so
 * that their rows can be told apart.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PendingReportState,
  type PendingReportView,
} from '../../bloc/pending_reports/pending_report_view';
import { IncidentType } from '../../models/incident';
import { Location } from '../../models/location';
import { ReportRefusal } from '../../models/report_refusal';
import { renderWithFakes, type FakeBlocs } from '../screen_fakes';
import { goBack } from '../utils/navigator';
import { PendingReportsControl } from './pending_reports_control';

function report(
  id: string,
  state: PendingReportState,
  pictureCount: number,
  type: IncidentType | undefined,
): PendingReportView {
  // Months count from zero, so 4 is May. The date is built in local time and shown in local time,
  // which makes the expected text hold in whatever time zone the tests run.
  return {
    id,
    type,
    location: new Location(41.38, 2.17),
    dateTime: new Date(2024, 4, 1, 10, 30),
    pictureCount,
    state,
  };
}

const WAITING = report('r1', PendingReportState.WAITING, 1, IncidentType.FIGHT);
const SENDING = report('r2', PendingReportState.SENDING, 3, IncidentType.ROBBERY);
/**
 * Its missing type is expected to read "Others", and its zero pictures "No pictures".
 */
const REFUSED = {
  ...report('r3', PendingReportState.REFUSED, 0, undefined),
  refusal: ReportRefusal.PICTURE_TOO_LARGE,
};

/**
 * Finds the pill by the words its label has for one report and for several alike; null when there
 * is no pill.
 */
const pill = () => screen.queryByRole('button', { name: /to be sent/ });

function renderControl(reports: readonly PendingReportView[] = []) {
  const rendered = renderWithFakes(<PendingReportsControl />);
  act(() => rendered.blocs.pendingReports.pendingReports.next(reports));
  return rendered;
}

/**
 * Needs at least one report, since the pill it clicks is not drawn for an empty list.
 */
function openSheet(blocs: FakeBlocs, reports: readonly PendingReportView[]) {
  act(() => blocs.pendingReports.pendingReports.next(reports));
  fireEvent.click(pill()!);
  return screen.getByRole('dialog', { name: 'Reports not sent yet' });
}

describe('PendingReportsControl', () => {
  it('shows how many reports wait and the state to act on first, and goes when none waits', () => {
    const { blocs } = renderControl();
    expect(pill()).toBeNull();
    // The refused report stands in the middle of the third list, so neither the first nor the last
    // place can decide the state named. The empty list comes last to show that a pill already
    // drawn goes away again.
    const cases: [readonly PendingReportView[], string | null][] = [
      [[WAITING], '1 report waiting to be sent Waiting for network'],
      [[WAITING, SENDING], '2 reports waiting to be sent Sending…'],
      [[WAITING, REFUSED, SENDING], '3 reports waiting to be sent Not accepted by the server'],
      [[], null],
    ];
    for (const [reports, name] of cases) {
      act(() => blocs.pendingReports.pendingReports.next(reports));
      expect(pill()?.textContent ?? null).toBe(name);
    }
  });
});

describe('PendingReportsSheet', () => {
  // A sheet left open outlives its test.
  afterEach(() => {
    // The sheet closes itself only on an empty list, so a test that ends with reports still listed
    // leaves it to be closed here.
    if (screen.queryByRole('dialog')) act(() => goBack());
  });

  it('lists each report with its type, time, pictures and state', () => {
    const { blocs } = renderControl();
    const sheet = openSheet(blocs, [WAITING, SENDING, REFUSED]);
    // Folds each run of white space into one plain space, because date formatting may put a narrow
    // no-break space before "AM".
    const rows = within(sheet)
      .getAllByRole('listitem')
      .map((row) => row.textContent?.replace(/\s+/g, ' '));
    expect(rows).toEqual([
      'Fight5/1/24, 10:30 AM · 1 pictureWaiting for networkCancel report',
      'Robbery5/1/24, 10:30 AM · 3 picturesSending…Cancel report',
      'Others5/1/24, 10:30 AM · No picturesNot accepted by the serverThe picture is too largeCancel report',
    ]);
  });

  it('asks before it cancels a report, and closes by itself once none is left', async () => {
    const { blocs } = renderControl();
    const sheet = openSheet(blocs, [WAITING, SENDING]);
    const [first, second] = within(sheet).getAllByRole('listitem');

    fireEvent.click(within(first!).getByRole('button', { name: 'Cancel report' }));
    const question = within(first!).getByRole('group', {
      name: 'Delete this report and its pictures for good?',
    });
    fireEvent.click(within(question).getByRole('button', { name: 'Keep it' }));
    expect(within(first!).queryByRole('group')).toBeNull();
    // Opening the question and keeping the report must not reach the bloc.
    expect(blocs.pendingReports.cancelPendingReport.events).toEqual([]);

    fireEvent.click(within(second!).getByRole('button', { name: 'Cancel report' }));
    fireEvent.click(within(second!).getByRole('button', { name: 'Delete for good' }));
    expect(blocs.pendingReports.cancelPendingReport.events).toEqual(['r2']);
    // Plays the bloc's part: with r2 gone, one row is left, and the lookups below can search the
    // whole sheet for its only cancel button.
    act(() => blocs.pendingReports.pendingReports.next([WAITING]));
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(1);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel report' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Delete for good' }));
    expect(blocs.pendingReports.cancelPendingReport.events).toEqual(['r2', 'r1']);
    act(() => blocs.pendingReports.pendingReports.next([]));
    // The sheet closes from an effect that follows the empty list, so its going is waited for
    // instead of checked at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
