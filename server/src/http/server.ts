import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import websocket from '@fastify/websocket';
import type { Duplex } from 'node:stream';
import { trimEventClassCopies } from '../store/event-classes.ts';
import { openContext, settingsFromEnv, type Context, type Settings } from '../context.ts';
import { ApiError, errorBody } from '../errors.ts';
import { checkpointInBackground } from '../store/checkpoint.ts';
import { sqliteOf } from '../store/sql.ts';
import { sweepUnsavedUploadsEveryHour } from '../files/record-files.ts';
import { accountsPlugin } from './accounts.ts';
import { authPlugin } from './auth.ts';
import { batchPlugin } from './batch.ts';
import { schemaMessage } from './body-schema.ts';
import { docsPlugin } from './docs.ts';
import { directoryPlugin } from './directory.ts';
import { filesPlugin } from './files.ts';
import { fileLimitMessage } from '../files/files.ts';
import { ListenHub, listenPlugin } from './listen.ts';
import { bearer } from './request.ts';
import { resetPagePlugin } from './reset-page.ts';
import { staticPlugin } from './static.ts';
import { compressPlugin } from './compress.ts';
import type { Mailer } from '../accounts/mailer.ts';
import type { PushTransport } from '../push/push.ts';
import { startPushDelivery, type DeliveryOptions } from '../push/delivery.ts';
import { ConsoleLog, type LogSink } from '../log.ts';

/** Maps the framework's own errors (bad JSON, too large, wrong type) onto the API's error form. */
function toApiError(err: FastifyError, req: FastifyRequest, fileLimit: number): ApiError {
  if (err instanceof ApiError) return err;
  if (err.validation) return new ApiError(400, 'invalid-argument', schemaMessage(err, req));
  const status = err.statusCode ?? 500;
  if (status === 413) {
    // An upload is told the limit it went over.
    const upload = req.method === 'PUT' && req.url.startsWith('/api/files/');
    return new ApiError(
      413,
      'payload-too-large',
      upload ? fileLimitMessage(fileLimit) : 'The request body is too large.',
    );
  }
  if (status === 415) return new ApiError(415, 'invalid-argument', 'This content type is not accepted here.');
  if (status >= 400 && status < 500) {
    const json = /JSON/i.test(err.message) || err.code?.startsWith('FST_ERR_CTP');
    return new ApiError(
      status,
      'invalid-argument',
      json ? 'The request body is not valid JSON.' : 'The request is not valid.',
    );
  }
  return new ApiError(500, 'internal', 'Something went wrong on the server. Please try again.');
}

/**
 * Requests the HTTP parser turns away before Fastify sees them (headers or address too long, broken
 * HTTP) still get the API's error form.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The address or the headers of the request are too long.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  const body = JSON.stringify(errorBody('invalid-argument', message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

function buildApp(ctx: Context, hub: ListenHub, log: ConsoleLog): FastifyInstance {
  const app = Fastify({
    bodyLimit: ctx.settings.docLimit + 64 * 1024,
    // The client's address (sign-in limits, live-list caps) comes from X-Forwarded-For only when the
    // connection is from a proxy the operators named; otherwise anyone could claim any address.
    trustProxy: ctx.settings.trustedProxies?.length ? ctx.settings.trustedProxies : false,
    clientErrorHandler,
    // Errors of the router itself, such as an address that is not correctly percent-encoded.
    frameworkErrors: (err, req, reply) => {
      const e =
        err.code === 'FST_ERR_BAD_URL'
          ? new ApiError(400, 'invalid-argument', 'The address is not correctly percent-encoded.')
          : toApiError(err, req, ctx.files.maxBytes);
      (reply as FastifyReply)
        .code(e.status)
        .header('X-Content-Type-Options', 'nosniff')
        .send(errorBody(e.code, e.message));
    },
    // Bodies are checked as they came: a number is never taken for a text.
    ajv: { customOptions: { coerceTypes: false } },
    loggerInstance: log as FastifyBaseLogger,
    // One short line per request, from the hook below, and only when asked for.
    logController: new LogController({ disableRequestLogging: true }),
  });

  app.decorateRequest('caller', null);
  app.decorateRequest('sessionToken', undefined);
  const origins = new Set(ctx.settings.appOrigins);
  // A plain callback rather than an async function: every request passes here, and it never waits.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!req.url.startsWith('/api/')) return done();
    // The installed app runs from its own origin; sessions travel in a header, never in cookies.
    const origin = req.headers.origin;
    if (origin && origins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        // Answered here: the rest of the chain is skipped.
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, PUT, PATCH, POST, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send();
        return;
      }
    }
    const token = bearer(req.headers.authorization);
    req.sessionToken = token;
    req.caller = ctx.accounts.session(token);
    done();
  });

  if (log.enabled('info')) {
    const detailed = log.enabled('debug');
    app.addHook('onResponse', async (req, reply) => {
      // The path only: queries carry download tokens and reset links.
      const line = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
      if (detailed) log.debug(`${line} (${req.caller ? `uid ${req.caller.uid}` : 'signed out'}, from ${req.ip})`);
      else log.info(line);
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const e = toApiError(err, req, ctx.files.maxBytes);
    if (e.status >= 500) req.log.error(err);
    reply.code(e.status).send(errorBody(e.code, e.message));
  });

  app.register(compressPlugin);
  app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  app.get('/api/health', async () => ({ ok: true }));
  app.register(docsPlugin, { ctx });
  app.register(batchPlugin, { ctx });
  app.register(filesPlugin, { ctx });
  app.register(authPlugin, { ctx });
  app.register(accountsPlugin, { ctx });
  app.register(directoryPlugin, { ctx });
  app.register(listenPlugin, { hub });
  app.register(resetPagePlugin, { ctx });
  app.register(staticPlugin, { ctx });
  return app;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  ctx: Context;
  hub: ListenHub;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<Settings> {
  mailer?: Mailer;
  push?: PushTransport;
  /** how the push queue is handed on (waits, giving up) */
  delivery?: Partial<DeliveryOptions>;
  /** where console lines go (the console itself unless given) */
  logSink?: LogSink;
}

/** Starts the server; settings not given come from the environment (port 0 picks a free one). */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { mailer, push, delivery: deliveryOptions, logSink, ...given } = options;
  const base = settingsFromEnv(process.env);
  const settings: Settings = { ...base, ...given };
  if (given.port === 0 && given.publicUrl === undefined) settings.publicUrl = '';
  const log = new ConsoleLog(settings.logger ? settings.logLevel : 'silent', logSink);
  const ctx = openContext(settings, { mailer, push, log: log.enabled('info') ? (line) => log.info(line) : undefined });
  const trimmed = trimEventClassCopies(ctx.store, (line) => log.warn(line));
  if (trimmed > 0) log.warn(`${trimmed} calendar events no longer hold whole class records.`);
  const hub = new ListenHub(ctx);
  const app = buildApp(ctx, hub, log);
  // SQLite's log is copied back by a thread of the server's; PostgreSQL checkpoints by itself.
  const sqlite = sqliteOf(ctx.db);
  const stopCheckpoints = sqlite ? checkpointInBackground(sqlite) : async () => {};
  const stopSweeps = sweepUnsavedUploadsEveryHour(ctx.store, ctx.files);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    hub.close();
    stopSweeps();
    await stopCheckpoints();
    ctx.close();
    throw err;
  }
  const delivery = startPushDelivery(ctx, deliveryOptions, (line) => log.warn(line));
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  if (!settings.publicUrl) {
    // A free port was picked: the public address follows it.
    settings.publicUrl = url;
  }
  return {
    url,
    app,
    ctx,
    hub,
    async close() {
      hub.close();
      await app.close();
      await delivery.stop();
      stopSweeps();
      await stopCheckpoints();
      ctx.close();
    },
  };
}
