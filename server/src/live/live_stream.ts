import type { ServerResponse } from 'node:http';
import { LIVE_EVENTS, type AlertNotice, type LiveChange } from '@vorla/common/live_protocol';
import type { LiveSubscriber } from './live_hub';

export interface LiveStreamOptions {
  /** How often a comment line goes out, so that proxies keep a quiet stream open. */
  keepAliveMs: number;
  /** Bytes the client has not taken yet beyond which it is dropped: a stalled reader. */
  maxUnsentBytes: number;
}

/** One text/event-stream answer, written straight to its response. */
export class LiveStream implements LiveSubscriber {
  private readonly _keepAlive: NodeJS.Timeout;

  constructor(
    private readonly _response: ServerResponse,
    readonly cells: readonly string[],
    readonly uid: string | null,
    private readonly _options: LiveStreamOptions,
  ) {
    this._keepAlive = setInterval(() => this._write(':\n\n'), _options.keepAliveMs);
    _response.once('close', () => clearInterval(this._keepAlive));
  }

  ready(): void {
    this._event(LIVE_EVENTS.ready, {});
  }

  change(change: LiveChange): void {
    this._event(LIVE_EVENTS.change, change);
  }

  reset(): void {
    this._event(LIVE_EVENTS.reset, {});
  }

  notice(notice: AlertNotice): void {
    this._event(LIVE_EVENTS.notice, notice);
  }

  end(): void {
    this._response.end();
  }

  private _event(name: string, data: object): void {
    this._write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Writes unless the client has fallen too far behind, which ends its stream instead. */
  private _write(text: string): void {
    const response = this._response;
    if (response.destroyed || response.writableEnded) return;
    if (response.writableLength > this._options.maxUnsentBytes) {
      response.destroy();
      return;
    }
    response.write(text);
  }
}
