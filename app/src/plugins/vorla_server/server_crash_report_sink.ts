import { ServerError, type ServerHttpClient, type SessionSource } from './server_http_client';
import type { CrashReport, CrashReportSink } from '../../utils/crash_reporting';

const MAX_MESSAGE = 4_000;
const MAX_STACK = 32_000;

export interface ServerCrashReportSinkOptions {
  /** Sends the session's token along when there is one; reports never sign in. */
  session?: Pick<SessionSource, 'currentToken'>;
  /** How many unsent reports are kept; beyond that the oldest are dropped. */
  maxPending?: number;
}

/**
 * Posts crash reports to the server. Reporting must never fail the app: a report that cannot be
 * sent is written to the console, kept, and sent again with the next report.
 */
export class ServerCrashReportSink implements CrashReportSink {
  private readonly _pending: CrashReport[] = [];
  private _flushing: Promise<void> = Promise.resolve();
  /** Reports already written to the console, so that retries do not repeat them. */
  private readonly _logged = new WeakSet<CrashReport>();
  private readonly _maxPending: number;

  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _options: ServerCrashReportSinkOptions = {},
  ) {
    this._maxPending = _options.maxPending ?? 50;
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  /** Resolves once this report (and those before it) were sent or kept for later. */
  send(report: CrashReport): Promise<void> {
    this._pending.push(report);
    const dropped = this._pending.splice(0, Math.max(0, this._pending.length - this._maxPending));
    if (dropped.length > 0) console.error(`Dropped ${dropped.length} unsent crash reports`);
    // One flush at a time, so that no report is posted twice.
    this._flushing = this._flushing.then(() => this._flush());
    return this._flushing;
  }

  /** Reports not sent yet, oldest first. */
  get pending(): readonly CrashReport[] {
    return this._pending;
  }

  private async _flush(): Promise<void> {
    while (this._pending.length > 0) {
      const report = this._pending[0]!;
      try {
        await this._post(report);
      } catch (error) {
        if (!isPermanentRefusal(error)) {
          this._log(error);
          return;
        }
        console.error(
          `Crash report refused: ${describe(error)}: ${report.message}\n${report.stack}`,
        );
      }
      // Sending may have dropped it already when the queue overflowed meanwhile.
      if (this._pending[0] === report) this._pending.shift();
    }
  }

  private _log(error: unknown): void {
    const reason = describe(error);
    for (const report of this._pending) {
      if (this._logged.has(report)) continue;
      this._logged.add(report);
      console.error(`Crash report not sent yet (${reason}): ${report.message}\n${report.stack}`);
    }
  }

  private async _post(report: CrashReport): Promise<void> {
    const token = this._options.session?.currentToken();
    await this._http.call('/api/crash-reports', {
      method: 'POST',
      json: {
        // The server keeps texts up to these lengths and refuses longer ones.
        message: report.message.slice(0, MAX_MESSAGE),
        stack: report.stack.slice(0, MAX_STACK),
        fatal: report.fatal,
        time: (Number.isNaN(report.time.getTime()) ? new Date() : report.time).toISOString(),
      },
      ...(token !== undefined && { token }),
    });
  }
}

/** A refusal that a retry would only repeat (the report itself is wrong). */
function isPermanentRefusal(error: unknown): boolean {
  return (
    error instanceof ServerError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
