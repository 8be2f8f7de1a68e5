import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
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

/**
 * The policy of the app's page: its own scripts only (and the build's one inline handler that loads the
 * style sheet, allowed by its hash), styles also inline as the screen kit sets them, pictures from the
 * server and from data or blob addresses, live lists over the page's own origin, and no page may frame it.
 */
export function appPolicy(indexHtml: string): string {
  const inline = [
    ...[...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => m[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"')),
    ...[...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter(Boolean),
  ];
  const hashes = [...new Set(inline)].map((t) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length ? ` 'unsafe-hashes' ${hashes.join(' ')}` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy for the index.html on disk, worked out again when the build changes. */
function policyOf(staticDir: string): () => string {
  let seen = -1;
  let policy = '';
  return () => {
    const file = join(staticDir, 'index.html');
    const mtime = statSync(file).mtimeMs;
    if (mtime !== seen) {
      policy = appPolicy(readFileSync(file, 'utf8'));
      seen = mtime;
    }
    return policy;
  };
}

export const staticPlugin = fp<{ ctx: Context }>(async (app, { ctx }) => {
  const staticDir = ctx.settings.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    const pagePolicy = policyOf(staticDir);
    app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      // "/" is one of the app's own addresses below
      index: false,
      // the file's path on disk, read relative to the build so that the build's own folder names don't count
      setHeaders: (reply: FastifyReply, file: string) => {
        const path = relative(staticDir, file).split(sep).join('/');
        const policy = cachePolicy(path);
        if (policy) reply.header('cache-control', policy);
        if (/^index\.html(\.br|\.gz)?$/.test(path)) reply.header('content-security-policy', pagePolicy());
      },
      // the build's own brotli and gzip copies (app/scripts/compress-build.mjs), where there are some
      preCompressed: true,
    });
    // The app's own addresses (/login, /menu/home) all open the app; a route, so that the answer is compressed.
    app.get('/*', (req, reply) => {
      if (req.url.startsWith('/api/') || !existsSync(join(staticDir, 'index.html'))) return reply.callNotFound();
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', pagePolicy())
        .sendFile('index.html', staticDir);
    });
  }
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(errorBody('not-found', 'There is nothing at this address.'));
  });
});
