import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { denied, unauthenticated } from '../errors.ts';
import { DocumentStore, type Write } from '../store/store.ts';
import { mayMakeAccountFor } from '../rules/accounts.ts';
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
    const userPath = `users/${account.uid}`;
    ctx.store.commit([...writes, token], writeCheck(ctx, me, new Set([token]), { newAccount: account.uid }), (changes) => {
      const record = ctx.store.get(userPath)?.data ?? null;
      const createdNow = changes.some((c) => c.path === userPath && c.before === null);
      if (!mayMakeAccountFor(me, account.uid, record, createdNow, ctx.rules, lookup(ctx))) {
        throw denied('You may create accounts only for users of your own schools.');
      }
      ctx.accounts.insert(account);
    });
    return { uid: account.uid };
  });
};
