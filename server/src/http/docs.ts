import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { denied, invalid, notFound } from '../errors.ts';
import { parseQuery } from '../store/query.ts';
import type { Precondition, Write } from '../store/store.ts';
import type { Data, JsonValue } from '../store/values.ts';
import { lookup, memberOf, readFilter, shownTo, writeCheck } from './access.ts';
import { callerOf, pathFromUrl } from './request.ts';
import { bodySchema } from './body-schema.ts';
import { quotasOf } from './quotas.ts';

function precondition(req: FastifyRequest): Precondition | undefined {
  const q = req.query as Record<string, string | undefined>;
  if (q.ifRevision !== undefined) {
    if (q.ifMissing !== undefined || q.ifField !== undefined || q.ifEquals !== undefined) {
      throw invalid('ifRevision stands alone: the write happens only while the document is at that revision.');
    }
    return { revision: q.ifRevision };
  }
  if (q.ifMissing !== undefined) {
    if (q.ifMissing !== 'true' || q.ifField !== undefined || q.ifEquals !== undefined) {
      throw invalid('ifMissing=true stands alone: the write happens only while there is no document.');
    }
    return { exists: false };
  }
  if (q.ifField === undefined && q.ifEquals === undefined) return undefined;
  if (!q.ifField || q.ifEquals === undefined) throw invalid('A precondition needs both ifField and ifEquals.');
  try {
    return { field: q.ifField, equals: JSON.parse(q.ifEquals) as JsonValue };
  } catch {
    throw invalid('ifEquals must be a JSON value.');
  }
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** One document at its path: read, write (whole, merged or named fields), delete; and queries. */
export const docsPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const commit = (req: FastifyRequest, sent: Write[], trusted?: ReadonlySet<object>) => {
    const me = memberOf(ctx, callerOf(req));
    quotasOf(ctx).contactForms(callerOf(req), sent, (writes) => ctx.store.commit(writes, writeCheck(ctx, me, trusted)));
  };

  app.get('/api/docs/*', async (req) => {
    const path = pathFromUrl(req, '/api/docs/');
    const doc = ctx.store.get(path);
    const caller = callerOf(req);
    const me = memberOf(ctx, caller, { path, doc });
    // Everyone reads their own user record, also one without a known role, and learns when there is none:
    // the app then tells that the account is not set up rather than that it is not allowed.
    const own = path === `users/${caller!.uid}`;
    // A missing document and a refused one look the same to a caller who may not read it.
    if (!own && !ctx.rules.allows('read', me, path, doc?.data ?? null, null, lookup(ctx))) throw denied();
    if (!doc) {
      // A screen that expects a document may be missing asks for `?missing=null`, so that an absent
      // document is an ordinary answer rather than a failed request.
      if ((req.query as Record<string, string | undefined>).missing === 'null')
        return { id: idOf(path), path, data: null };
      throw notFound('There is no document at this path.');
    }
    const shown = shownTo(me)(doc);
    return { id: shown.id, path: shown.path, data: shown.data, revision: shown.revision };
  });

  app.put('/api/docs/*', async (req) => {
    const path = pathFromUrl(req, '/api/docs/');
    const merge = (req.query as Record<string, string>).merge === 'true';
    commit(req, [{ op: 'set', path, data: req.body as Data, merge, precondition: precondition(req) }]);
    return { id: idOf(path), path };
  });

  app.patch('/api/docs/*', async (req) => {
    const path = pathFromUrl(req, '/api/docs/');
    commit(req, [{ op: 'update', path, data: req.body as Data, precondition: precondition(req) }]);
    return { id: idOf(path), path };
  });

  app.delete('/api/docs/*', async (req) => {
    const path = pathFromUrl(req, '/api/docs/');
    commit(req, [{ op: 'delete', path, precondition: precondition(req) }]);
    return {};
  });

  app.post('/api/query', bodySchema({}, { '': 'A query must be a JSON object.' }), async (req) => {
    const q = parseQuery(req.body);
    const me = memberOf(ctx, callerOf(req));
    return { docs: ctx.store.query(q, readFilter(ctx, me)).map(shownTo(me)) };
  });
};
