/*
 * Maps the account and crash-report endpoints onto the `accounts` and `crashReports` services. A
 * request first meets its route's budget or access guards, then the valibot schema of its body,
 * and only then a handler, which passes the caller on and shapes the reply. The rules themselves
 * stay in the services, whose errors pass through the handlers uncaught.
 */
import type { FastifyInstance, preValidationAsyncHookHandler } from 'fastify';
import * as v from 'valibot';
import { clientAddress, perAddressPerMinute } from '../request_budgets';
import type { ServerContext } from '../server_context';
import { SERVER_LIMITS } from '../server_limits';
import { ACCOUNT_ACCESS } from '../services/account_service';
import { CRASH_REPORT_ACCESS } from '../services/crash_report_service';
import { allow } from './route_access';
import { objectWithMessages, type ValibotTypeProvider } from './valibot_type_provider';

const PASSWORD_MESSAGE = 'The body must be { "password": "<text>" }';
/**
 * Whatever is wrong, be it no object, no text or a text over the cap, the answer is the same
 * message.
 */
const unlockBody = v.object(
  {
    password: v.pipe(
      v.string(PASSWORD_MESSAGE),
      v.maxLength(SERVER_LIMITS.maxPasswordLength, PASSWORD_MESSAGE),
    ),
  },
  PASSWORD_MESSAGE,
);

/**
 * The keys must match the members of `crashReportBody`, which looks its messages up here by member
 * name.
 */
const CRASH_MESSAGES = {
  message: `"message" must be a text of at most ${SERVER_LIMITS.crashMessageLength} characters`,
  stack: `"stack" must be a text of at most ${SERVER_LIMITS.crashStackLength} characters`,
  fatal: '"fatal" must be true or false',
  time: '"time" must be an ISO-8601 date and time',
};
const crashText = (maxLength: number, message: string) =>
  v.pipe(v.string(message), v.maxLength(maxLength, message));
/** The four members with their types, texts within their caps; no object at all lacks the first. */
const crashReportBody = objectWithMessages(
  {
    message: crashText(SERVER_LIMITS.crashMessageLength, CRASH_MESSAGES.message),
    stack: crashText(SERVER_LIMITS.crashStackLength, CRASH_MESSAGES.stack),
    fatal: v.boolean(CRASH_MESSAGES.fatal),
    time: v.pipe(
      crashText(SERVER_LIMITS.crashTimeLength, CRASH_MESSAGES.time),
      v.check((time) => Number.isFinite(Date.parse(time)), CRASH_MESSAGES.time),
    ),
  },
  (member = 'message') => CRASH_MESSAGES[member],
);

/** Sign-in, moderator unlock, the online count and crash reports. */
export function registerAccountRoutes(app: FastifyInstance, context: ServerContext): void {
  const { accounts, crashReports, limits } = context;
  const routes = app.withTypeProvider<ValibotTypeProvider>();

  routes.post(
    '/api/auth/anonymous',
    { config: perAddressPerMinute('sign-in', limits.signInsPerAddressPerMinute) },
    async (_request, reply) => reply.code(201).send(await accounts.signIn()),
  );

  // A locked-out caller is refused before its password is even read.
  const refuseWhileLockedOut: preValidationAsyncHookHandler = (request) =>
    accounts.refuseWhileLockedOut(request.caller, clientAddress(request));
  // The guards run in this order and before the schema, so a caller they refuse hears of that
  // refusal and not of a malformed body.
  routes.post(
    '/api/admin/unlock',
    {
      schema: { body: unlockBody },
      preValidation: [allow(ACCOUNT_ACCESS.unlock), refuseWhileLockedOut],
    },
    async (request) => {
      // Must be given the same address form as `refuseWhileLockedOut`, or failures would be
      // counted under one key and looked up under another. A wrong password throws, so the reply
      // below means the role was granted.
      await accounts.unlock(request.caller, clientAddress(request), request.body.password);
      return { moderator: true };
    },
  );

  // `no-store` keeps caches from answering with an old count.
  routes.get('/functions/onlineUsers', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(String(await accounts.onlineCount())),
  );

  // The body limit applies while the body is being read, so an oversized report ends with 413
  // before the schema can check its texts.
  routes.post(
    '/api/crash-reports',
    {
      schema: { body: crashReportBody },
      bodyLimit: SERVER_LIMITS.crashReportBodyBytes,
      config: perAddressPerMinute('crash-reports', limits.crashReportsPerAddressPerMinute),
    },
    async (request, reply) => {
      await crashReports.report(request.caller, request.body);
      return reply.code(201).send({ stored: true });
    },
  );

  routes.get(
    '/api/crash-reports',
    { preValidation: allow(CRASH_REPORT_ACCESS.list) },
    async (request) => ({ reports: await crashReports.newest(request.caller) }),
  );
}
