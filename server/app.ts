import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDatabase, type Db } from './data/database';
import { setting } from './data/content';
import { createClock, type Clock } from './clock';
import { TOKEN_MAX_AGE_MS, requireUser } from './auth';
import { setCacheHeaders } from './cache-policy';
import { ApiError, fail } from './http';
import { drawSource } from './draws';
import { operatorActions, type ResultsBy } from './operator';
import type { DemoClockOptions } from './operator/demo-clock';
import { runBackground } from './background';
import {
  DEFAULT_VAPID_SUBJECT,
  pushService,
  vapidKeys,
  vapidSettingsProblem,
  type VapidKeys,
  type VapidSettings,
} from './push';
import { seed as seedDatabase, type DemoPlayer } from './seed';
import type { ServerContext } from './context';
import { loginLimits } from './login-limits';
import { rateLimits, registrationsLimit } from './rate-limits';
import { AJV_OPTIONS, schemaRefusal } from './schemas';
import { contentSecurityPolicy, pictureAddress, publicBase, securityHeaders } from './security';
import { accountRoutes } from './routes/accounts';
import { walletRoutes } from './routes/wallet';
import { gameRoutes } from './routes/games';
import { bidRoutes } from './routes/bids';
import { supportRoutes } from './routes/support';
import { pageRoutes } from './routes/pages';
import { settingsRoutes } from './routes/settings';
import { protectionRoutes } from './routes/protection';
import { notificationRoutes } from './routes/notifications';
import { pushRoutes } from './routes/push';
import { testControlRoutes } from './testing/test-control';
import { installFaults } from './testing/faults';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, for tests that look at what a request stored. */
    database: Db;
  }
}

export interface ServerOptions {
  /** A SQLite file, ':memory:', or a postgres:// address. */
  database: string;
  /** Connections to PostgreSQL this process keeps open at most (default 10). */
  databasePool?: number;
  /** How long a request may take to arrive, headers and body (default 30 s). */
  requestTimeoutMs?: number;
  /** Accounts one client address may create per hour (default 10). */
  registrationsPerHour?: number;
  /**
   * Real play: test control, the fault mode and a draw seed are refused, the
   * proxies in front must be named, and a token ends 90 days after its login
   * however often it is used.
   */
  production?: boolean;
  /**
   * Proxies (addresses or ranges, comma-separated) whose `X-Forwarded-For`
   * tells the client's address; without it every request's address is its
   * connection's.
   */
  trustProxy?: string;
  /** Where profile pictures are written; created when missing. */
  uploadsDir: string;
  /** The built app, served at /. */
  staticDir?: string;
  /** Pictures served at /media/; defaults to server/media. */
  mediaDir?: string;
  clock?: Clock;
  /** Mounts /api/__test/ (loopback callers only). */
  testControl?: boolean;
  /** Fill an empty database with games, content and the demo player. Default true. */
  seed?: boolean;
  logger?: boolean;
  logLevel?: string;
  demo?: Partial<DemoPlayer>;
  /**
   * Tests only: makes draws a pure function of this key and the session, so a
   * result can be known in advance. Without it draws are random.
   */
  drawSeed?: string;
  /** Base under which picture addresses are published; default: paths on this server. */
  publicBaseUrl?: string;
  /** The app's API base when it is not this server (allowed as a request target by the CSP). */
  apiBaseUrl?: string;
  /** Who declares results: the clock as each session ends, or only the operator (server/operator/). */
  results: ResultsBy;
  /**
   * The periodic work (server/background.ts): declaring draws as sessions end,
   * sweeping expired keys, the demo clock. On in a running server; off when left
   * out, so tests that do not ask for it see only what their requests do.
   */
  background?: boolean | { tickMs?: number; leaseMs?: number };
  /** The live demo of the operator's side (server/operator/demo-clock.ts); off when left out. */
  demoClock?: DemoClockOptions;
  /**
   * Tests only: mounts the fault mode (server/testing/faults.ts), in which chosen endpoints answer
   * like a broken server, chosen through /api/__test/faults (loopback callers only).
   */
  faults?: boolean;
  /**
   * The operator's key pair for signing result pushes (VELKORA_VAPID_*); without
   * one the first server on the database makes one and every process uses it.
   */
  vapid?: VapidSettings;
}

export const DEFAULT_DEMO: DemoPlayer = {
  mobile: '9876543210',
  password: 'demo1234',
  name: 'Demo Player',
};

const NOT_FOUND = { success: false, message: 'Not found' };
const JSON_ONLY = 'Unsupported content type. Send JSON.';
const FORM_OR_JSON = 'Unsupported content type. Send JSON or a multipart form.';

/** Builds the server without listening; the caller owns listen() and close(). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (options.production) refuseUnsafeProduction(options);
  const clock = options.clock ?? createClock();
  const draw = drawSource(options.drawSeed);
  const demo: DemoPlayer = { ...DEFAULT_DEMO, ...options.demo };
  const pictureBase = publicBase(options.publicBaseUrl);
  const headers = securityHeaders(
    contentSecurityPolicy({ apiBaseUrl: options.apiBaseUrl, publicBaseUrl: pictureBase }),
  );
  fs.mkdirSync(options.uploadsDir, { recursive: true });

  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const vapid = options.vapid ?? { subject: DEFAULT_VAPID_SUBJECT };
  const vapidProblem = vapidSettingsProblem(vapid);
  if (vapidProblem) throw new Error(vapidProblem);
  const db = await openDatabase(options.database, { poolSize: options.databasePool });
  let pushKeys: VapidKeys;
  try {
    if (options.seed !== false) await seedDatabase(db, clock, demo, draw);
    pushKeys = await vapidKeys(db, vapid, clock.now());
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: options.logger ? { level: options.logLevel ?? 'info' } : false,
    ajv: AJV_OPTIONS,
    bodyLimit: 256 * 1024,
    trustProxy: options.trustProxy ?? false,
    // A request trickled in byte by byte must not hold its connection: it has
    // this long to arrive whole, and an idle kept-alive connection closes soon.
    requestTimeout,
    keepAliveTimeout: 5000,
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
  });
  const push = pushService(db, pushKeys, {
    production: options.production === true,
    log: (line) => app.log.warn(line),
  });
  // Pushes still on their way finish (or give up) before the database closes.
  app.addHook('onClose', async () => {
    await push.idle();
    await db.destroy();
  });
  app.decorate('database', db);

  const operator = operatorActions(db, clock, draw, options.results, push.resultsOut);
  const ctx: ServerContext = {
    db,
    clock,
    uploadsDir: options.uploadsDir,
    requireUser: requireUser(db, clock, {
      maxAgeMs: options.production ? TOKEN_MAX_AGE_MS : undefined,
    }),
    catchUp: operator.catchUp,
    caughtUp: async () => operator.catchUp(),
    operator,
    push,
    draws: draw,
    setting: (key) => setting(db, key),
    pictureUrl: (pathOrUrl) => pictureAddress(pictureBase, pathOrUrl),
    loginLimits: loginLimits(db, clock),
    rateLimits: rateLimits(db, clock),
    registrations: registrationsLimit(options.registrationsPerHour ?? 10),
  };

  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(options.staticDir));

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(multipart, { throwFileSizeLimit: true });
  // Bodies are JSON, or a multipart form where a route reads one. Without these two
  // steps a text body reached the handlers as a string, and a form as no body at all.
  app.removeContentTypeParser('text/plain');
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart() && !request.routeOptions.config.takesForm) fail(415, JSON_ONLY);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(headers)) {
      // Uploaded pictures keep their own, stricter policy.
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
  // The dev server (ng serve) runs on another local port.
  await app.register(cors, {
    origin: /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/,
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
  });
  if (options.testControl) loseRepliesOnRequest(app, ctx);
  if (options.background || options.demoClock) {
    const timing = typeof options.background === 'object' ? options.background : {};
    runBackground(app, ctx, { resultsBy: options.results, demo: options.demoClock, ...timing });
  }
  if (options.faults) await installFaults(app);

  await app.register(
    async (api) => {
      await accountRoutes(api, ctx);
      await settingsRoutes(api, ctx);
      await pageRoutes(api, ctx);
      // Each group below adds its own auth hook; register keeps those hooks
      // from leaking onto the public routes above.
      await api.register(async (scope) => walletRoutes(scope, ctx));
      await api.register(async (scope) => gameRoutes(scope, ctx));
      await api.register(async (scope) => bidRoutes(scope, ctx));
      await api.register(async (scope) => supportRoutes(scope, ctx));
      await api.register(async (scope) => protectionRoutes(scope, ctx));
      await api.register(async (scope) => notificationRoutes(scope, ctx));
      await api.register(async (scope) => pushRoutes(scope, ctx));
      if (options.testControl) {
        await api.register(async (scope) => testControlRoutes(scope, ctx), { prefix: '/__test' });
      }
    },
    { prefix: '/api' },
  );

  const mediaDir = options.mediaDir ?? path.join(__dirname, 'media');
  let decorated = false;
  const serve = async (root: string, prefix: string, extra: Record<string, unknown>) => {
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: !decorated,
      index: false,
      ...extra,
    });
    decorated = true;
  };
  await serve(mediaDir, '/media/', { setHeaders: setCacheHeaders, cacheControl: false });
  await serve(options.uploadsDir, '/uploads/', {
    maxAge: '1d',
    setHeaders: (reply: FastifyReply) =>
      reply.header('content-security-policy', "default-src 'none'"),
  });
  if (options.staticDir && fs.existsSync(path.join(options.staticDir, 'index.html'))) {
    await serve(options.staticDir, '/', {
      index: 'index.html',
      setHeaders: setCacheHeaders,
      cacheControl: false,
    });
  }
  return app;
}

/**
 * Test control's lost reply: the next request to the armed method and path is
 * carried out in full, then its connection is dropped before any answer.
 */
function loseRepliesOnRequest(app: FastifyInstance, ctx: ServerContext): void {
  let armed: { method: string; path: string } | null = null;
  ctx.loseNextReply = (method, path) => {
    armed = { method: method.toUpperCase(), path };
    // A browser sends a request again by itself when a kept-alive connection
    // drops without a reply, which would hide the loss. Idle connections are
    // closed now and every reply closes its own until the loss has happened,
    // so the armed request travels on a connection of its own.
    app.server.closeIdleConnections();
  };
  const matches = (request: FastifyRequest) =>
    armed !== null &&
    request.method === armed.method &&
    (request.url.split('?')[0] ?? '') === armed.path;
  app.addHook('onRequest', async (_request, reply) => {
    if (armed) reply.header('connection', 'close');
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (matches(request)) {
      armed = null;
      request.raw.socket.destroy();
    }
    return payload;
  });
}

/** What a server for real players must not run with. */
function refuseUnsafeProduction(options: ServerOptions): void {
  const refuse = (why: string) => {
    throw new Error(`Production mode: ${why}`);
  };
  if (options.testControl) refuse('test control (VELKORA_TEST_CONTROL) must be off.');
  if (options.faults) refuse('the fault mode is for tests only.');
  if (options.drawSeed) refuse('VELKORA_DRAW_SEED would make every draw predictable: unset it.');
  if (options.demoClock) refuse('the demo clock approves every deposit: switch it off.');
  if (!options.trustProxy?.trim()) {
    refuse(
      'the server listens on 127.0.0.1, so players reach it through a proxy: name it in VELKORA_TRUST_PROXY (addresses or ranges, comma-separated), so each player is told apart by address.',
    );
  }
}

async function errorHandler(
  this: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).send({ success: false, message: error.message });
  }
  if (error.validation) {
    const { status, message } = await schemaRefusal(
      error.validation as Parameters<typeof schemaRefusal>[0],
      error.validationContext ?? 'body',
      request,
    );
    return reply.code(status).send({ success: false, message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply
      .code(status)
      .send({ success: false, message: clientErrorMessage(error, status, request) });
  }
  // Only the route and the error: bodies and headers may carry passwords or tokens.
  this.log.error(
    { err: error, method: request.method, url: request.url.split('?')[0] },
    'request failed',
  );
  return reply
    .code(500)
    .send({ success: false, message: 'Something went wrong on the server. Please try again.' });
}

function clientErrorMessage(error: FastifyError, status: number, request: FastifyRequest): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return request.routeOptions.config?.takesForm ? FORM_OR_JSON : JSON_ONLY;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
  }
  if (error instanceof SyntaxError) return 'The request body is not valid JSON.';
  if (status === 404) return 'Not found';
  return error.message || 'Bad request.';
}

function notFoundHandler(staticDir: string | undefined) {
  const index = staticDir ? path.join(staticDir, 'index.html') : null;
  return (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      pathname !== '/api' &&
      !/\.[A-Za-z0-9]+$/.test(pathname);
    if (!isPage) return reply.code(404).send(NOT_FOUND);
    if (index && fs.existsSync(index)) {
      // The app routes on the client: any page address gets the app's shell.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(index));
    }
    if (pathname === '/') {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>VELKORA GAMES</title><p>The app has not been built yet. Run <code>npm run build</code> and start the server again. The API is at <code>/api/</code>.</p>',
        );
    }
    return reply.code(404).send(NOT_FOUND);
  };
}
