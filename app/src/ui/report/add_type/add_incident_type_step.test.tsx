/*
 * Checks the type page against a fake bloc: taps are read from the mocked sinks, and steps are
 * emitted by hand on the step stream. Nothing reacts to a tap by itself, so tests that need the
 * further types first go through revealSecondary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ReportIncidentStep } from '../../../bloc/incidents/report_incident_step';
import { IncidentType } from '../../../models/incident';
import { renderWithFake } from '../../screen_fakes';
import { AddIncidentTypeStep } from './add_incident_type_step';

const SECONDARY_NAMES = ['Fight', 'Sexual Assault', 'Death', 'Corruption', 'Vandalism', 'Other'];

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Emits the step directly, since a tap on "Others" only records a call on the fake.
 */
function revealSecondary() {
  const rendered = renderWithFake(<AddIncidentTypeStep />);
  rendered.emit(rendered.fake.reportIncidentStepStream, ReportIncidentStep.SHOW_SECONDARY_TYPES);
  return rendered;
}

describe('AddIncidentTypeStep', () => {
  it('pushes robbery and accident at once and asks for the other types', () => {
    const { fake } = renderWithFake(<AddIncidentTypeStep />);
    fireEvent.click(screen.getByRole('button', { name: 'Robbery' }));
    fireEvent.click(screen.getByRole('button', { name: 'Accident' }));
    // Comparing the whole call list proves the order and also that no extra push happened.
    expect(fake.addNewIncidentType.add.mock.calls).toEqual([
      [IncidentType.ROBBERY],
      [IncidentType.ACCIDENT],
    ]);
    expect(screen.queryByRole('button', { name: 'Fight' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Others' }));
    expect(fake.showSecondaryIncidentTypes.add).toHaveBeenCalledTimes(1);
  });

  it('reveals the six further types in order and keeps them on later steps', () => {
    const { fake, emit } = revealSecondary();
    emit(fake.reportIncidentStepStream, ReportIncidentStep.ADD_PICTURES);
    // Only the further tiles carry aria-pressed, which separates them from the main tiles and the
    // date button.
    const names = screen
      .getAllByRole('button')
      .filter((button) => button.hasAttribute('aria-pressed'))
      .map((button) => button.textContent);
    expect(names).toEqual(SECONDARY_NAMES);
  });

  it('turns a further type red at once and pushes it 300 ms later', () => {
    // Installed before the tap, so that the tile's delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const { fake } = revealSecondary();
    const death = screen.getByRole('button', { name: 'Death' });
    fireEvent.click(death);
    expect(death.getAttribute('aria-pressed')).toBe('true');
    // 299 ms must not push yet; the single millisecond added below reaches 300 and must.
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(fake.addNewIncidentType.add).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(fake.addNewIncidentType.add).toHaveBeenCalledWith(IncidentType.DEATH);
  });

  // The two widths sit on either side of the limit: 350 still counts as small, 351 is already
  // large.
  it.each([
    { width: 350, icon: 75, tileClass: 'small' },
    { width: 351, icon: 90, tileClass: 'large' },
  ])(
    'on a $width px screen: icons $icon, $tileClass further tiles',
    ({ width, icon, tileClass }) => {
      vi.stubGlobal('innerWidth', width);
      revealSecondary();
      const robbery = screen.getByRole('button', { name: 'Robbery' });
      expect(robbery.querySelector('img')?.getAttribute('width')).toBe(String(icon));
      // Matches a part of the class name, as CSS modules may add to it.
      expect(screen.getByRole('button', { name: 'Fight' }).className).toMatch(tileClass);
    },
  );
});
