import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from '../context.ts';
import { errorBody } from '../errors.ts';

/**
 * The built app, and what answers an address no route has: the app's own addresses open the app,
 * anything else (every unknown /api/ address) is a `not-found` error. Registered on the root, since
 * the answer for unknown addresses is the whole server's.
 */
export const staticPlugin = fp<{ ctx: Context }>(async (app, { ctx }) => {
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
});
