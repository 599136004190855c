/*
 * Turns a picture file into its preview by posting it to a worker created on first use, or by
 * calling the renderer directly where no worker can be used. Requests are numbered, and the map of
 * pending entries ties the worker's numbered replies to the promises waiting for them. When the
 * worker reports an error, the instance switches to the main thread for good and renders the
 * requests still open there again.
 */
import { CrashReporting } from '../../utils/crash_reporting';
import { runGuarded } from '../../utils/guarded_context';
import type { PicturePreviewPlugin } from './picture_preview_plugin';
import { fromErrorText, type PreviewRequest, type PreviewResponse } from './preview_messages';
import { renderPreview } from './render_preview';

interface Pending {
  /**
   * Kept so that the request can be rendered again on the main thread if the worker fails.
   */
  file: Blob;
  resolve: (preview: Blob) => void;
  reject: (error: unknown) => void;
}

function reportRotationError(error: unknown): void {
  runGuarded(() =>
    CrashReporting.reportException(error, 'Could not fix image rotation for Android'),
  );
}

function renderOnMainThread(file: Blob): Promise<Blob> {
  return renderPreview(file, reportRotationError);
}

/**
 * Makes previews off the main thread where the browser can draw in a worker, so that decoding
 * a large photo does not stall the map; elsewhere on the main thread.
 */
export class PicturePreviewPluginImpl implements PicturePreviewPlugin {
  private _worker?: Worker;
  private _workerBroken = !PicturePreviewPluginImpl._canUseWorker();
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();

  private static _canUseWorker(): boolean {
    // Both are needed, since a worker has no document to create a canvas element with.
    return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  }

  makePreview(file: Blob): Promise<Blob> {
    const worker = this._getWorker();
    if (!worker) return renderOnMainThread(file);
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { file, resolve, reject });
      worker.postMessage({ id, file } satisfies PreviewRequest);
    });
  }

  private _getWorker(): Worker | undefined {
    if (this._workerBroken) return undefined;
    if (!this._worker) {
      const worker = new Worker(new URL('./preview_worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.addEventListener('message', (event: MessageEvent<PreviewResponse>) =>
        this._onResponse(event.data),
      );
      worker.addEventListener('error', () => this._abandonWorker());
      this._worker = worker;
    }
    return this._worker;
  }

  private _onResponse(response: PreviewResponse): void {
    const pending = this._pending.get(response.id);
    // A reply that comes after the worker was given up finds the map emptied and is dropped.
    if (!pending) return;
    switch (response.kind) {
      case 'rotationError':
        // The entry stays in the map: this reply only reports, and the preview or failure for the
        // same id is still to come.
        reportRotationError(fromErrorText(response.error));
        return;
      case 'preview':
        this._pending.delete(response.id);
        pending.resolve(response.preview);
        return;
      case 'failure':
        this._pending.delete(response.id);
        pending.reject(fromErrorText(response.error));
        return;
    }
  }

  /** A worker that cannot load (blocked by policy, no module workers) leaves the main thread. */
  private _abandonWorker(): void {
    this._workerBroken = true;
    this._worker?.terminate();
    this._worker = undefined;
    // Copied out first, because clearing the map would leave nothing to loop over.
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { file, resolve, reject } of pending) {
      renderOnMainThread(file).then(resolve, reject);
    }
  }
}
