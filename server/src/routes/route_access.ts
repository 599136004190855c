import type { preValidationHookHandler } from 'fastify';
import { admit, type Caller, type Role } from '../services/access_rules';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who sent the request, resolved once from its bearer token. */
    caller: Caller;
  }
}

/**
 * Refuses a caller that may not act in `role` before its input is looked at, so that a call
 * without a session is a 401 whatever it sent. The service checks the same rule again.
 */
export function allow(role: Exclude<Role, 'anyone'>): preValidationHookHandler {
  return (request, _reply, done) => {
    try {
      admit(request.caller, role);
      done();
    } catch (error) {
      done(error as Error);
    }
  };
}
