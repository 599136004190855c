/*
 * Tests the description field and the submit button of the report's last page against a fake bloc.
 * Typing and taps go in as DOM events and are checked on the fake's recorded calls; the bloc's
 * answers are played by emitting on its streams. The submit tests depend on the order of those
 * answers, since a tap counts or not according to what came before it.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { NetworkOperation } from '../../../bloc/common/network_operation';
import { ReportDraft } from '../../../bloc/incidents/report_draft';
import type { ReportedIncident } from '../../../bloc/incidents/reported_incident';
import { Incident } from '../../../models/incident';
import { Location } from '../../../models/location';
import { renderWithFake } from '../../screen_fakes';
import { AddIncidentDescriptionStep } from './add_incident_description_step';

const stored = NetworkOperation.success<ReportedIncident>({
  incident: new Incident({ location: new Location(1, 2) }),
  pending: false,
});

/**
 * Sets the whole value at once, as a paste would, so the field's maxLength does not stop it and
 * the cut in the change handler is what gets tested.
 */
function type(text: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
}

describe('AddIncidentDescriptionStep', () => {
  it('keeps the first 200 characters and counts every change', () => {
    const { fake } = renderWithFake(<AddIncidentDescriptionStep />);
    expect(screen.getByText('0/200')).toBeTruthy();
    type('x'.repeat(250));
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toHaveLength(200);
    expect(screen.getByText('200/200')).toBeTruthy();
    type('Two cars');
    expect(screen.getByText('8/200')).toBeTruthy();
    // The bloc gets the cut text, not the 250 characters entered, and the second entry replaces
    // the first: "Two cars" makes 8, not 208.
    expect(fake.addNewIncidentDescription.add.mock.calls).toEqual([
      ['x'.repeat(200)],
      ['Two cars'],
    ]);
  });

  it('shows again the text of a continued draft', () => {
    const { fake, emit } = renderWithFake(<AddIncidentDescriptionStep />);
    emit(fake.draftResumed, new ReportDraft(undefined, 'Two cars', undefined, new Map()));
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('Two cars');
    expect(screen.getByText('8/200')).toBeTruthy();
  });

  it.each([
    { shiftKey: false, keepsFocus: false },
    { shiftKey: true, keepsFocus: true },
  ])('Enter with Shift $shiftKey keeps the focus: $keepsFocus', ({ shiftKey, keepsFocus }) => {
    renderWithFake(<AddIncidentDescriptionStep />);
    const field = screen.getByRole('textbox');
    // The field must hold the focus first, or the case that expects it to be lost would pass
    // without the key doing anything.
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter', shiftKey });
    expect(document.activeElement === field).toBe(keepsFocus);
  });

  // The operations are emitted in order and the last one decides the look. A failure looks the
  // same as no answer yet: the button is ready for another try.
  it.each([
    { name: 'no answer yet', operations: [], look: 'Report' },
    {
      name: 'in progress',
      operations: [NetworkOperation.inProgress<ReportedIncident>()],
      look: 'spinner',
    },
    {
      name: 'stored',
      operations: [NetworkOperation.inProgress<ReportedIncident>(), stored],
      look: 'check',
    },
    {
      name: 'failed',
      operations: [
        NetworkOperation.inProgress<ReportedIncident>(),
        NetworkOperation.error<ReportedIncident>(),
      ],
      look: 'Report',
    },
  ])('the submit button when $name shows $look', ({ operations, look }) => {
    const { fake, emit } = renderWithFake(<AddIncidentDescriptionStep />);
    for (const operation of operations) emit(fake.reportedIncidentStream, operation);
    // The button keeps its label while a spinner or a check replaces its text, so one lookup
    // serves all the looks.
    const button = screen.getByRole('button', { name: 'Report' });
    const shown = button.querySelector('[role="progressbar"]')
      ? 'spinner'
      : button.querySelector('[data-icon="check"]')
        ? 'check'
        : button.textContent;
    expect(shown).toBe(look);
  });

  it('submits once per attempt and again after a failure', () => {
    const { fake, emit } = renderWithFake(<AddIncidentDescriptionStep />);
    const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    // The second tap comes before any answer, so only the flag set by the first tap can stop it.
    // The third comes while the operation is in progress, and the count is still 1.
    submit();
    submit();
    emit(fake.reportedIncidentStream, NetworkOperation.inProgress<ReportedIncident>());
    submit();
    expect(fake.submitNewIncident.add).toHaveBeenCalledTimes(1);
    // A failure lifts the flag, so the next tap submits and the count becomes 2.
    emit(fake.reportedIncidentStream, NetworkOperation.error<ReportedIncident>());
    submit();
    expect(fake.submitNewIncident.add).toHaveBeenCalledTimes(2);
    emit(fake.reportedIncidentStream, NetworkOperation.inProgress<ReportedIncident>());
    // A success leaves the flag set: although nothing is in progress any more, the last tap sends
    // nothing and the count stays at 2.
    emit(fake.reportedIncidentStream, stored);
    submit();
    expect(fake.submitNewIncident.add).toHaveBeenCalledTimes(2);
  });
});
