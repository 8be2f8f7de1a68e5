/*
 * Serves stored files over HTTP: raw bytes go in and out under one address, and two further routes
 * return file details as JSON. The download hands the token from the query string to the file
 * store; the other routes work out the member from the caller and ask the file rules before they
 * return, store or remove anything. Uploads run in a nested scope with its own body parser, and
 * pass a type check and the quota on their way to the store.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { denied, notFound, preconditionFailed } from '../errors.ts';
import { FileStore, INLINE_TYPES, savedName } from '../files/files.ts';
import { checkedContentType } from '../files/pictures.ts';
import { isNamed, isRecordFile } from '../files/record-files.ts';
import { lookup, memberOf } from './access.ts';
import { pathFromUrl } from './request.ts';
import { quotasOf } from './quotas.ts';

/** RFC 6266 file name for Content-Disposition, with a plain fallback. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  // Everything outside printable ASCII, and the quote and backslash that would break the quoted
  // string, becomes an underscore: `Zoë "1".pdf` turns into `Zo_ _1_.pdf`. The second parameter
  // carries the real name.
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** The file store: uploads, downloads by token, file information, listings and deletes. */
export const filesPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const look = lookup(ctx);

  // Downloads need no session: the token in the address is the permission.
  app.get('/api/files/*', async (req, reply) => {
    const path = pathFromUrl(req, '/api/files/');
    FileStore.checkPath(path);
    const found = ctx.files.open(path, (req.query as Record<string, unknown>).token);
    if (!found) throw notFound('There is no file at this address.');
    const { info, stream } = found;
    const inline = INLINE_TYPES.has(info.contentType);
    return reply
      .header('Content-Type', info.contentType)
      .header('Content-Length', info.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'private, max-age=3600')
      .header('Content-Disposition', disposition(inline ? 'inline' : 'attachment', savedName(info.name)))
      .send(stream);
  });

  app.get('/api/file-info/*', async (req) => {
    const path = pathFromUrl(req, '/api/file-info/');
    const me = memberOf(ctx, req.caller);
    // The rules are asked before the lookup, so a refused caller gets the same answer whether or
    // not the file exists.
    if (!ctx.fileRules.allows('read', me, path, null, null, look)) throw denied();
    const info = ctx.files.get(path);
    if (!info) throw notFound('There is no file at this path.');
    return info;
  });

  app.get('/api/file-list/*', async (req) => {
    const folder = pathFromUrl(req, '/api/file-list/').replace(/\/+$/, '');
    const me = memberOf(ctx, req.caller);
    // Each file is judged by its own path, so a caller who may read none of them gets an empty
    // list rather than an error.
    const items = ctx.files.list(folder).filter((f) => ctx.fileRules.allows('read', me, f.path, null, null, look));
    return { items };
  });

  app.delete('/api/files/*', async (req) => {
    const path = pathFromUrl(req, '/api/files/');
    FileStore.checkPath(path);
    const me = memberOf(ctx, req.caller);
    if (!ctx.fileRules.allows('delete', me, path, null, null, look)) throw denied();
    // A picture or document that a record still names stays: the record would show a broken address.
    if (isRecordFile(path) && isNamed(ctx.store, path))
      throw preconditionFailed('This file is still in use and was not removed.');
    ctx.files.delete(path);
    return {};
  });

  // Uploads take the raw bytes with their content type; nothing is parsed as JSON here.
  app.register(async (raw) => {
    // Parsers belong to the scope they are set in, so dropping them here leaves JSON parsing
    // intact for routes outside this callback.
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ctx.files.maxBytes }, (_req, body, done) =>
      done(null, body),
    );
    raw.put('/api/files/*', async (req) => {
      const path = pathFromUrl(req, '/api/files/');
      FileStore.checkPath(path);
      const me = memberOf(ctx, req.caller);
      // Replacing a file and adding one are separate rights, so the action depends on whether the
      // path is already taken.
      const action = ctx.files.get(path) ? 'update' : 'create';
      if (!ctx.fileRules.allows(action, me, path, null, null, look)) throw denied();
      // A request without a body never reaches the parser; it counts as zero bytes from here on.
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const type = checkedContentType(path, bytes, req.headers['content-type']);
      // The write is passed as a callback, so the quota code sees the size first and decides when
      // it runs.
      return quotasOf(ctx).upload(req.caller, path, bytes.length, () =>
        ctx.files.put(path, bytes, type, me?.uid ?? null),
      );
    });
  });
};
