import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { unauthenticated } from '../errors.ts';
import { bodySchema } from './body-schema.ts';
import type { Write } from '../store/store.ts';

type Body = Record<string, unknown>;

/** The records that hold a user's sign-in address: `users/{uid}` and, for a teacher, the school's teacher record. */
function recordsWithEmail(ctx: Context, uid: string, email: string): Write[] {
  const user = ctx.store.get(`users/${uid}`)?.data;
  if (!user) return [];
  const writes: Write[] = [{ op: 'update', path: `users/${uid}`, data: { email } }];
  const school = user.schoolKey;
  if (
    user.type === 'teacher' &&
    typeof school === 'string' &&
    school !== '' &&
    ctx.store.get(`schools/${school}/teachers/${uid}`)
  ) {
    writes.push({ op: 'update', path: `schools/${school}/teachers/${uid}`, data: { email } });
  }
  return writes;
}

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

  // Both need the current password as well as the session.
  app.post('/api/auth/email', bodySchema(), async (req) => {
    const { email, currentPassword } = req.body as Body;
    const caller = req.caller;
    return ctx.accounts.changeEmail(
      { caller, token: req.sessionToken, email, currentPassword, client: req.ip },
      // The user record, and a teacher's record of the school, take the new address in the same transaction.
      (address, inside) =>
        ctx.store.commit(caller ? recordsWithEmail(ctx, caller.uid, address) : [], undefined, inside),
    );
  });

  app.post('/api/auth/password', bodySchema(), async (req) => {
    const { password, currentPassword } = req.body as Body;
    await ctx.accounts.changePassword({
      caller: req.caller,
      token: req.sessionToken,
      password,
      currentPassword,
      client: req.ip,
    });
    return {};
  });
};
