import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { API_PREFIX, Fields, Paths } from '../../protocol';
import { adPlugin } from './ads/routes';
import type { AppContext } from './context';
import { ApiError, Status, type Envelope } from './envelope';
import { formOf, schemaRefusal } from './fields';
import { FILE_BODY_LIMIT, filePlugin } from './files/routes';
import { IMAGE_TOO_LARGE } from './files/service';
import { feedbackPlugin } from './feedback/routes';
import { healthPlugin } from './health/routes';
import { securityHeaders } from './security';
import { syncPlugin } from './sync/routes';
import { SYNC_PREFIX, SYNC_TOO_LARGE } from './sync/service';
import { fromRoot, type Settings } from './settings';
import { userPlugin } from './users/routes';
import { weatherPlugin } from './weather/routes';

const API = `${API_PREFIX}/`;

function trustProxyOption(v: string | undefined): boolean | string | string[] {
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  return v.split(',').map((s) => s.trim());
}

const envelope = (status: number, msg: string): Envelope => ({ results: {}, status, msg });

/** Any failure inside the API becomes an envelope with a message for the user, never a page or a stack. */
function apiFailure(error: FastifyError | ApiError, req: FastifyRequest): Envelope {
  if (error instanceof ApiError) return envelope(error.status, error.msg);
  switch ((error as FastifyError).code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      if (req.url.startsWith(API_PREFIX + Paths.file)) return envelope(Status.tooLarge, IMAGE_TOO_LARGE);
      return envelope(Status.tooLarge, req.url.startsWith(`${SYNC_PREFIX}/`) ? SYNC_TOO_LARGE : '请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return envelope(Status.invalid, '请求格式不正确');
  }
  if ((error as FastifyError).statusCode && (error as FastifyError).statusCode! < 500) {
    return envelope(Status.invalid, '请求格式不正确');
  }
  req.log.error({ reqId: req.id, err: error }, 'request failed');
  return envelope(Status.internal, '服务器开小差了，请稍后再试');
}

/** The whole server: the API, the head images, the ad creatives, the weather gateway and the built app. */
export async function buildApp(settings: Settings, ctx: AppContext, app: FastifyInstance): Promise<void> {
  const slots = ctx.slots;

  // Every page and reply: the app's own policy, no framing, no sniffing, no referrer.
  const security = securityHeaders(settings, slots);
  app.addHook('onRequest', (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.headers(security);
    done();
  });

  // Only form bodies are part of the protocol; anything else is answered as malformed.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: FILE_BODY_LIMIT });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The snapshot download says in a header which sequence it covers.
    exposedHeaders: ['X-Snapshot-Seq'],
    maxAge: 86400,
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(apiFailure(error, req));
    if (!error.statusCode || error.statusCode >= 500) req.log.error({ reqId: req.id, err: error }, 'request failed');
    return reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 500).send({ error: 'request failed' });
  });

  // A callback hook, not an async one: it runs on every API request and must cost next to nothing.
  // It runs before the body schemas, so a foreign package id is refused before anything else.
  app.addHook('preValidation', (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    if (req.method !== 'POST' || !req.url.startsWith(API) || formOf(req)[Fields.packageId] === settings.appPackage) return done();
    done(new ApiError(Status.forbidden, '应用标识不正确'));
  });

  // Every module is a plugin of the same form, given the same context.
  for (const plugin of [userPlugin, filePlugin, feedbackPlugin, adPlugin, weatherPlugin, healthPlugin, syncPlugin]) {
    await app.register(plugin, { ctx });
  }

  const staticRoot = fromRoot(settings.staticDir);
  const index = join(staticRoot, 'index.html');
  if (existsSync(staticRoot)) {
    await app.register(fastifyStatic, { root: staticRoot, wildcard: true, index: ['index.html'] });
  } else {
    app.log.warn(`${staticRoot} does not exist: the app is not served (run "npm run build" first)`);
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(envelope(Status.notFound, '接口不存在'));
    // The app has no server-side routes: any other page address opens the app.
    if ((req.method === 'GET' || req.method === 'HEAD') && existsSync(index) && req.headers.accept?.includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
  });
}

/**
 * The request line: what was asked, how it was answered and how long it took, written once, when it
 * is answered. It is a debug line: formatting and writing it costs a hot request about a tenth of its
 * server time, so a server writes it only when asked to (LOG_LEVEL=debug). A failed request is an
 * error line at every level.
 */
const DEBUG_AND_BELOW = new Set(['trace', 'debug']);

class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (!error && !DEBUG_AND_BELOW.has(reply.log.level)) return;
    const line = { reqId: req.id, method: req.method, url: req.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.debug(line, 'request');
  }
}

export function createFastify(settings: Settings): FastifyInstance {
  const trustProxy = trustProxyOption(settings.trustProxy);
  const requestTimeout = settings.requestTimeoutMs;
  return Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'], ...(settings.logStream && { stream: settings.logStream }) },
    // One line per request instead of two, and no child logger per request: the line names its request.
    logController: new RequestLines(),
    childLoggerFactory: (logger) => logger,
    trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: FILE_BODY_LIMIT,
    schemaErrorFormatter: (errors) => schemaRefusal(errors),
    // The whole request, headers and body, must arrive within the bound; the server looks every second.
    requestTimeout,
    http: { requestTimeout, headersTimeout: Math.min(60_000, requestTimeout), connectionsCheckingInterval: Math.min(1_000, requestTimeout) },
  });
}

/**
 * Caps open connections in all and per client address (the socket's peer), so that a crowd of
 * stalled clients cannot take every file handle. A connection over a cap is closed at once.
 */
export function capConnections(app: FastifyInstance, settings: Settings): void {
  const server = app.server;
  server.maxConnections = settings.maxConnections;
  const perIp = settings.maxConnectionsPerIp;
  if (perIp <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perIp) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
