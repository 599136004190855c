/**
 * The app's guarded context: every error that escapes application code ends here and is handed
 * to the handler installed at start-up (crash reporting). Until one is installed, errors go to
 * the console so that nothing is lost.
 */
export type UncaughtErrorHandler = (error: unknown, stack: string) => void | Promise<void>;

let handler: UncaughtErrorHandler = (error) => {
  console.error('Uncaught error', error);
};

export function setUncaughtErrorHandler(next: UncaughtErrorHandler): void {
  handler = next;
}

export function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return String(error);
}

export function handleUncaughtError(error: unknown): void {
  try {
    const result = handler(error, stackOf(error));
    if (result instanceof Promise) {
      result.catch((reportError: unknown) => console.error('Crash report failed', reportError));
    }
  } catch (reportError) {
    console.error('Crash report failed', reportError);
  }
}

/** Runs `work`; a synchronous throw or a rejected promise goes to the guarded context. */
export function runGuarded(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(handleUncaughtError);
  } catch (error) {
    handleUncaughtError(error);
  }
}
