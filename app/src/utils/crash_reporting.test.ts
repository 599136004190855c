/*
 * Checks the path from a browser error event to a stored crash report, with an in-memory sink as
 * the destination. Events dispatched on the window pass through the installed listeners to the
 * current uncaught-error handler, which summarises the error and sends it to the sink. Handler and
 * sink are module-level state shared between tests, so `CrashReporting.init` has to run before
 * anything is dispatched or reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReporting, installGlobalErrorHandlers, type CrashReport } from './crash_reporting';

class MemorySink {
  readonly reports: CrashReport[] = [];
  init = () => Promise.resolve();
  send = (report: CrashReport) => {
    // The push happens before the promise is returned, so tests can read `reports` right after the
    // synchronous `dispatchEvent`.
    this.reports.push(report);
    return Promise.resolve();
  };
}

function rejection(reason: unknown): Event {
  // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false. The promise is
  // already resolved, so building the event causes no real unhandled rejection.
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), {
    reason,
    promise: Promise.resolve(),
  });
}

describe('the guarded page', () => {
  let sink: MemorySink;
  let uninstall: () => void;

  beforeEach(async () => {
    sink = new MemorySink();
    await CrashReporting.init(false, sink);
    uninstall = installGlobalErrorHandlers(window);
  });

  afterEach(() => {
    uninstall();
  });

  it('reports an unhandled rejection with its stack and suppresses the console crash', () => {
    const failure = new Error('Fetch failed in a bloc');
    const event = rejection(failure);
    window.dispatchEvent(event);
    expect(sink.reports).toMatchObject([
      { message: 'Error: Fetch failed in a bloc', stack: failure.stack, fatal: false },
    ]);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['an error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a message only', null, 'Error: Script error.'],
  ])('reports an uncaught error event with %s', (_, error, message) => {
    const event = new ErrorEvent('error', {
      error,
      message: 'Script error.',
      filename: 'app.js',
      lineno: 3,
      colno: 7,
      cancelable: true,
    });
    window.dispatchEvent(event);
    expect(sink.reports[0]?.message).toBe(message);
    expect(sink.reports[0]?.stack).toMatch(error ? /x is undefined/ : /at app\.js:3:7/);
    expect(event.defaultPrevented).toBe(true);
  });

  it('reports a rejection with a plain value as its text', () => {
    window.dispatchEvent(rejection('offline'));
    expect(sink.reports).toMatchObject([{ message: 'offline', stack: 'offline' }]);
  });

  it('names a platform error that is no Error by its kind, text and code', () => {
    // Like the browser's position errors, which do not inherit from Error.
    class GeolocationPositionError {
      readonly code = 1;
      readonly message = 'User denied Geolocation';
    }
    // The kind is read from `constructor.name`, so the local class's name is part of the expected
    // text.
    window.dispatchEvent(rejection(new GeolocationPositionError()));
    expect(sink.reports[0]?.message).toBe(
      'GeolocationPositionError: User denied Geolocation (code 1)',
    );
  });

  it('stops reporting once removed', () => {
    // `afterEach` calls this again, which has no effect because the listeners are already gone.
    uninstall();
    window.dispatchEvent(rejection(new Error('late')));
    expect(sink.reports).toEqual([]);
  });

  it('prints instead of reporting in debug mode', async () => {
    // This swaps the handler only; the listeners from `beforeEach` reach whichever handler is
    // current at each event.
    await CrashReporting.init(true, sink);
    const print = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    window.dispatchEvent(rejection(new Error('debug build')));
    expect(sink.reports).toEqual([]);
    expect(print).toHaveBeenCalledOnce();
    print.mockRestore();
  });
});

describe('CrashReporting.reportException', () => {
  it('hands over the message as the trace text, not forcing a crash', async () => {
    const sink = new MemorySink();
    await CrashReporting.init(false, sink);
    await CrashReporting.reportException(
      new Error('Plugin failed'),
      'Error while trying to check location services',
    );
    expect(sink.reports).toMatchObject([
      {
        message: 'Error: Plugin failed',
        stack: 'Error while trying to check location services',
        fatal: false,
      },
    ]);
  });
});
