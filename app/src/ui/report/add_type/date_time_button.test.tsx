import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { showErrorAlert } from '../../utils/top_alert';
import { renderWithFake } from '../../screen_fakes';
import { DateTimeButton } from './date_time_button';

vi.mock('../../utils/top_alert', async (original) => ({
  ...(await original<typeof import('../../utils/top_alert')>()),
  showErrorAlert: vi.fn(),
}));

// 1 May 2024, 10:30:45 local time.
const NOW = new Date(2024, 4, 1, 10, 30, 45);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(showErrorAlert).mockClear();
});

function pick(day: string, time: string) {
  fireEvent.click(screen.getByRole('button'));
  fireEvent.change(screen.getByTestId('incident-day'), { target: { value: day } });
  fireEvent.change(screen.getByTestId('incident-time'), { target: { value: time } });
}

describe('DateTimeButton', () => {
  it('reads "right now" until a time was recorded, then the time since', () => {
    const { fake, emit } = renderWithFake(<DateTimeButton />);
    expect(screen.getByRole('button').textContent).toBe('Right now');
    emit(fake.selectedDateTimeIncident, new Date(NOW.getTime() - 5 * 60_000));
    expect(screen.getByRole('button').textContent).toBe('5 Mins');
  });

  it('offers the last 1000 days up to today', () => {
    renderWithFake(<DateTimeButton />);
    fireEvent.click(screen.getByRole('button'));
    const day = screen.getByTestId<HTMLInputElement>('incident-day');
    expect([day.min, day.max]).toEqual(['2021-08-05', '2024-05-01']);
  });

  it.each([
    { day: '2024-05-01', time: '10:30', accepted: new Date(2024, 4, 1, 10, 30, 0) },
    { day: '2024-04-30', time: '23:59', accepted: new Date(2024, 3, 30, 23, 59, 0) },
    { day: '2024-05-01', time: '10:31', accepted: undefined },
  ])('picking $day $time', ({ day, time, accepted }) => {
    const { fake } = renderWithFake(<DateTimeButton />);
    pick(day, time);
    if (accepted) {
      expect(fake.addIncidentDateTime.add).toHaveBeenCalledWith(accepted);
      expect(showErrorAlert).not.toHaveBeenCalled();
    } else {
      expect(fake.addIncidentDateTime.add).not.toHaveBeenCalled();
      expect(showErrorAlert).toHaveBeenCalledWith(
        'Error',
        "The date can't be greater than the current date",
      );
    }
  });

  it('changes nothing when the time picker is cancelled after a day was picked', () => {
    const { fake } = renderWithFake(<DateTimeButton />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.change(screen.getByTestId('incident-day'), { target: { value: '2024-04-01' } });
    // A new attempt forgets the day of the abandoned one.
    fireEvent.click(screen.getByRole('button'));
    fireEvent.change(screen.getByTestId('incident-time'), { target: { value: '09:00' } });
    expect(fake.addIncidentDateTime.add).not.toHaveBeenCalled();
  });
});
