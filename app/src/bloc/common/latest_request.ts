/**
 * Tells the answer of the latest request in a series from the answers of requests it
 * superseded, which may still arrive later and must not overwrite it.
 */
export class LatestRequest {
  private _latest = 0;

  /** Starts a request; the check it gives holds until a later request starts. */
  start(): () => boolean {
    const request = ++this._latest;
    return () => request === this._latest;
  }
}
