/*
 * Binds the trust and moderation HTTP routes to the trust service. A request to a write route
 * passes a shared rate budget, then a role check, then validation of its id and of any body it
 * declares; only then does the handler pass the caller, the id and the parsed value to the
 * service. The handlers hold no rules of their own: the roles come from TRUST_ACCESS and the
 * allowed words from the common package.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { MODERATION_PATH, TRUST_PATHS } from '@vorla/common/trust_protocol';
import { COMMUNITY_ANSWERS, FLAG_REASONS } from '@vorla/common/trust_rules';
import { perUserAndAddress } from '../request_budgets';
import type { ServerContext } from '../server_context';
import { TRUST_ACCESS } from '../services/trust_service';
import { allow } from './route_access';
import type { ValibotTypeProvider } from './valibot_type_provider';

/** A route's pattern: its path with the id left as the router's parameter. */
const routeOf = (path: (id: string) => string) => decodeURIComponent(path(':id'));

/**
 * Builds the choice shown in the refusal messages: the names yes and no would become "yes" or
 * "no", quotes included.
 */
const listed = (names: readonly string[]) => names.map((name) => `"${name}"`).join(' or ');

/**
 * Given to both the object and its member below, so a body that is no object, a missing answer and
 * an unlisted answer are all refused in the same words.
 */
const ANSWER_MESSAGE = `The body must be { "answer": ${listed(COMMUNITY_ANSWERS)} }`;
const answerBody = v.object(
  { answer: v.picklist(COMMUNITY_ANSWERS, ANSWER_MESSAGE) },
  ANSWER_MESSAGE,
);

/**
 * Null is a decision of its own and must be sent: a body without the member is refused, not read
 * as null.
 */
const DECISION_MESSAGE = 'The body must be { "decision": "resolved", "open" or null }';
const decisionBody = v.object(
  { decision: v.nullable(v.picklist(['resolved', 'open'], DECISION_MESSAGE)) },
  DECISION_MESSAGE,
);

const FLAG_MESSAGE = `The body must be { "reason": ${listed(FLAG_REASONS)} }`;
const flagBody = v.object({ reason: v.picklist(FLAG_REASONS, FLAG_MESSAGE) }, FLAG_MESSAGE);

const idParams = v.object({ id: v.string() });

/** An incident's answers, decisions and flags, and the moderators' list of what to look at. */
export function registerTrustRoutes(app: FastifyInstance, context: ServerContext): void {
  const { trust, limits } = context;
  const routes = app.withTypeProvider<ValibotTypeProvider>();
  // One budget for every kind of write: made once, so that the routes spend from it together.
  const budget = perUserAndAddress(
    app,
    'trust-writes',
    limits.trustWritesPerUserPerMinute,
    limits.trustWritesPerAddressPerMinute,
  );
  // The hooks run in array order and before validation, so a request with a malformed body has
  // already met the budget and the role check.
  const writes = (role: 'user' | 'moderator') => [budget, allow(role)];

  routes.get(routeOf(TRUST_PATHS.standing), { schema: { params: idParams } }, (request) =>
    trust.standing(request.caller, request.params.id),
  );

  routes.put(
    routeOf(TRUST_PATHS.answer),
    { schema: { params: idParams, body: answerBody }, preValidation: writes(TRUST_ACCESS.answer) },
    (request) => trust.answer(request.caller, request.params.id, request.body.answer),
  );

  routes.put(
    routeOf(TRUST_PATHS.resolution),
    {
      schema: { params: idParams, body: decisionBody },
      preValidation: writes(TRUST_ACCESS.decide),
    },
    (request) => trust.decide(request.caller, request.params.id, request.body.decision),
  );

  routes.put(
    routeOf(TRUST_PATHS.flag),
    { schema: { params: idParams, body: flagBody }, preValidation: writes(TRUST_ACCESS.flag) },
    (request) => trust.flag(request.caller, request.params.id, request.body.reason),
  );

  routes.post(
    routeOf(TRUST_PATHS.restore),
    { schema: { params: idParams }, preValidation: writes(TRUST_ACCESS.restore) },
    async (request, reply) => {
      // Awaited before the reply is built, so a restore that fails rejects the handler and no 204
      // is sent.
      await trust.restore(request.caller, request.params.id);
      return reply.code(204).send();
    },
  );

  // A read, so it checks the role but leaves the write budget alone.
  routes.get(MODERATION_PATH, { preValidation: allow(TRUST_ACCESS.moderationList) }, (request) =>
    trust.moderationList(request.caller),
  );
}
