/** What the main thread and the preview worker say to each other. */
export interface PreviewRequest {
  id: number;
  file: Blob;
}

/** An error as it crosses the worker boundary. */
export interface ErrorText {
  name: string;
  message: string;
}

export type PreviewResponse =
  | { id: number; kind: 'preview'; preview: Blob }
  | { id: number; kind: 'failure'; error: ErrorText }
  | { id: number; kind: 'rotationError'; error: ErrorText };

export function toErrorText(error: unknown): ErrorText {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

export function fromErrorText(text: ErrorText): Error {
  const error = new Error(text.message);
  error.name = text.name;
  return error;
}
