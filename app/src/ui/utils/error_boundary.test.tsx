import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReporting, type CrashReport } from '../../utils/crash_reporting';
import { ErrorBoundary } from './error_boundary';

function BrokenCard(): never {
  throw new Error('Incident without location');
}

describe('ErrorBoundary', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reports a render error with its stack and keeps the siblings on screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reports: CrashReport[] = [];
    await CrashReporting.init(false, {
      init: () => Promise.resolve(),
      send: (report) => {
        reports.push(report);
        return Promise.resolve();
      },
    });

    render(
      <main>
        <ErrorBoundary fallback={<p>Could not show this</p>}>
          <BrokenCard />
        </ErrorBoundary>
        <ErrorBoundary>
          <p>The map</p>
        </ErrorBoundary>
      </main>,
    );

    expect(screen.getByText('The map')).toBeTruthy();
    expect(screen.getByText('Could not show this')).toBeTruthy();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ message: 'Error: Incident without location', fatal: false });
    expect(reports[0]?.stack).toMatch(/BrokenCard/);
  });
});
