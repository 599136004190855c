/*
 * Renders a small heading component with and without a provider above it, checking that the hook
 * returns the provided texts and otherwise throws.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { LocalizationProvider, useLocalizations } from './localization_provider';

function Title() {
  return <h1>{useLocalizations().whatHappened}</h1>;
}

describe('useLocalizations', () => {
  it('gives screens the texts of the provided locale', () => {
    render(
      <LocalizationProvider localizations={new AppLocalizations('es-MX')}>
        <Title />
      </LocalizationProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('¿Qué ha pasado?');
  });

  it('fails outside a provider', () => {
    // React logs errors thrown during rendering through `console.error`, so the mock keeps this
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Title />)).toThrow('No LocalizationProvider');
    vi.restoreAllMocks();
  });
});
