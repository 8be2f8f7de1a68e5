import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Context } from '../context.ts';
import { errorBody } from '../errors.ts';

/**
 * The built app, and what answers an address no route has: the app's own addresses open the app,
 * anything else (every unknown /api/ address) is a `not-found` error. Registered on the root, since
 * the answer for unknown addresses is the whole server's.
 */
/**
 * The build names its scripts, styles and media by their content: eight characters of the URL-safe base64 alphabet
 * after a dash ("main-5SGYLLIY.js", "chunk--TmN-Uz0.js", "chunk-Jy5bsBHi.js", "media/logo-2F4KZ1QB.svg"); its
 * compressed copies add ".br" or ".gz". Hashed names sit at the build's top level and in media/ only: what is under
 * assets/ is copied as it is, whatever its name looks like.
 */
export const HASHED_FILE =
  /^\/?(media\/)?[^/]*-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|otf|eot|svg|png|jpe?g|gif|webp|avif)(\.br|\.gz)?$/;

/**
 * A hashed file never changes under its name, so a phone keeps it for a year without asking again;
 * index.html, which names the current ones, is asked for on every start. Other files keep the default.
 * `path` is the file's place in the build, as the request named it.
 */
export function cachePolicy(path: string): string | undefined {
  if (HASHED_FILE.test(path)) return 'public, max-age=31536000, immutable';
  if (/(^|\/)index\.html(\.br|\.gz)?$/.test(path)) return 'no-cache';
  return undefined;
}

export const staticPlugin = fp<{ ctx: Context }>(async (app, { ctx }) => {
  const staticDir = ctx.settings.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      // "/" is one of the app's own addresses below
      index: false,
      // the file's path on disk, read relative to the build so that the build's own folder names don't count
      setHeaders: (reply: FastifyReply, file: string) => {
        const policy = cachePolicy(relative(staticDir, file).split(sep).join('/'));
        if (policy) reply.header('cache-control', policy);
      },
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
