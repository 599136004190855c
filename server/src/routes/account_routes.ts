import type { FastifyInstance } from 'fastify';
import { checkCrashReport } from '../stores/crash_reports';
import { badRequest, HttpError, tooManyRequests } from '../http_error';
import { requireModerator, requireUser } from '../request_auth';
import { clientAddress } from '../request_budgets';
import type { ServerContext } from '../server_context';

const MAX_PASSWORD = 1024;
const CRASH_REPORT_BODY_LIMIT = 64 * 1024;
const CRASH_REPORTS_LISTED = 500;

/** Sign-in, moderator unlock, the online count and crash reports. */
export function registerAccountRoutes(app: FastifyInstance, context: ServerContext): void {
  const { sessions, unlockGuard, adminPassword, crashReports, limits } = context;

  app.post(
    '/api/auth/anonymous',
    { config: { rateLimit: { max: limits.signInsPerAddressPerMinute, timeWindow: 60_000 } } },
    (_request, reply) => reply.code(201).send(sessions.createUser()),
  );

  app.post('/api/admin/unlock', (request) => {
    const user = requireUser(request);
    const keys = [`user:${user.uid}`, `address:${clientAddress(request)}`];
    const lockout = unlockGuard.lockoutMs(keys);
    if (lockout > 0) {
      const minutes = Math.ceil(lockout / 60_000);
      throw tooManyRequests(
        `Too many wrong passwords; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
        lockout,
      );
    }
    const password = (request.body as { password?: unknown } | null)?.password;
    if (typeof password !== 'string' || password.length > MAX_PASSWORD) {
      throw badRequest('The body must be { "password": "<text>" }');
    }
    if (!adminPassword.matches(password)) {
      unlockGuard.recordFailure(keys);
      throw new HttpError(403, 'Wrong password');
    }
    sessions.grantModerator(user.uid);
    return { moderator: true };
  });

  app.get('/functions/onlineUsers', (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(String(context.online.count())),
  );

  app.post(
    '/api/crash-reports',
    {
      bodyLimit: CRASH_REPORT_BODY_LIMIT,
      config: { rateLimit: { max: limits.crashReportsPerAddressPerMinute, timeWindow: 60_000 } },
    },
    (request, reply) => {
      crashReports.add(checkCrashReport(request.body), request.user?.uid ?? null);
      return reply.code(201).send({ stored: true });
    },
  );

  app.get('/api/crash-reports', (request) => {
    requireModerator(request);
    return { reports: crashReports.newest(CRASH_REPORTS_LISTED) };
  });
}
