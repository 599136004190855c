/*
 * Turns the user already resolved for a request into a guard: the caller gets the `SessionUser`
 * back, or an `HttpError` ends the call.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http_error';
import type { SessionUser } from './stores/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's bearer token, resolved once per request. */
    user: SessionUser | null;
  }
}

export function requireUser(request: FastifyRequest): SessionUser {
  if (request.user) return request.user;
  // Both cases are 401; the mere presence of the header picks the message.
  throw new HttpError(
    401,
    request.headers.authorization === undefined
      ? 'Sign in first: this call needs "Authorization: Bearer <token>"'
      : 'The session token is not valid; sign in again',
  );
}

export function requireModerator(request: FastifyRequest): SessionUser {
  const user = requireUser(request);
  if (!user.moderator) throw new HttpError(403, 'Only a moderator may do this');
  return user;
}
