/*
 * Follows one alert through its life on a fake clock: it shows, holds off a second request,
 * vanishes at its deadline and leaves room for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ERROR_RED, TopAlertHost, showErrorAlert, showTopAlert } from './top_alert';

describe('TopAlertHost', () => {
  afterEach(() => {
    // The third alert's timeout is still pending here. Running it clears the module-level alert,
    // which would otherwise make a later test's request be dropped.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('shows an error alert for two seconds and drops requests while it shows', () => {
    vi.useFakeTimers();
    render(<TopAlertHost />);
    act(() => showErrorAlert('Error', 'first'));
    act(() => showTopAlert({ icon: 'location_on', title: 'Report', message: 'second' }));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Errorfirst');
    expect(alert.style.background).toBe('rgb(244, 67, 54)');
    expect(ERROR_RED).toBe('#F44336');
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => showTopAlert({ icon: 'location_on', title: 'Report', message: 'third' }));
    expect(screen.getByRole('alert').textContent).toBe('Reportthird');
  });
});
