/*
 * Declares the HTTP routes for alert areas and push subscriptions, with the valibot schemas that
 * check their bodies. A write passes the request budget and the access check first, then its
 * schema, and only then reaches the alert service with the caller and the parsed body. Schemas
 * also normalise: names are trimmed, missing types become null, language tags become a notice
 * language and an unsubscribe body becomes one string. The messages are built beside the rules and
 * quote the same limits, so the two change together.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { noticeLanguage } from '@vorla/common/alert_notice_texts';
import { INCIDENT_TYPE_NUMBERS } from '@vorla/common/incident_types';
import {
  ALERT_LIMITS,
  ALERTS_PATH,
  PUSH_KEY_PATH,
  PUSH_SUBSCRIPTIONS_PATH,
  viewDiagonalM,
} from '@vorla/common/live_protocol';
import { base64urlBytes, isP256Point } from '../push/push_key_bytes';
import { perUserAndAddress } from '../request_budgets';
import type { ServerContext } from '../server_context';
import { SERVER_LIMITS } from '../server_limits';
import { ALERT_ACCESS } from '../services/alert_service';
import { allow } from './route_access';
import { objectWithMessages, type ValibotTypeProvider } from './valibot_type_provider';

const { minRadiusM, maxRadiusM, maxViewDiagonalM, maxNameLength } = ALERT_LIMITS;

const NAME_MESSAGE = `"name" must be a text of 1 to ${maxNameLength} characters, without control characters`;
/**
 * Trimming comes first, so the length rules see the name as it will be stored: three spaces count
 * as empty, and spaces around a name of 40 characters do no harm.
 */
const alertName = v.pipe(
  v.string(NAME_MESSAGE),
  v.trim(),
  v.minLength(1, NAME_MESSAGE),
  v.maxLength(maxNameLength, NAME_MESSAGE),
  v.check((name) => !/\p{Cc}/u.test(name), NAME_MESSAGE),
);

const TYPES_MESSAGE = '"types" must be null or a non-empty list of distinct incident type numbers';
/**
 * The two checks catch different lists: [1, 8] holds a number that is no incident type, while [2,
 * 2] holds a known one twice, giving a set of size 1 against a length of 2.
 */
const typeList = v.pipe(
  v.array(v.number(TYPES_MESSAGE), TYPES_MESSAGE),
  v.minLength(1, TYPES_MESSAGE),
  v.check((types) => types.every((type) => INCIDENT_TYPE_NUMBERS.includes(type)), TYPES_MESSAGE),
  v.check((types) => new Set(types).size === types.length, TYPES_MESSAGE),
);

/**
 * Both ends of the range are allowed, and the message names the member, so one function serves all
 * six coordinates of the two shapes.
 */
function coordinate(name: string, limit: number) {
  const message = `"shape.${name}" must be a number from -${limit} to ${limit}`;
  return v.pipe(v.number(message), v.minValue(-limit, message), v.maxValue(limit, message));
}

const RADIUS_MESSAGE = `"shape.radiusM" must be a number of metres from ${minRadiusM} to ${maxRadiusM}`;
const circle = v.object({
  kind: v.literal('circle'),
  latitude: coordinate('latitude', 90),
  longitude: coordinate('longitude', 180),
  radiusM: v.pipe(
    v.number(RADIUS_MESSAGE),
    v.minValue(minRadiusM, RADIUS_MESSAGE),
    v.maxValue(maxRadiusM, RADIUS_MESSAGE),
  ),
});

const VIEW_MESSAGE = '"shape" must have its south below its north and its west left of its east';
const VIEW_SIZE_MESSAGE = `"shape" may be at most ${maxViewDiagonalM} m from corner to corner`;
/**
 * Both comparisons are strict, so a view without height or width is refused. A view across the
 * 180th meridian is refused as well, since its west is greater than its east.
 */
const view = v.pipe(
  v.object({
    kind: v.literal('view'),
    south: coordinate('south', 90),
    west: coordinate('west', 180),
    north: coordinate('north', 90),
    east: coordinate('east', 180),
  }),
  v.check(({ south, west, north, east }) => south < north && west < east, VIEW_MESSAGE),
  v.check((view) => viewDiagonalM(view) <= maxViewDiagonalM, VIEW_SIZE_MESSAGE),
);

const SHAPE_MESSAGE =
  '"shape" must be { "kind": "circle", latitude, longitude, radiusM } or { "kind": "view", south, west, north, east }';
/**
 * The value of "kind" picks the schema, so a circle with a bad radius gets the radius message. The
 * general message is for a kind that matches neither.
 */
const shape = v.variant('kind', [circle, view], SHAPE_MESSAGE);

const ALERT_MESSAGES = {
  name: NAME_MESSAGE,
  shape: SHAPE_MESSAGE,
  types: TYPES_MESSAGE,
};
/**
 * Types that are left out and types given as null both reach the service as null.
 */
const alertInput = objectWithMessages(
  { name: alertName, shape, types: v.nullish(typeList, null) },
  (member) => (member ? ALERT_MESSAGES[member] : 'The body must be { "name", "shape", "types" }'),
);
/**
 * Here a missing member stays missing, unlike on creation, so the service can tell "leave the
 * types" from "set them to null". The shape is not among the members, and v.object drops those it
 * does not know.
 */
const alertChange = v.object(
  { name: v.optional(alertName), types: v.optional(v.nullable(typeList)) },
  'The body must be { "name"?, "types"? }',
);

/** Only an https: URL is taken, so a push goes nowhere a browser's push service would not be. */
function isHttpsUrl(text: string): boolean {
  // The URL constructor throws on text without a scheme, such as "push.example/send", and that
  // counts as a plain refusal.
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && !url.username && !url.password;
  } catch {
    return false;
  }
}

const ENDPOINT_MESSAGE = `"subscription.endpoint" must be an https: URL of at most ${SERVER_LIMITS.maxPushEndpointLength} characters`;
const P256DH_MESSAGE =
  '"subscription.keys.p256dh" must be a P-256 public key (65 bytes, base64url)';
const AUTH_MESSAGE = '"subscription.keys.auth" must be 16 bytes in base64url';
const TOKEN_MESSAGE = `"subscription.token" must be printable text of 1 to ${SERVER_LIMITS.maxPushTokenLength} characters`;
/**
 * The keys are checked as decoded bytes, not by text length. An auth that decodes to nothing fails
 * too, because the optional chaining then yields undefined, which is not 16.
 */
const webSubscription = v.object({
  kind: v.literal('web'),
  endpoint: v.pipe(
    v.string(ENDPOINT_MESSAGE),
    v.maxLength(SERVER_LIMITS.maxPushEndpointLength, ENDPOINT_MESSAGE),
    v.check(isHttpsUrl, ENDPOINT_MESSAGE),
  ),
  keys: v.object(
    {
      p256dh: v.pipe(v.string(P256DH_MESSAGE), v.check(isP256Point, P256DH_MESSAGE)),
      auth: v.pipe(
        v.string(AUTH_MESSAGE),
        v.check((auth) => base64urlBytes(auth)?.length === 16, AUTH_MESSAGE),
      ),
    },
    '"subscription.keys" must be { "p256dh", "auth" }',
  ),
});
/**
 * The range runs from "!" to "~", which is printable ASCII without the space, and the plus sign
 * refuses an empty token.
 */
const deviceToken = v.pipe(
  v.string(TOKEN_MESSAGE),
  v.regex(/^[\x21-\x7e]+$/, TOKEN_MESSAGE),
  v.maxLength(SERVER_LIMITS.maxPushTokenLength, TOKEN_MESSAGE),
);
const SUBSCRIPTION_MESSAGE =
  '"subscription" must be { "kind": "web", endpoint, keys } or { "kind": "fcm" or "apns", token }';
const LANGUAGE_MESSAGE = '"language" must be a language tag';
/**
 * The default "en" is filled in before the transform, so the handler receives a notice language in
 * either case.
 */
const subscriptionBody = objectWithMessages(
  {
    subscription: v.variant(
      'kind',
      [
        webSubscription,
        v.object({ kind: v.literal('fcm'), token: deviceToken }),
        v.object({ kind: v.literal('apns'), token: deviceToken }),
      ],
      SUBSCRIPTION_MESSAGE,
    ),
    // A language the notices are not written in gets them in English.
    language: v.pipe(
      v.optional(v.pipe(v.string(LANGUAGE_MESSAGE), v.maxLength(64, LANGUAGE_MESSAGE)), 'en'),
      v.transform((tag: string) => noticeLanguage(tag)),
    ),
  },
  (member) => (member === 'language' ? LANGUAGE_MESSAGE : SUBSCRIPTION_MESSAGE),
);

const UNSUBSCRIBE_MESSAGE = 'The body must be { "endpoint": "<url>" } or { "token": "<token>" }';
/**
 * Exactly one of the two members must be present: the comparison fails when both or neither are
 * undefined. The transform can then take whichever there is, and the handler gets a bare string.
 */
const unsubscribeBody = v.pipe(
  v.object(
    {
      endpoint: v.optional(v.string(UNSUBSCRIBE_MESSAGE)),
      token: v.optional(v.string(UNSUBSCRIBE_MESSAGE)),
    },
    UNSUBSCRIBE_MESSAGE,
  ),
  v.check(
    ({ endpoint, token }) => (endpoint === undefined) !== (token === undefined),
    UNSUBSCRIBE_MESSAGE,
  ),
  v.transform(({ endpoint, token }) => (endpoint ?? token)!),
);

const idParams = v.object({ id: v.string() });

/** An installation's alert areas, the server's push key and its push subscriptions. */
export function registerAlertRoutes(app: FastifyInstance, context: ServerContext): void {
  const { alerts, limits } = context;
  const routes = app.withTypeProvider<ValibotTypeProvider>();
  // Fastify runs these in list order and before schema validation, so a malformed body still
  // passes the budget hook, and a caller without access is turned away before the body is judged.
  // All five write routes share this one list.
  const writes = [
    perUserAndAddress(
      app,
      'alert-writes',
      limits.alertWritesPerUserPerMinute,
      limits.alertWritesPerAddressPerMinute,
    ),
    allow(ALERT_ACCESS),
  ];

  routes.get(ALERTS_PATH, { preValidation: allow(ALERT_ACCESS) }, async (request) => ({
    alerts: await alerts.list(request.caller),
  }));

  routes.post(
    ALERTS_PATH,
    { schema: { body: alertInput }, preValidation: writes },
    async (request, reply) =>
      reply.code(201).send(await alerts.create(request.caller, request.body)),
  );

  routes.patch(
    `${ALERTS_PATH}/:id`,
    { schema: { params: idParams, body: alertChange }, preValidation: writes },
    (request) => alerts.update(request.caller, request.params.id, request.body),
  );

  routes.delete(
    `${ALERTS_PATH}/:id`,
    { schema: { params: idParams }, preValidation: writes },
    async (request, reply) => {
      // The delete is awaited before the 204 is set, so a rejection from the service goes to the
      // error handler instead.
      await alerts.delete(request.caller, request.params.id);
      return reply.code(204).send();
    },
  );

  // This route has no access check because the key is public.
  routes.get(PUSH_KEY_PATH, () => ({ publicKey: alerts.publicKey() }));

  routes.put(
    PUSH_SUBSCRIPTIONS_PATH,
    { schema: { body: subscriptionBody }, preValidation: writes },
    async (request, reply) => {
      const { subscription, language } = request.body;
      await alerts.saveSubscription(request.caller, subscription, language);
      return reply.code(204).send();
    },
  );

  routes.delete(
    PUSH_SUBSCRIPTIONS_PATH,
    { schema: { body: unsubscribeBody }, preValidation: writes },
    async (request, reply) => {
      // The body is already the single endpoint or token string made by the schema. The caller
      // goes with it, as only the holder's subscription may be removed.
      await alerts.deleteSubscription(request.caller, request.body);
      return reply.code(204).send();
    },
  );
}
