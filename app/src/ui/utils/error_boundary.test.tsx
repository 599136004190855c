/*
 * Renders a component that throws on demand inside the boundary and watches both outcomes: what
 * stays on screen and what reaches crash reporting. The reporting backend is replaced by one that
 * collects reports in a list, renewed for each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReporting, type CrashReport } from '../../utils/crash_reporting';
import { ErrorBoundary } from './error_boundary';

/**
 * Lives outside the component so that a test can mend the card between two renders; beforeEach
 * breaks it again.
 */
const card = { broken: true };

function Card() {
  if (card.broken) throw new Error('Incident without location');
  return <p>The card</p>;
}

describe('ErrorBoundary', () => {
  let reports: CrashReport[];

  beforeEach(async () => {
    card.broken = true;
    // React logs errors caught by a boundary to the console; silencing it keeps the expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reports = [];
    await CrashReporting.init(false, {
      init: () => Promise.resolve(),
      send: (report) => {
        reports.push(report);
        return Promise.resolve();
      },
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reports a render error with its stack and keeps the siblings on screen', () => {
    render(
      <main>
        <ErrorBoundary fallback={() => <p>Could not show this</p>}>
          <Card />
        </ErrorBoundary>
        <ErrorBoundary>
          <p>The map</p>
        </ErrorBoundary>
      </main>,
    );

    expect(screen.getByText('The map')).toBeTruthy();
    expect(screen.getByText('Could not show this')).toBeTruthy();
    // React may call a failing component more than once before giving up, but the boundary reports
    // from componentDidCatch, which runs once per caught error.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ message: 'Error: Incident without location', fatal: false });
    expect(reports[0]?.stack).toMatch(/Card/);
  });

  it('draws the subtree again on retry, and reports each failure once', () => {
    // The fallback stores the retry function it is given, so the test can call it without drawing
    // a button.
    let retry = () => {};
    const fallback = (again: () => void) => {
      retry = again;
      return <p>Could not show this</p>;
    };
    render(
      <ErrorBoundary fallback={fallback}>
        <Card />
      </ErrorBoundary>,
    );
    // Retry clears the failed flag and draws the card while it is still broken, so this is a new
    // failure with its own report.
    act(() => retry());
    expect(screen.getByText('Could not show this')).toBeTruthy();
    expect(reports).toHaveLength(2);

    card.broken = false;
    act(() => retry());
    expect(screen.getByText('The card')).toBeTruthy();
    expect(reports).toHaveLength(2);
  });
});
