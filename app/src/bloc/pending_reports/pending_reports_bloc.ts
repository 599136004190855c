import type { Subscription } from 'rxjs';
import type { ApiService } from '../../api/api_service';
import type { NetworkPlugin } from '../../plugins/network/network_plugin';
import {
  bySavedAt,
  type PendingFile,
  type PendingReportRecord,
  type PendingReportStore,
} from '../../storage/pending_report_store';
import type { StorageService } from '../../storage/storage_service';
import { handleUncaughtError, runGuarded } from '../../utils/guarded_context';
import { BlocBase } from '../bloc_base';
import { BlocChannels } from '../common/bloc_channels';
import { isNetworkFailure } from '../common/is_network_failure';
import { incidentOf, viewOf } from './pending_report_incident';
import type { PendingReportView } from './pending_report_view';
import { reportRefusalOf } from './report_refusal_of';

export interface PendingReportsOptions {
  /** The wait before the first retry after a network failure; it doubles with every failure. */
  firstRetryMs: number;
  maxRetryMs: number;
}

const DEFAULT_OPTIONS: PendingReportsOptions = { firstRetryMs: 5_000, maxRetryMs: 300_000 };

/** Where a send stopped: the report is stored, refused, cancelled, or waits for the network. */
type SendOutcome = 'done' | 'network';

/** The reports a screen may hand over to be kept and sent. */
export interface ReportOutbox {
  /** Keeps the report on the device and sends it when it can; false when it cannot be kept. */
  keep(report: PendingReportRecord): Promise<boolean>;
}

/**
 * The reports kept on the device because the network failed them: they are sent again as soon
 * as it is back, also after the app was closed, and each can be cancelled meanwhile.
 */
export class PendingReportsBloc extends BlocBase implements ReportOutbox {
  private readonly _channels = new BlocChannels();
  private readonly _options: PendingReportsOptions;
  /** The kept reports as the store holds them, in the order they were kept. */
  private readonly _reports = new Map<string, PendingReportRecord>();
  /** The store's writes, one after another, so that a cancel lands after a write under way. */
  private _writes: Promise<unknown> = Promise.resolve();
  private _sendingId?: string;
  /** Set while the reports are being sent; a trigger meanwhile asks for another round. */
  private _flushing = false;
  private _flushAgain = false;
  private _retryMs: number;
  private _retryTimer?: ReturnType<typeof setTimeout>;
  private _paused = false;
  private readonly _connection: Subscription;

  /** Every report not yet stored by the server, oldest first; empty until the device is read. */
  readonly pendingReports = this._channels.replayingFrom<readonly PendingReportView[]>([]);
  /** Forgets a report not yet sent, with its pictures; one being sent is stopped first. */
  readonly cancelPendingReport = this._channels.sink<string>((id) => this._forget(id));

  constructor(
    api: ApiService,
    storage: StorageService,
    private readonly _store: PendingReportStore,
    network: NetworkPlugin,
    options: Partial<PendingReportsOptions> = {},
  ) {
    super(api, storage);
    this._options = { ...DEFAULT_OPTIONS, ...options };
    this._retryMs = this._options.firstRetryMs;
    this._connection = network.connectionChanges().subscribe((connected) => {
      if (connected) this._sendSoon();
    });
    runGuarded(() => this._readStore());
  }

  async keep(report: PendingReportRecord): Promise<boolean> {
    try {
      await this._write(() => this._store.put(report));
    } catch (error) {
      console.debug(`The report could not be kept on the device: ${String(error)}`);
      return false;
    }
    this._reports.set(report.id, report);
    this._publish();
    this._sendSoon();
    return true;
  }

  override pause(): void {
    this._paused = true;
    this._clearRetry();
  }

  override resume(): void {
    this._paused = false;
    this._sendSoon();
  }

  override dispose(): void {
    this._paused = true;
    this._clearRetry();
    this._connection.unsubscribe();
    this._channels.close();
  }

  private async _readStore(): Promise<void> {
    let stored: PendingReportRecord[];
    try {
      stored = await this._store.all();
    } catch (error) {
      console.debug(`The reports kept on the device could not be read: ${String(error)}`);
      return;
    }
    // A report handed over meanwhile is newer than what the store held at the start.
    for (const report of stored)
      if (!this._reports.has(report.id)) this._reports.set(report.id, report);
    this._publish();
    this._sendSoon();
  }

  /** Sends at once, with the back-off started over: the network or the app is back. */
  private _sendSoon(): void {
    this._retryMs = this._options.firstRetryMs;
    this._trigger();
  }

  /** Starts a round of sends now, or right after the one under way: never two at once. */
  private _trigger(): void {
    if (this._paused) return;
    this._clearRetry();
    if (this._flushing) {
      this._flushAgain = true;
      return;
    }
    runGuarded(() => this._flush());
  }

  private async _flush(): Promise<void> {
    this._flushing = true;
    let networkFailed = false;
    try {
      do {
        this._flushAgain = false;
        networkFailed = false;
        for (const report of this._waiting()) {
          if ((await this._send(report.id)) === 'network') {
            // The others would fail the same way: all wait for the next try.
            networkFailed = true;
            break;
          }
        }
      } while (this._flushAgain && !this._paused);
    } finally {
      this._flushing = false;
    }
    if (networkFailed) this._retryLater();
  }

  private _ordered(): PendingReportRecord[] {
    return [...this._reports.values()].sort(bySavedAt);
  }

  private _waiting(): PendingReportRecord[] {
    return this._ordered().filter((report) => report.refusal === undefined);
  }

  /** Its pictures not yet uploaded, each written back once uploaded, then the report. */
  private async _send(id: string): Promise<SendOutcome> {
    this._sendingId = id;
    this._publish();
    try {
      for (const picture of this._reports.get(id)?.pictures ?? []) {
        for (const side of ['full', 'preview'] as const) {
          const report = this._reports.get(id);
          if (!report) return 'done';
          const file = picture[side];
          if (file.url !== undefined || !file.bytes) continue;
          const url = await this._api.uploadPicture(file.bytes, undefined, file.key);
          await this._update(id, (current) => withUrl(current, picture.index, side, url));
        }
      }
      const report = this._reports.get(id);
      if (!report) return 'done';
      await this._api.createIncident(incidentOf(report));
      await this._forget(id);
      return 'done';
    } catch (error) {
      if (isNetworkFailure(error)) return 'network';
      await this._update(id, (current) => ({ ...current, refusal: reportRefusalOf(error) }));
      return 'done';
    } finally {
      this._sendingId = undefined;
      this._publish();
    }
  }

  /** Writes a change of a report that is still kept; a cancelled one stays gone. */
  private async _update(
    id: string,
    change: (report: PendingReportRecord) => PendingReportRecord,
  ): Promise<void> {
    const current = this._reports.get(id);
    if (!current) return;
    const next = change(current);
    this._reports.set(id, next);
    await this._write(() => this._store.put(next)).catch(handleUncaughtError);
  }

  private async _forget(id: string): Promise<void> {
    this._reports.delete(id);
    this._publish();
    await this._write(() => this._store.delete(id));
  }

  private _write(operation: () => Promise<void>): Promise<void> {
    const written = this._writes.then(operation);
    this._writes = written.catch(() => undefined);
    return written;
  }

  private _retryLater(): void {
    if (this._paused || this._waiting().length === 0) return;
    const wait = this._retryMs;
    this._retryMs = Math.min(wait * 2, this._options.maxRetryMs);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._trigger();
    }, wait);
  }

  private _clearRetry(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private _publish(): void {
    const views = this._ordered().map((report) => viewOf(report, report.id === this._sendingId));
    this._channels.publish(this.pendingReports, views);
  }
}

function withUrl(
  report: PendingReportRecord,
  index: number,
  side: 'full' | 'preview',
  url: string,
): PendingReportRecord {
  const uploaded = (file: PendingFile): PendingFile => ({ key: file.key, url });
  return {
    ...report,
    pictures: report.pictures.map((picture) =>
      picture.index === index ? { ...picture, [side]: uploaded(picture[side]) } : picture,
    ),
  };
}
