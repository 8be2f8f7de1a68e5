/*
 * Serves POST /api/batch: the body is parsed into writes, the caller is resolved to a member, and
 * a single commit stores the list under that member's access check.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { DocumentStore } from '../store/store.ts';
import { memberOf, writeCheck } from './access.ts';
import { bodySchema } from './body-schema.ts';
import { callerOf } from './request.ts';
import { quotasOf } from './quotas.ts';

const BATCH = bodySchema(
  { required: ['writes'], properties: { writes: { type: 'array' } } },
  { '': 'A batch is {"writes": [...]}.', '*': 'A batch is {"writes": [...]}.' },
);

/** Writes that belong together, carried out in one transaction: all of them or none. */
export const batchPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.post('/api/batch', BATCH, async (req) => {
    const sent = DocumentStore.parseWrites(req.body);
    const me = memberOf(ctx, callerOf(req));
    // The check gets the same list that is committed, so one write can be judged by the others
    // beside it.
    quotasOf(ctx).contactForms(callerOf(req), sent, (writes) =>
      ctx.store.commit(writes, writeCheck(ctx, me, undefined, { batch: writes })),
    );
    return {};
  });
};
