import { handleUncaughtError, setUncaughtErrorHandler, stackOf } from './guarded_context';
import { errorSummary } from './error_text';

/** One report as the crash-report service keeps it. */
export interface CrashReport {
  message: string;
  stack: string;
  fatal: boolean;
  time: Date;
}

/** Where crash reports go: the server in the shipped app, memory and the console until then. */
export interface CrashReportSink {
  init(): Promise<void>;
  send(report: CrashReport): Promise<void>;
}

/** Keeps reports in memory and writes them to the console. */
export class ConsoleCrashReportSink implements CrashReportSink {
  readonly reports: CrashReport[] = [];

  init(): Promise<void> {
    return Promise.resolve();
  }

  send(report: CrashReport): Promise<void> {
    this.reports.push(report);
    console.error(`Crash report: ${report.message}\n${report.stack}`);
    return Promise.resolve();
  }
}

let sink: CrashReportSink = new ConsoleCrashReportSink();

export class CrashReporting {
  /**
   * Installs the guarded context's handler (every escaping error becomes a crash report) and
   * initialises the sink. In debug mode escaping errors are printed instead of reported.
   */
  static async init(debug: boolean, reportSink: CrashReportSink = sink): Promise<void> {
    sink = reportSink;
    setUncaughtErrorHandler((error, stack) => {
      if (debug) {
        console.error(error);
        return;
      }
      return CrashReporting.reportCrash(error, stack, false);
    });
    await sink.init();
  }

  /** Reports an exception that was caught and survived; `message` stands where the trace would. */
  static reportException(error: unknown, message: string): Promise<void> {
    return sink.send({
      message: errorSummary(error),
      stack: message,
      fatal: false,
      time: new Date(),
    });
  }

  static reportCrash(error: unknown, stack: string = stackOf(error), fatal = false): Promise<void> {
    return sink.send({ message: errorSummary(error), stack, fatal, time: new Date() });
  }
}

/** The error of an `error` event; a script error of another origin carries only its text. */
function errorOf(event: ErrorEvent): unknown {
  if (event.error !== undefined && event.error !== null) return event.error;
  const error = new Error(event.message || 'Unknown script error');
  if (event.filename) {
    error.stack = `${error.name}: ${error.message}\n    at ${event.filename}:${event.lineno}:${event.colno}`;
  }
  return error;
}

/**
 * Makes the page the guarded context: every error that escapes (thrown in a callback or a rejected
 * promise nobody handles) goes to the guarded context's handler with its stack. The browser's own
 * "Uncaught" console line is suppressed, because the handler reports (or, in debug, prints) it;
 * the page keeps running either way. Returns a function that removes the handlers.
 */
export function installGlobalErrorHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    handleUncaughtError(errorOf(event));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handleUncaughtError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
