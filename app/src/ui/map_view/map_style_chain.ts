import type { StyleSpecification } from 'maplibre-gl';
import { localizeLabels } from './map_style_labels';

/** Where the style in use came from, most preferred first. */
export type MapStyleSource = 'configured' | 'server' | 'public' | 'packaged';

/** The map's look, following the device's light or dark setting. */
export type MapFlavor = 'light' | 'dark';

export interface MapStyleCandidate {
  source: Exclude<MapStyleSource, 'packaged'>;
  url: string;
}

/** A style ready for the map: its relative URLs resolve against `baseUrl`. */
export interface MapStyleDocument {
  style: StyleSpecification;
  baseUrl: string;
  source: MapStyleSource;
  flavor: MapFlavor;
}

export const MAP_STYLE_TIMING = {
  /**
   * How long the map waits for a preferred style before it draws the packaged one. A slow answer
   * (a train's network) still replaces the packaged style when it arrives, up to the timeout.
   */
  fallbackAfterMs: 2_500,
  /** A style request still unanswered by then is given up. */
  requestTimeoutMs: 15_000,
  /** While no preferred style works, it is tried again after this, doubling up to the cap. */
  firstRetryMs: 5_000,
  maxRetryMs: 60_000,
};

type StyleFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface MapStyleChainOptions {
  /** The styles to try in order for a look and a language. */
  candidates: (flavor: MapFlavor, language: string) => readonly MapStyleCandidate[];
  /** The packaged style of a look, drawn while none of the candidates can be loaded. */
  packaged: (flavor: MapFlavor) => string;
  onStyle: (document: MapStyleDocument) => void;
  /** A style the map refused: a fault of ours. */
  onError: (error: unknown) => void;
  fetch?: StyleFetch;
  /** Where the browser's `online` event comes from. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  timing?: typeof MAP_STYLE_TIMING;
}

function isStyle(value: unknown): value is StyleSpecification {
  const style = value as Partial<StyleSpecification> | null;
  return (
    typeof style === 'object' &&
    style !== null &&
    style.version === 8 &&
    typeof style.sources === 'object' &&
    style.sources !== null &&
    Array.isArray(style.layers)
  );
}

/**
 * Chooses the map's style: the first candidate that answers with a style, else the packaged
 * one, drawn at once when every candidate fails and at the latest after a short wait. While
 * the packaged style stands in, the candidates are tried again when the browser comes online and
 * from time to time; the first to answer replaces it. A working candidate is never given up for
 * the packaged style, not even when a new look or language cannot be loaded.
 */
export class MapStyleChain {
  private readonly _fetch: StyleFetch;
  private readonly _timing: typeof MAP_STYLE_TIMING;
  private _wanted?: { flavor: MapFlavor; language: string };
  private _shown?: MapStyleDocument;
  /** The language of the shown style's labels; none for the packaged style, which has none. */
  private _shownLanguage?: string;
  private _attempt?: AbortController;
  private _fallbackTimer?: ReturnType<typeof setTimeout>;
  private _retryTimer?: ReturnType<typeof setTimeout>;
  private _retryMs: number;
  private _disposed = false;

  constructor(private readonly _options: MapStyleChainOptions) {
    this._fetch = _options.fetch ?? ((url, init) => fetch(url, init));
    this._timing = _options.timing ?? MAP_STYLE_TIMING;
    this._retryMs = this._timing.firstRetryMs;
    this._events.addEventListener('online', this._onOnline);
  }

  /** Shows the map in `flavor` with labels in `language`, loading what that needs. */
  select(flavor: MapFlavor, language: string): void {
    this._wanted = { flavor, language };
    this._retryMs = this._timing.firstRetryMs;
    this._tryCandidates();
  }

  dispose(): void {
    this._disposed = true;
    this._events.removeEventListener('online', this._onOnline);
    this._attempt?.abort();
    clearTimeout(this._fallbackTimer);
    clearTimeout(this._retryTimer);
  }

  private get _events() {
    return this._options.events ?? window;
  }

  private readonly _onOnline = () => {
    if (this._wanted && !this._satisfied()) this._tryCandidates();
  };

  /** Whether a candidate's style in the wanted look and language is shown. */
  private _satisfied(): boolean {
    const shown = this._shown;
    return (
      shown !== undefined &&
      shown.source !== 'packaged' &&
      shown.flavor === this._wanted?.flavor &&
      this._shownLanguage === this._wanted.language
    );
  }

  private _tryCandidates(): void {
    const wanted = this._wanted;
    if (!wanted || this._disposed) return;
    this._attempt?.abort();
    clearTimeout(this._fallbackTimer);
    clearTimeout(this._retryTimer);
    const attempt = new AbortController();
    this._attempt = attempt;
    const timeout = setTimeout(() => attempt.abort(), this._timing.requestTimeoutMs);
    if (this._shown?.source === 'packaged' || !this._shown) {
      this._fallbackTimer = setTimeout(
        () => void this._showPackaged(attempt),
        this._timing.fallbackAfterMs,
      );
    }
    void this._firstAnswering(wanted, attempt.signal)
      .then(async (document) => {
        // A newer attempt (another look, language or retry) took over.
        if (attempt !== this._attempt) return;
        if (document) {
          this._show(document, wanted.language);
          return;
        }
        await this._showPackaged(attempt);
        this._scheduleRetry();
      })
      .finally(() => clearTimeout(timeout));
  }

  private async _firstAnswering(
    { flavor, language }: { flavor: MapFlavor; language: string },
    signal: AbortSignal,
  ): Promise<MapStyleDocument | undefined> {
    for (const { source, url } of this._options.candidates(flavor, language)) {
      const style = await this._load(url, signal);
      if (signal.aborted) return undefined;
      if (!style) continue;
      // The server's own style comes in the asked language already.
      const localized = source === 'server' ? style : localizeLabels(style, language);
      return { style: localized, baseUrl: url, source, flavor };
    }
    return undefined;
  }

  /** The style at `url`, or nothing when it does not answer with one. */
  private async _load(url: string, signal: AbortSignal): Promise<StyleSpecification | undefined> {
    try {
      const response = await this._fetch(url, { signal });
      if (!response.ok) return undefined;
      const style: unknown = JSON.parse(await response.text());
      return isStyle(style) ? style : undefined;
    } catch {
      return undefined;
    }
  }

  /** Draws the packaged style of the wanted look, unless a candidate's style is shown. */
  private async _showPackaged(attempt: AbortController): Promise<void> {
    clearTimeout(this._fallbackTimer);
    const flavor = this._wanted?.flavor;
    const shown = this._shown;
    if (!flavor || (shown && (shown.source !== 'packaged' || shown.flavor === flavor))) return;
    const url = this._options.packaged(flavor);
    // Not tied to the attempt: the packaged style must arrive even while a candidate is awaited.
    const style = await this._load(url, new AbortController().signal);
    if (!style || this._disposed || attempt !== this._attempt || this._satisfied()) return;
    if (this._shown && this._shown.source !== 'packaged') return;
    this._show({ style, baseUrl: url, source: 'packaged', flavor });
  }

  private _show(document: MapStyleDocument, language?: string): void {
    if (this._disposed) return;
    clearTimeout(this._fallbackTimer);
    this._shown = document;
    this._shownLanguage = language;
    try {
      this._options.onStyle(document);
    } catch (error) {
      this._options.onError(error);
    }
  }

  private _scheduleRetry(): void {
    if (this._disposed || this._satisfied()) return;
    this._retryTimer = setTimeout(() => this._tryCandidates(), this._retryMs);
    this._retryMs = Math.min(this._retryMs * 2, this._timing.maxRetryMs);
  }
}
