import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions, type onRequestHookHandler } from 'fastify';
import cookie from '@fastify/cookie';
import { registerCompression } from './plumbing/compression.js';
import fastifyStatic from '@fastify/static';
import { AccountReader, enforceLogins } from './accounts/auth.js';
import { loadConfig, type Config } from './config.js';
import { isDatabaseUnavailable, openDatabase, type Database } from './db/db.js';
import type { WriteWatch } from './db/writeWatch.js';
import { seedDemoData } from './demo/demo.js';
import { fail, UNAVAILABLE } from './plumbing/envelope.js';
import { capConnectionsPerClient, capRequestsPerForwardedClient, closeSlowBodies, inlineScriptSources, scriptAndStyleHeaders, securityHeaders, trustedProxies, TIMEOUTS, type Timeouts } from './plumbing/hardening.js';
import { notFoundInputHook, registerInputLimits } from './plumbing/inputLimits.js';
import { lazyChildLogger } from './plumbing/lazyLogger.js';
import { SharedLimits, type Window } from './plumbing/limiter.js';
import { notifiedTables, PgListener, CHANGES_CHANNEL, CHAT_CHANNEL } from './db/notifications.js';
import { seedOnce } from './demo/seeding.js';
import { loginRoutes } from './routes/login.js';
import { offerApplyRoutes } from './routes/offerapply.js';
import { selfMessageRoutes } from './routes/selfmessage.js';
import { custSelfMessageRoutes } from './routes/custselfmessage.js';
import { orderDetailsRoutes } from './routes/orderdetails.js';
import { mineElectricRoutes } from './routes/mineelectric.js';
import { alarmRoutes } from './routes/alarm.js';
import { malfunctionRoutes } from './routes/malfunction.js';
import { scanShowRoutes } from './routes/scanshow.js';
import { writeDemoEventImages } from './events/demo.js';
import { energyRoutes } from './routes/energy.js';
import { qvEnergyRoutes } from './routes/qvenergy.js';
import { appVersionRoutes, packageRoute } from './routes/appversion.js';
import { mineElectricSumRoutes } from './routes/mineelectric.js';
import { custMineElectricRoutes } from './routes/custmineelectric.js';
import { billRoutes } from './routes/bill.js';
import { safetyRoutes } from './routes/safety.js';
import { operationRoutes } from './routes/operation.js';
import { msgMngMessageRoutes } from './routes/msgmngmessage.js';
import { noticeRoutes } from './routes/notice.js';
import { knowCollRoutes } from './routes/knowcoll.js';
import { equipmentRoutes } from './routes/equipment.js';
import { knowledgeMediaRoute } from './knowledge/media.js';
import { customerService } from './chat/customerService.js';
import { isBrokenMultipart, registerUploads } from './uploads/uploads.js';
import { mineOrderRoutes } from './routes/mineorder.js';
import { custMineOrderRoutes } from './routes/custmineorder.js';
import { completeWorkRoutes } from './routes/completework.js';
import { orderMediaRoute, VIDEO_LINK_KEY } from './orders/media.js';
import { sharedKey } from './plumbing/secrets.js';
import { custInitiateWarningRoutes } from './routes/custinitiatewarning.js';
import { searchRoutes } from './routes/search.js';
import { SESSION_SLOT, SessionStore } from './accounts/sessions.js';
import { OutboxSmsGateway, SmsCodes, type SmsGateway } from './accounts/sms.js';

export const CONTEXT_PATH = '/gd-qvdl';
export const API_PREFIX = `${CONTEXT_PATH}/app`;
/** Where the built app's hashed files are served. */
const ASSETS_PREFIX = '/assets/';

export interface Limits {
  /** Password attempts per client address, and per account from one client address, in the window. */
  loginFailures: Window;
  /** Wrong passwords of one account from all addresses in the window; past them its passwords are not checked
   *  (its automatic-login credential still is, and a password reset clears the count). */
  accountPasswordChecks: Window;
  /** SMS code requests per client address in the window. */
  smsPerIp: Window;
  /** Registrations and recovery checks per client address in the window (they tell whether a number is registered). */
  numberChecksPerIp: Window;
}

export interface BuildOptions {
  /** Settings; missing ones come from the environment (loadConfig). */
  config?: Partial<Config>;
  /** Log output: false (default) for none, true for stdout, or a stream (tests capture it). */
  logger?: boolean | Writable;
  logLevel?: string;
  /** SMS gateway; by default messages go to the sms_outbox table. */
  smsGateway?: SmsGateway;
  /** Clock in ms, for tests of expiry. */
  now?: () => number;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
}

const DEFAULT_LIMITS: Limits = {
  loginFailures: { max: 10, windowMs: 15 * 60_000 },
  accountPasswordChecks: { max: 100, windowMs: 15 * 60_000 },
  smsPerIp: { max: 20, windowMs: 15 * 60_000 },
  numberChecksPerIp: { max: 60, windowMs: 15 * 60_000 },
};

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Database;
    sessions: SessionStore;
    writes: WriteWatch;
    smsCodes: SmsCodes;
    now: () => number;
    limits: Limits;
    /** The counts of the limits, in the database. */
    counts: SharedLimits;
    /** The notifications of the other processes on the same PostgreSQL; none on SQLite. */
    listener: PgListener | undefined;
    /** Every route registered, as method and URL ("GET" for GET and HEAD). */
    registeredRoutes: { method: string; url: string }[];
  }
}

function loggerOptions(opts: BuildOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false;
  return {
    level: opts.logLevel ?? 'info',
    ...(opts.logger === true ? {} : { stream: opts.logger }),
    // Bodies are never logged; headers only through the serializer below, without cookies.
    redact: { paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'], censor: '[hidden]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  };
}

/** The O&M server, ready to `inject` or `listen`; its database closes with it. */
export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...opts.config };
  const now = opts.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeouts = { ...TIMEOUTS, ...opts.timeouts };
  // Each connection to PostgreSQL that the database ends is logged once the server's logger exists; the pool replaces it.
  let log: FastifyBaseLogger | undefined;
  const { db, dialect, writes } = await openDatabase({ ...config, onConnectionError: (err) => log?.warn({ err: { message: err.message } }, 'database connection lost') });

  const isProxy = trustedProxies(config.trustProxy);
  const app = Fastify({
    logger: loggerOptions(opts),
    // The request's logger is made only for requests that log.
    ...(opts.logger ? { childLoggerFactory: lazyChildLogger } : {}),
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    // Client addresses and the protocol come from X-Forwarded-* only when sent by a proxy named in the settings.
    trustProxy: config.trustProxy ? isProxy : false,
    bodyLimit: 1024 * 1024,
    // "/gd-qvdl//upload/x" is "/gd-qvdl/upload/x", answered by the same route with the same headers.
    routerOptions: { ignoreDuplicateSlashes: true },
    // A connection that sends nothing for this long is closed (a stalled body included); a body that keeps moving is never cut.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: 0,
    // The request line and headers must arrive in time, however slowly they trickle.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(timeouts.headersMs / 4, 5_000) },
  });
  log = app.log;
  capConnectionsPerClient(app.server, config.maxConnectionsPerClient, isProxy);
  if (config.trustProxy) capRequestsPerForwardedClient(app, config.maxConnectionsPerClient, isProxy);
  closeSlowBodies(app.server, timeouts);
  const registeredRoutes: { method: string; url: string }[] = [];
  app.decorate('registeredRoutes', registeredRoutes);
  app.addHook('onRoute', (route) => {
    for (const method of ([] as string[]).concat(route.method)) if (method !== 'HEAD') registeredRoutes.push({ method, url: route.url });
  });
  const purge = setInterval(
    () => void Promise.all([app.sessions.purgeExpired(), app.counts.purgeExpired()]).catch((err) => app.log.error({ err: { message: err.message } }, 'purge of expired sessions and limits failed')),
    3600_000,
  );
  purge.unref();
  // Other processes on the same PostgreSQL: their changes of the rows this one keeps copies of, and the chat's events.
  const listener = config.databaseUrl ? new PgListener(config.databaseUrl, [CHANGES_CHANNEL, CHAT_CHANNEL], app.log) : undefined;
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await listener?.close();
    await db.destroy();
  });
  const staticDir = path.join(config.dataDir, 'static');
  let videoLinkKey: Buffer;
  try {
    if (listener) {
      listener.on(CHANGES_CHANNEL, (payload) => {
        const colon = payload.indexOf(':');
        writes.changedElsewhere(colon < 0 ? payload : payload.slice(0, colon), colon < 0 ? undefined : payload.slice(colon + 1));
      });
      listener.onState((listening) => writes.setListening(listening));
      await listener.start();
      writes.shareWith(await notifiedTables(db), listener.listening);
    }
    // Processes starting together on an empty database seed it once.
    if (config.demoData) {
      await seedOnce(db, dialect, async () => {
        await seedDemoData(db, config.demoPassword, now(), config.demoMeasurementDays);
        writeDemoEventImages(staticDir);
      });
    }
    videoLinkKey = await sharedKey(db, VIDEO_LINK_KEY);
  } catch (err) {
    await app.close();
    throw err;
  }

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('listener', listener);
  app.decorate('videoLinkKey', videoLinkKey);
  app.decorate('sessions', new SessionStore(db, now, writes));
  app.decorate('accounts', new AccountReader(db, writes));
  // Declared up front, so that every request object has the same shape.
  app.decorateRequest('account', undefined);
  app.decorateRequest(SESSION_SLOT, undefined);
  // Caches of rows listen to it, to drop their copies when the rows change.
  app.decorate('writes', writes);
  app.decorate('smsCodes', new SmsCodes(db, opts.smsGateway ?? new OutboxSmsGateway(db, now), now));
  app.decorate('limits', limits);
  app.decorate('counts', new SharedLimits(db, now));

  // Answers and files of 1 KB or more, in brotli or gzip as the client accepts, compressed as they are sent.
  await registerCompression(app);
  await app.register(cookie);
  // The page's policy, X-Frame-Options and the rest on the app's pages and files; nosniff on every answer.
  // The built page's inline loader is allowed by its digest, read at start.
  const pageHeaderList = securityHeaders(config, inlineScriptSources(path.join(config.staticAppDir, 'index.html')));
  const pageHeaders = Object.fromEntries(pageHeaderList);
  // The app's scripts and style sheets run under the page: of its headers, they need nosniff alone.
  // They are the bytes a slow phone waits for before the first screen.
  const scriptHeaders = Object.fromEntries(scriptAndStyleHeaders(pageHeaderList));
  const appOrigins = new Set(config.appOrigins);
  const apiHeaders: onRequestHookHandler = (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // The phone's requests without the cookie come from its web view's origin; never with credentials.
    const origin = request.headers.origin;
    if (origin && appOrigins.has(origin)) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    done();
  };
  const pageHeadersHook: onRequestHookHandler = (_request, reply, done) => {
    reply.headers(pageHeaders);
    done();
  };
  // The app's files under assets/: its scripts and style sheets, its pictures, font and WebAssembly.
  const assetHeadersHook: onRequestHookHandler = (request, reply, done) => {
    reply.headers(/\.(?:js|css)$/.test(request.url) ? scriptHeaders : pageHeaders);
    done();
  };
  // Which of them a route's answers get is known from its address when it is added.
  app.addHook('onRoute', (route) => {
    const headers = route.url.startsWith(`${API_PREFIX}/`) ? apiHeaders : route.url.startsWith(ASSETS_PREFIX) ? assetHeadersHook : pageHeadersHook;
    route.onRequest = [...([] as onRequestHookHandler[]).concat(route.onRequest ?? []), headers];
  });
  // Answers of no route get the page's.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404) reply.headers(pageHeaders);
    done();
  });
  registerInputLimits(app);

  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    // A multipart body cut short is the client's fault, wherever it is read.
    const status = err.statusCode ?? (isBrokenMultipart(err) ? 400 : 500);
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(status === 413 ? '请求内容过大' : '请求格式错误'));
    }
    // The database cannot be reached (or is too slow): the client may try again later.
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ err: { message: err.message } }, 'database unavailable');
      return reply.code(503).send(fail(UNAVAILABLE));
    }
    request.log.error({ err: { message: err.message } }, 'request failed');
    return reply.code(500).send(fail('服务器内部错误'));
  });
  app.setNotFoundHandler({ preValidation: notFoundInputHook }, (request, reply) => reply.code(404).send(fail('请求的地址不存在')));
  await registerUploads(app, CONTEXT_PATH);
  await app.register(packageRoute, { prefix: CONTEXT_PATH });
  await app.register(knowledgeMediaRoute, { prefix: CONTEXT_PATH });
  await app.register(orderMediaRoute, { prefix: CONTEXT_PATH });

  await app.register(
    async (api) => {
      enforceLogins(api);
      await api.register(loginRoutes);
      await api.register(offerApplyRoutes);
      await api.register(appVersionRoutes);
      await api.register(orderDetailsRoutes);
      await api.register(mineElectricRoutes);
      await api.register(msgMngMessageRoutes);
      await api.register(noticeRoutes);
      await api.register(knowCollRoutes);
      await api.register(mineElectricSumRoutes);
      await api.register(custMineElectricRoutes);
      await api.register(billRoutes);
      await api.register(safetyRoutes);
      await api.register(operationRoutes);
      await api.register(alarmRoutes);
      await api.register(malfunctionRoutes);
      await api.register(scanShowRoutes);
      await api.register(selfMessageRoutes);
      await api.register(custSelfMessageRoutes);
      await api.register(energyRoutes);
      await api.register(qvEnergyRoutes);
      await api.register(mineOrderRoutes);
      await api.register(custMineOrderRoutes);
      await api.register(equipmentRoutes);
      await api.register(custInitiateWarningRoutes);
      await api.register(searchRoutes);
      await api.register(completeWorkRoutes);
    },
    { prefix: API_PREFIX },
  );
  // Customer service: advices, common problems, the chat socket and the agent console.
  await app.register(customerService, { contextPath: CONTEXT_PATH, apiPrefix: API_PREFIX });

  // Static files (update package, images) under the context path.
  fs.mkdirSync(staticDir, { recursive: true });
  await app.register(fastifyStatic, { root: staticDir, prefix: `${CONTEXT_PATH}/`, decorateReply: false, index: false });

  // The built phone app.
  if (fs.existsSync(path.join(config.staticAppDir, 'index.html'))) {
    // The build writes .br and .gz copies of its text files: sent as they are when accepted.
    // index.html is asked again at every start (and answered 304 while unchanged).
    await app.register(fastifyStatic, {
      root: config.staticAppDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
    });
    // Files under assets/ carry a digest of their content in their name, and index.html names the
    // current ones: kept for a year and never asked again, so they need no validators.
    const assetsDir = path.join(config.staticAppDir, 'assets');
    if (fs.existsSync(assetsDir)) {
      await app.register(fastifyStatic, {
        root: assetsDir,
        prefix: ASSETS_PREFIX,
        decorateReply: false,
        index: false,
        preCompressed: true,
        cacheControl: false,
        etag: false,
        lastModified: false,
        acceptRanges: false,
        setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=31536000, immutable'),
      });
    }
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run "npm run build" to create it, then restart the server.\n'),
    );
  }

  return app;
}
