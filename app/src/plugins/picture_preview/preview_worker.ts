/*
 * Renders previews inside a worker, copying the id of a request onto its replies so that
 * overlapping renders can be told apart. A rotationError may come first; the preview or failure
 * reply ends the request.
 */
import { toErrorText, type PreviewRequest, type PreviewResponse } from './preview_messages';
import { renderPreview } from './render_preview';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PreviewRequest>) => void): void;
  postMessage(message: PreviewResponse): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', ({ data: { id, file } }) => {
  renderPreview(file, (error) =>
    scope.postMessage({ id, kind: 'rotationError', error: toErrorText(error) }),
  ).then(
    (preview) => scope.postMessage({ id, kind: 'preview', preview }),
    (error: unknown) => scope.postMessage({ id, kind: 'failure', error: toErrorText(error) }),
  );
});
