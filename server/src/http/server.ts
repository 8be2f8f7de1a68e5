import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openContext, settingsFromEnv, type Context, type Settings } from '../context.ts';
import { ApiError } from '../errors.ts';
import { authRoutes } from './auth.ts';
import { docRoutes } from './docs.ts';
import { directoryRoutes } from './directory.ts';
import { fileRoutes } from './files.ts';
import { ListenHub, listenRoutes } from './listen.ts';
import { bearer } from './request.ts';
import type { Mailer } from '../accounts/mailer.ts';
import type { PushTransport } from '../push/push.ts';

function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

/** Maps the framework's own errors (bad JSON, too large, wrong type) onto the API's error form. */
function toApiError(err: FastifyError): ApiError {
  if (err instanceof ApiError) return err;
  const status = err.statusCode ?? 500;
  if (status === 413) return new ApiError(413, 'payload-too-large', 'The request body is too large.');
  if (status === 415) return new ApiError(415, 'invalid-argument', 'This content type is not accepted here.');
  if (status >= 400 && status < 500) {
    const json = /JSON/i.test(err.message) || err.code?.startsWith('FST_ERR_CTP');
    return new ApiError(status, 'invalid-argument', json ? 'The request body is not valid JSON.' : 'The request is not valid.');
  }
  return new ApiError(500, 'internal', 'Something went wrong on the server. Please try again.');
}

export function buildApp(ctx: Context, hub: ListenHub): FastifyInstance {
  const app = Fastify({
    bodyLimit: ctx.settings.docLimit + 64 * 1024,
    logger: ctx.settings.logger
      ? {
          level: 'info',
          // Addresses may carry download tokens or reset links: log the path only.
          serializers: {
            req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0], remote: req.ip }),
          },
        }
      : false,
  });

  app.decorateRequest('caller', null);
  app.decorateRequest('sessionToken', undefined);
  const origins = new Set(ctx.settings.appOrigins);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!req.url.startsWith('/api/')) return;
    // The installed app runs from its own origin; sessions travel in a header, never in cookies.
    const origin = req.headers.origin;
    if (origin && origins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, PUT, PATCH, POST, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
    const token = bearer(req.headers.authorization);
    req.sessionToken = token;
    req.caller = ctx.accounts.session(token);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const e = toApiError(err);
    if (e.status >= 500) req.log.error(err);
    reply.code(e.status).send(errorBody(e.code, e.message));
  });

  app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  app.register(async (api) => {
    api.get('/api/health', async () => ({ ok: true }));
    authRoutes(api, ctx);
    docRoutes(api, ctx);
    directoryRoutes(api, ctx);
    fileRoutes(api, ctx);
    listenRoutes(api, hub);
  });

  const staticDir = ctx.settings.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    app.register(fastifyStatic, { root: staticDir, wildcard: false, index: 'index.html' });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (!url.startsWith('/api/') && req.method === 'GET' && staticDir && existsSync(join(staticDir, 'index.html'))) {
      // The app's own addresses (/login, /menu/home) all open the app.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
    }
    reply.code(404).send(errorBody('not-found', 'There is nothing at this address.'));
  });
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
}

/** Starts the server; settings not given come from the environment (port 0 picks a free one). */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { mailer, push, ...given } = options;
  const base = settingsFromEnv(process.env);
  const settings: Settings = { ...base, ...given };
  if (given.port === 0 && given.publicUrl === undefined) settings.publicUrl = '';
  const log = settings.logger ? (line: string) => console.log(line) : undefined;
  const ctx = openContext(settings, { mailer, push, log });
  const hub = new ListenHub(ctx);
  const app = buildApp(ctx, hub);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    hub.close();
    ctx.close();
    throw err;
  }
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
      ctx.close();
    },
  };
}
