import type { Agent } from 'node:https';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import {
  answerClientError,
  DEFAULT_TIMEOUTS,
  nodeServerTimeouts,
  type Timeouts,
} from './connection_timeouts';
import { TooManyRequests, type DomainError } from './domain_errors';
import { errorBody, errorReply } from './error_replies';
import { LiveHub } from './live/live_hub';
import { openTileArchive, type TileArchive } from './map/tile_archive';
import type { NativePushSender } from './push/native_push';
import { PushDispatcher } from './push/push_dispatcher';
import {
  checkedPushContact,
  checkedVapidKeys,
  DEFAULT_PUSH_CONTACT,
  makeVapidKeys,
} from './push/vapid_keys';
import { WebPushSender, type WebPushSettings } from './push/web_push_sender';
import { refuseUnwantedRequests } from './request_guards';
import { registerAccountRoutes } from './routes/account_routes';
import { registerAlertRoutes } from './routes/alert_routes';
import { registerExportRoutes } from './routes/export_routes';
import { registerIncidentRoutes } from './routes/incident_routes';
import { registerLiveRoutes } from './routes/live_routes';
import { registerMapRoutes } from './routes/map_routes';
import { registerPictureRoutes } from './routes/picture_routes';
import { registerTrustRoutes } from './routes/trust_routes';
import { valibotValidatorCompiler } from './routes/valibot_type_provider';
import type { ServerContext } from './server_context';
import { DEFAULT_LIMITS, SERVER_LIMITS, type Limits } from './server_limits';
import { AccountService } from './services/account_service';
import type { Caller } from './services/access_rules';
import { AlertService } from './services/alert_service';
import { CrashReportService } from './services/crash_report_service';
import { IncidentExport } from './services/incident_export';
import { IncidentService } from './services/incident_service';
import { PictureService } from './services/picture_service';
import { TrustService } from './services/trust_service';
import { CellCache } from './stores/cell_cache';
import { openStorage } from './stores/open_storage';
import type { AdminPassword, NoticeChannel, Storage, VapidKeys } from './stores/storage';
import { isClientRoute, registerStaticClient, sendClientPage, SERVER_PATHS } from './static_client';

export interface ServerOptions {
  /** Where the database and the picture files live; made on first start. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://…`) to keep everything in instead of the data folder. */
  databaseUrl?: string;
  /** 0 picks any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1; 0.0.0.0 serves phones on the local network. */
  host?: string;
  /** The moderator unlock password; when absent one is made at first start and printed once. */
  adminPassword?: string;
  /** A built client to serve (its index.html answers client routes such as "/admin"). */
  staticDir?: string;
  /** Serve the client's source maps too (they show its sources to anyone). Default false. */
  serveSourceMaps?: boolean;
  /** Log each request (method, path, status; never bodies or query strings). Default false. */
  logger?: boolean;
  limits?: Partial<Limits>;
  /** The clock, in milliseconds since 1970 (tests move it). */
  now?: () => number;
  /** Serve HTTPS with this certificate (phones allow positions only on secure origins). */
  tls?: { cert: Buffer; key: Buffer };
  /**
   * Other origins whose pages may call the API: the phone shells load the client from their own
   * origin. Calls carry bearer tokens, never cookies, so no credentials are shared.
   */
  allowedOrigins?: readonly string[];
  /** How long clients may take; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** A PMTiles archive of the map to serve under /map/ with its style, fonts and sprites. */
  tiles?: string;
  /**
   * The proxies whose forwarded client address is believed (addresses or CIDR ranges). Unset,
   * the peer's own address counts.
   */
  trustProxy?: readonly string[];
  /** Pushes of alert notices to apps that are closed. */
  push?: PushOptions;
  /** Carries alert notices to the apps that are open; unset, the store's channel to every instance. */
  notices?: NoticeChannel;
}

export interface PushOptions {
  /** The VAPID key pair; unset, the store keeps one it made at the first start. */
  vapidKeys?: VapidKeys;
  /** The VAPID subject (a mailto: address or an https: URL) push services may write to. */
  contact?: string;
  /** Connections to browsers' push services (tests trust a local endpoint's certificate). */
  agent?: Agent;
  /** The phone platforms' push services; a platform without one gets no pushes. */
  fcm?: NativePushSender;
  apns?: NativePushSender;
}

/** Where the phone shells serve the client from. */
export const PHONE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** The unlock password when this start knows it; empty when only its stored hash is known. */
  adminPassword: string;
  /**
   * Waits for the alert notices of the reports taken so far, then tells the held ones whose
   * interval has ended, as the periodic sweep does.
   */
  sweepAlerts(): Promise<void>;
  /** Takes resolved incidents shown long enough off the public map, as the periodic run does. */
  retireResolved(): Promise<number>;
}

/** What alert notices need besides the stores: where they go, and Web Push's settings. */
interface AlertParts {
  webPush: WebPushSettings;
  push: PushOptions;
  notices: NoticeChannel;
}

/** Background failures (deliveries of notices) reach the operator's log, never a request. */
const logBackground = (message: string) => console.error(message);

/**
 * The use cases over the stores; this instance's cell answers and live streams follow every
 * instance's writes.
 */
function composeServices(
  storage: Storage,
  adminPassword: AdminPassword,
  now: () => number,
  limits: Limits,
  alertParts: AlertParts,
): ServerContext {
  const cells = new CellCache(storage.incidents, limits.cellCacheBytes);
  const live = new LiveHub();
  storage.onIncidentChange((change) => {
    if (change === null) cells.clear();
    else for (const geohash of change.geohashes) cells.invalidate(geohash);
    live.change(change);
  });
  storage.notices.subscribe((uid, notice) => live.notice(uid, notice));
  const alerts = new AlertService({
    alerts: storage.alerts,
    subscriptions: storage.pushSubscriptions,
    notices: alertParts.notices,
    pushes: new PushDispatcher({
      subscriptions: storage.pushSubscriptions,
      web: new WebPushSender(alertParts.webPush),
      fcm: alertParts.push.fcm,
      apns: alertParts.push.apns,
      log: logBackground,
    }),
    publicKey: alertParts.webPush.keys.publicKey,
    now,
    log: logBackground,
  });
  return {
    incidents: new IncidentService({
      incidents: storage.incidents,
      cells,
      now,
      reported: (report) => alerts.noteReport(report),
    }),
    pictures: new PictureService(storage.pictures),
    accounts: new AccountService({
      sessions: storage.sessions,
      online: storage.online,
      unlockFailures: storage.unlockFailures,
      adminPassword,
      now,
    }),
    crashReports: new CrashReportService(storage.crashReports),
    live,
    alerts,
    trust: new TrustService({ incidents: storage.incidents, cells, now }),
    exports: new IncidentExport(storage.incidents, SERVER_LIMITS.exports.pageRows, now),
    limits,
  };
}

async function buildApp(
  options: ServerOptions,
  context: ServerContext,
  storage: Storage,
  tiles: TileArchive | undefined,
): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const nodeTimeouts = nodeServerTimeouts(timeouts);
  const app = Fastify({
    ...(options.tls ? { https: { ...options.tls, ...nodeTimeouts } } : { http: nodeTimeouts }),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    clientErrorHandler: answerClientError,
    bodyLimit: SERVER_LIMITS.jsonBodyBytes,
    // Per-address budgets count the client behind a trusted proxy, never an address anyone sends.
    trustProxy: options.trustProxy ? [...options.trustProxy] : false,
    // The router refuses a badly encoded or overlong path before any handler: answer as we refuse.
    frameworkErrors: (error, _request, reply) => {
      const message =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? 'A part of the request path is too long'
          : 'The request path is malformed';
      void (reply as FastifyReply).code(error.statusCode ?? 400).send({ error: message });
    },
    logger: options.logger
      ? {
          serializers: {
            // Paths only: download tokens ride in query strings, and bodies are never logged.
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              path: request.url.split('?')[0],
              address: request.ip,
            }),
          },
        }
      : false,
  });

  // Many HTTP clients label bodiless calls (sign-in, delete) as JSON: an empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else void parseJson(request, text, done);
  });

  // Route schemas are valibot schemas; a refusal answers with the schema's own message.
  app.setValidatorCompiler(valibotValidatorCompiler);

  // Set by the first hook of every request, before anything reads it; Fastify takes no object
  // as a decoration's start value.
  app.decorateRequest('caller', null as unknown as Caller);
  app.addHook('onRequest', async (request) => {
    request.caller = await context.accounts.callerOf(request.headers.authorization);
    if (SERVER_PATHS.test(request.url)) context.accounts.noteCall(request.caller, request.ip);
  });

  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    const answer = errorReply(error);
    if (answer.status >= 500) request.log.error(error);
    return reply.code(answer.status).headers(answer.headers).send(errorBody(answer));
  });
  app.setNotFoundHandler((request, reply) => {
    if (options.staticDir !== undefined && isClientRoute(request)) return sendClientPage(reply);
    return reply
      .code(404)
      .send({ error: `Nothing at ${request.method} ${request.url.split('?')[0]}` });
  });

  refuseUnwantedRequests(app);
  await app.register(fastifyRateLimit, {
    global: false,
    // Before the input is checked, as the other budgets count: a refused call spends too.
    hook: 'preValidation',
    // Shared by the instances when the store keeps the counters; else in this process.
    ...(storage.rateLimitStore && { store: storage.rateLimitStore }),
    errorResponseBuilder: (_request, limit) =>
      new TooManyRequests(`Too many requests; try again in ${limit.after}`, limit.ttl),
  });
  await app.register(fastifyCors, {
    origin: [...(options.allowedOrigins ?? PHONE_SHELL_ORIGINS)],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match', 'Range'],
    exposedHeaders: ['ETag', 'Retry-After', 'Content-Range'],
  });
  await app.register(fastifyCompress, {
    global: true,
    // Compressed request bodies are refused, never unpacked.
    globalDecompression: false,
    threshold: SERVER_LIMITS.compressAboveBytes,
    encodings: ['gzip'],
  });
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: SERVER_LIMITS.maxUploadBytes,
      files: SERVER_LIMITS.multipart.files,
      fields: SERVER_LIMITS.multipart.fields,
      fieldSize: SERVER_LIMITS.multipart.fieldSizeBytes,
      parts: SERVER_LIMITS.multipart.parts,
    },
    throwFileSizeLimit: true,
  });

  registerIncidentRoutes(app, context);
  registerPictureRoutes(app, context);
  registerAccountRoutes(app, context);
  registerLiveRoutes(app, context);
  registerAlertRoutes(app, context);
  registerTrustRoutes(app, context);
  registerExportRoutes(app, context);
  registerMapRoutes(app, tiles);
  if (options.staticDir !== undefined) {
    await registerStaticClient(app, resolve(options.staticDir), {
      sourceMaps: options.serveSourceMaps,
    });
  }
  return app;
}

/** Retires resolved incidents now and then; a run still going when it stops is waited for. */
function startRetiring(trust: TrustService, everyMs: number): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = trust
      .retireResolved()
      .catch((error: unknown) =>
        logBackground(`Retiring resolved incidents failed: ${String(error)}`),
      );
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens (or creates) the data folder and serves it over HTTP. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // A wrong archive stops the start before anything is opened.
  const tiles = options.tiles === undefined ? undefined : await openTileArchive(options.tiles);
  // So do wrong push settings.
  const push = options.push ?? {};
  const contact = checkedPushContact(push.contact ?? DEFAULT_PUSH_CONTACT);
  const givenKeys = push.vapidKeys && checkedVapidKeys(push.vapidKeys, 'the settings');
  const storage = await openStorage({ dataDir, now, databaseUrl: options.databaseUrl });
  try {
    const adminPassword = await storage.adminPassword(options.adminPassword);
    const keys = givenKeys ?? (await storage.vapidKeys(makeVapidKeys));
    const context = composeServices(storage, adminPassword, now, limits, {
      webPush: { keys, contact, agent: push.agent },
      push,
      notices: options.notices ?? storage.notices,
    });
    const app = await buildApp(options, context, storage, tiles);
    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port ?? 8080, host });
    const { port } = app.server.address() as AddressInfo;
    if (adminPassword.created) {
      console.log(
        `Moderator unlock password (made now, shown only this once; ${adminPassword.replaceHint}): ${adminPassword.known}`,
      );
    }
    context.alerts.startSweeps(SERVER_LIMITS.alertSweepMs);
    const stopRetiring = startRetiring(context.trust, SERVER_LIMITS.retireResolvedMs);
    return {
      url: `${options.tls ? 'https' : 'http'}://${urlHost(host)}:${port}`,
      adminPassword: adminPassword.known,
      async sweepAlerts() {
        await context.alerts.settled();
        await context.alerts.sweep();
      },
      retireResolved: () => context.trust.retireResolved(),
      async close() {
        // A response still streaming when the stop begins would keep its connection open for
        // the whole keep-alive time after it ends, and the stop with it: close it right away.
        app.server.keepAliveTimeout = 1;
        await app.close();
        await stopRetiring();
        await context.alerts.close();
        await storage.close();
      },
    };
  } catch (error) {
    await storage.close();
    throw error;
  }
}
