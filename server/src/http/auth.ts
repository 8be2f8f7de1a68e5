import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { denied, invalid, unauthenticated } from '../errors.ts';
import { isRecord } from '../store/values.ts';
import { DocumentStore, type Write } from '../store/store.ts';
import { mayMakeAccountFor } from '../rules/accounts.ts';
import { lookup, memberOf, writeCheck } from './access.ts';
import { resetPage } from './reset-page.ts';

const body = (b: unknown): Record<string, unknown> => {
  if (!isRecord(b)) throw invalid('The request body must be a JSON object.');
  return b;
};

export function authRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/auth/sign-in', async (req) => {
    const { email, password } = body(req.body);
    return ctx.accounts.signIn(email, password, req.ip);
  });

  app.post('/api/auth/sign-out', async (req) => {
    ctx.accounts.signOut(req.sessionToken);
    return {};
  });

  app.get('/api/auth/me', async (req) => {
    if (!req.caller) throw unauthenticated();
    return req.caller;
  });

  app.post('/api/auth/reset', async (req) => {
    await ctx.accounts.requestReset(body(req.body).email, req.ip);
    return {};
  });

  app.post('/api/auth/email', async (req) => ctx.accounts.changeEmail(req.caller, body(req.body).email));

  app.post('/api/auth/password', async (req) => {
    await ctx.accounts.changePassword(req.caller, req.sessionToken, body(req.body).password);
    return {};
  });

  // Accounts of users registered in the app, made together with the records the same request writes.
  app.post('/api/accounts', async (req) => {
    const b = body(req.body);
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

  resetPage(app, ctx);
}
