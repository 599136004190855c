/** What the caller of a read it made itself hands back. */
export interface AreaRead<T> {
  answered(answer: T): void;
  failed(): void;
}

/**
 * The reads of one watched area, one at a time: the first is the fetch that began the watch; a
 * refresh asked for during a read runs once that read is over, so an older answer never lands
 * over a newer one. Until a read has answered there is nothing to refresh: a failed fetch is
 * tried again by its own means.
 */
export class WatchedAreaReads<T> {
  private _reading = false;
  private _refreshPending = false;
  private _answered = false;
  private _closed = false;

  constructor(
    /** Reads the area again without showing progress. */
    private readonly _read: () => Promise<T>,
    private readonly _onAnswer: (answer: T) => void,
    private readonly _onReadStart: () => void = () => undefined,
  ) {}

  get reading(): boolean {
    return this._reading;
  }

  /** Starts a read that the caller makes; it hands the outcome back. */
  begin(): AreaRead<T> {
    this._reading = true;
    this._onReadStart();
    return {
      answered: (answer) => this._finish(() => this._onAnswer(answer)),
      failed: () => this._finish(),
    };
  }

  /** Reads the area again, now or once the read in flight is over. */
  refresh(): void {
    if (this._closed) return;
    if (this._reading) {
      this._refreshPending = true;
      return;
    }
    if (!this._answered) return;
    const read = this.begin();
    this._read().then(
      (answer) => read.answered(answer),
      () => read.failed(),
    );
  }

  /** The watch ended: nothing it reads may show any more. */
  close(): void {
    this._closed = true;
  }

  private _finish(show?: () => void): void {
    this._reading = false;
    if (this._closed) return;
    if (show) {
      this._answered = true;
      show();
    }
    if (this._refreshPending) {
      this._refreshPending = false;
      this.refresh();
    }
  }
}
