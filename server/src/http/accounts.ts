import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { ApiError, denied, invalid, unauthenticated } from '../errors.ts';
import { DocumentStore, type Write, type WriteCheck } from '../store/store.ts';
import { mayMakeAccountFor } from '../rules/accounts.ts';
import { isAdminOf } from '../rules/roles.ts';
import { deletionWrites, parseDeletion, planDeletion } from '../accounts/deletions.ts';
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
    const token: Write = {
      op: 'set',
      path: `tokens/${account.uid}`,
      data: { token: '', platform: '', notifications: true },
      merge: true,
    };
    const userPath = `users/${account.uid}`;
    ctx.store.commit(
      [...writes, token],
      writeCheck(ctx, me, new Set([token]), { newAccount: account.uid }),
      (changes) => {
        const record = ctx.store.get(userPath)?.data ?? null;
        const createdNow = changes.some((c) => c.path === userPath && c.before === null);
        if (!mayMakeAccountFor(me, account.uid, record, createdNow, ctx.rules, lookup(ctx))) {
          throw denied('You may create accounts only for users of your own schools.');
        }
        ctx.accounts.insert(account);
      },
    );
    return { uid: account.uid };
  });

  /*
   * Deletes a person, class or child of a school: the records, the person's sign-in account with its
   * sessions and push token, and the deletion log, in one transaction. The rules judge each deleted record
   * (they allow these deletes only here); the log and the token are written by this operation alone.
   */
  app.post('/api/accounts/delete', bodySchema(), async (req) => {
    if (!req.caller) throw unauthenticated();
    const me = memberOf(ctx, req.caller);
    if (!me) throw denied();
    const request = parseDeletion(req.body);
    if (!request)
      throw invalid(
        'A deletion is {"kind", "schoolKey", "key"}, kind one of Parents, Classes, Teachers, Administration, Teacher, Child.',
      );
    // Nothing there and not the caller's to delete are refused alike: the refusal tells nothing of what is stored.
    const refused = () => denied('You may not delete this record.');
    const get = (p: string) => ctx.store.get(p)?.data ?? null;
    // Planned and committed in one synchronous step: what it removes is what is stored now.
    const plan = planDeletion(
      request,
      {
        get,
        pathsWithId: (id) => ctx.store.pathsWithId(id),
        pathsUnder: (p) => ctx.store.pathsUnder(p),
        schools: () => ctx.store.query({ collection: 'schools', where: [], orderBy: [], limit: null }).map((d) => d.id),
      },
      (s) => isAdminOf(me, get, s),
    );
    const target = get(plan.target);
    if (!target || (plan.deletes.length === 0 && !plan.update)) throw refused();
    if (plan.account === me.uid) throw denied('You cannot delete your own record.');
    const writes: Write[] = deletionWrites(plan);
    const trusted = new Set<object>();
    // What hangs under the deleted keys goes with the records the rules allowed to delete.
    for (const path of plan.leftBehind) {
      const w: Write = { op: 'delete', path };
      writes.push(w);
      trusted.add(w);
    }
    if (plan.account) {
      const token: Write = { op: 'delete', path: `tokens/${plan.account}` };
      writes.push(token);
      trusted.add(token);
    }
    if (plan.log) {
      const data = plan.log(target, me.record, new Date());
      const log: Write = { op: 'set', path: `logs/${String(data.key)}`, data };
      writes.push(log);
      trusted.add(log);
    }
    const check = writeCheck(ctx, me, trusted, { deletion: true });
    let removed: string | null = null;
    const judged: WriteCheck = (change, write) => {
      try {
        check(change, write);
      } catch (err) {
        throw err instanceof ApiError && err.code === 'permission-denied' ? refused() : err;
      }
    };
    const removeFiles: (() => void)[] = [];
    ctx.store.commit(writes, judged, () => {
      if (plan.account && ctx.accounts.removeInside(plan.account)) removed = plan.account;
      for (const f of plan.files) removeFiles.push(ctx.files.removeAllAt(f));
    });
    for (const r of removeFiles) r();
    if (removed) ctx.accounts.announceEnded(removed);
    return {};
  });
};
