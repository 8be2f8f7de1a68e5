import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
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
/**
 * The build names its scripts, styles and media by their content ("chunk-OGZYRXVQ.js", "media/logo-2F4KZ1QB.svg");
 * its compressed copies add ".br" or ".gz".
 */
export const HASHED_FILE = /-[A-Z0-9]{8}\.(js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)(\.br|\.gz)?$/;

/**
 * A hashed file never changes under its name, so a phone keeps it for a year without asking again;
 * index.html, which names the current ones, is asked for on every start. Other files keep the default.
 */
export function cacheHeaders(reply: FastifyReply, path: string): void {
  if (HASHED_FILE.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else if (/(^|\/)index\.html(\.br|\.gz)?$/.test(path)) reply.header('cache-control', 'no-cache');
}

export const staticPlugin = fp<{ ctx: Context }>(async (app, { ctx }) => {
  const staticDir = ctx.settings.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      // "/" is one of the app's own addresses below
      index: false,
      setHeaders: cacheHeaders,
      // the build's own brotli and gzip copies (app/scripts/compress-build.mjs), where there are some
      preCompressed: true,
    });
    // The app's own addresses (/login, /menu/home) all open the app; a route, so that the answer is compressed.
    app.get('/*', (req, reply) => {
      if (req.url.startsWith('/api/') || !existsSync(join(staticDir, 'index.html'))) return reply.callNotFound();
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
    });
  }
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(errorBody('not-found', 'There is nothing at this address.'));
  });
});
