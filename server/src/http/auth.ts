import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { unauthenticated } from '../errors.ts';
import { bodySchema } from './body-schema.ts';

type Body = Record<string, unknown>;

const SIGN_IN = bodySchema(
  { required: ['email', 'password'], properties: { email: { type: 'string' }, password: { type: 'string' } } },
  { '*': 'E-mail address and password are required.' },
);

/** Sign-in, sign-out, the signed-in account, the reset mail, and the change of e-mail or password. */
export const authPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.post('/api/auth/sign-in', SIGN_IN, async (req) => {
    const { email, password } = req.body as Body;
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

  app.post('/api/auth/reset', bodySchema(), async (req) => {
    await ctx.accounts.requestReset((req.body as Body).email, req.ip);
    return {};
  });

  app.post('/api/auth/email', bodySchema(), async (req) => ctx.accounts.changeEmail(req.caller, (req.body as Body).email));

  app.post('/api/auth/password', bodySchema(), async (req) => {
    await ctx.accounts.changePassword(req.caller, req.sessionToken, (req.body as Body).password);
    return {};
  });
};
