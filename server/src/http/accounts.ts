import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { denied, unauthenticated } from '../errors.ts';
import type { Data } from '../store/values.ts';
import { DocumentStore, type Write } from '../store/store.ts';
import { mayRegisterAccount } from '../rules/accounts.ts';
import { lookup, memberOf, writeCheck } from './access.ts';
import { bodySchema } from './body-schema.ts';

export const accountsPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  // Accounts of users registered in the app, made together with the records the same request writes.
  app.post('/api/accounts', bodySchema(), async (req) => {
    const b = req.body as Record<string, unknown>;
    if (!req.caller) throw unauthenticated();
    const me = memberOf(ctx, req.caller);
    if (!me) throw denied();
    const account = await ctx.accounts.prepare(b.key, b.email, b.password);
    const writes: Write[] = b.writes === undefined ? [] : DocumentStore.parseWrites({ writes: b.writes });
    const token: Write = { op: 'set', path: `tokens/${account.uid}`, data: { token: '', platform: '', notifications: true }, merge: true };
    ctx.store.commit([...writes, token], writeCheck(ctx, me, new Set([token])), () => {
      const record = ctx.store.get(`users/${account.uid}`)?.data ?? null;
      if (!record || !mayRegisterAccount(me, record as Data, lookup(ctx).get)) {
        throw denied('You may create accounts only for users of your own schools.');
      }
      ctx.accounts.insert(account);
    });
    return { uid: account.uid };
  });
};
