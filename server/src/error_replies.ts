import type { FastifyError } from 'fastify';
import {
  Conflict,
  DomainError,
  Forbidden,
  InvalidInput,
  NotFound,
  NotSignedIn,
  TooLarge,
  TooManyRequests,
  Unavailable,
  UnsupportedContent,
} from './domain_errors';
import { SERVER_LIMITS } from './server_limits';

export interface ErrorReply {
  status: number;
  message: string;
  headers: Readonly<Record<string, string>>;
  /** The refusal's stable name for clients that act on it, when it has one. */
  code?: string;
}

/** The JSON body of a refusal: `{ "error": … }`, with its `code` when it has one. */
export function errorBody({ message, code }: ErrorReply): { error: string; code?: string } {
  return code === undefined ? { error: message } : { error: message, code };
}

const STATUS_OF = new Map<abstract new (...args: never[]) => DomainError, number>([
  [InvalidInput, 400],
  [NotSignedIn, 401],
  [Forbidden, 403],
  [NotFound, 404],
  [Conflict, 409],
  [TooLarge, 413],
  [UnsupportedContent, 415],
  [TooManyRequests, 429],
  [Unavailable, 503],
]);

function domainStatus(error: DomainError): number {
  for (const [kind, status] of STATUS_OF) if (error instanceof kind) return status;
  return 500;
}

/** Whole seconds, at least one, as every 429 carries them in Retry-After. */
export function retryAfterSeconds(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_REQ_FILE_TOO_LARGE: `The picture is larger than ${SERVER_LIMITS.maxUploadBytes / 1024 / 1024} MB`,
};

const FAILED = 'The server failed; try again later';

/**
 * The one place that turns a refusal into its HTTP answer: the domain's errors by their kind
 * and the framework's own refusals (a body too large, JSON that
 * does not parse) by their status. A fault of the server says nothing about itself.
 */
export function errorReply(error: FastifyError | DomainError): ErrorReply {
  const status = error instanceof DomainError ? domainStatus(error) : (error.statusCode ?? 500);
  if (error instanceof Unavailable) {
    return { status, message: error.message, headers: { 'retry-after': '5' } };
  }
  if (status >= 500) return { status, message: FAILED, headers: {} };
  if (error instanceof TooManyRequests) {
    const headers = { 'retry-after': retryAfterSeconds(error.retryAfterMs) };
    return { status, message: error.message, headers };
  }
  if (error instanceof DomainError) {
    return { status, message: error.message, headers: {}, code: error.clientCode };
  }
  return { status, message: FRAMEWORK_MESSAGES[error.code] ?? error.message, headers: {} };
}
