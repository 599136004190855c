import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { TooManyRequests } from './domain_errors';
import { SERVER_LIMITS } from './server_limits';

/**
 * The client address that per-address limits count: an IPv4 address whole, an IPv6 address by
 * its /64, the network one subscriber gets.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, SERVER_LIMITS.ipv6PrefixBits);
}

/**
 * A route's budget per minute per client address. Its keys carry the budget's name, apart from
 * every other budget's in a store they share.
 */
export function perAddressPerMinute(budget: string, max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: SERVER_LIMITS.budgetWindowMs,
      keyGenerator: (request: FastifyRequest) => `${budget}:${clientAddress(request)}`,
    },
  };
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The wait in milliseconds when `limiter` has counted past its budget, else 0. */
async function overBudget(limiter: Limiter, request: FastifyRequest): Promise<number> {
  const count = await limiter(request);
  return !count.isAllowed && count.isExceeded ? count.ttl : 0;
}

function refusal(waitMs: number) {
  return new TooManyRequests(
    `Too many requests; try again in ${Math.ceil(waitMs / 1000)} s`,
    waitMs,
  );
}

/**
 * A budget per minute counted for the signed-in user and again for the client address, so that
 * signing in anew gives no fresh budget. A request passes when both have room, and only then
 * spends from both. It runs before the request's input is checked: a refused call of any
 * kind spends from the budget. Its keys carry the budget's name, as `perAddressPerMinute`'s do.
 */
export function perUserAndAddress(
  app: FastifyInstance,
  budget: string,
  perUser: number,
  perAddress: number,
): preValidationAsyncHookHandler {
  const byUser = app.createRateLimit({
    max: perUser,
    timeWindow: SERVER_LIMITS.budgetWindowMs,
    keyGenerator: (request) => `${budget}:user:${request.caller.user?.uid ?? ''}`,
  });
  const byAddress = app.createRateLimit({
    max: perAddress,
    timeWindow: SERVER_LIMITS.budgetWindowMs,
    keyGenerator: (request) => `${budget}:address:${clientAddress(request)}`,
  });
  return async (request) => {
    const signedIn = request.caller.user !== null;
    const userWait = signedIn ? await overBudget(byUser, request) : 0;
    if (userWait > 0) throw refusal(userWait);
    const addressWait = await overBudget(byAddress, request);
    if (addressWait > 0) {
      if (signedIn) await byUser(request, { refund: true });
      throw refusal(addressWait);
    }
  };
}
