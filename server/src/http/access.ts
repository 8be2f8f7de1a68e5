import type { Context } from '../context.ts';
import { denied, unauthenticated } from '../errors.ts';
import { memberFrom, type Caller, type Member } from '../rules/engine.ts';
import type { Doc, WriteCheck } from '../store/store.ts';
import type { Data } from '../store/values.ts';

/** The caller's standing, from their own stored `users/{uid}` record; a signed-out caller is turned away. */
export function memberOf(ctx: Context, caller: Caller | null): Member | null {
  if (!caller) throw unauthenticated();
  return memberFrom(caller, ctx.store.get(`users/${caller.uid}`)?.data ?? null);
}

/** A read check for one caller; looks of other documents are remembered for the length of one answer. */
export function readFilter(ctx: Context, me: Member | null): (doc: Doc) => boolean {
  if (!me) return () => false;
  const seen = new Map<string, Data | null>();
  const get = (p: string) => {
    if (!seen.has(p)) seen.set(p, ctx.store.get(p)?.data ?? null);
    return seen.get(p)!;
  };
  return (doc) => ctx.rules.allows('read', me, doc.path, doc.data, null, get);
}

/** The write check run inside a commit, against documents as they stand in that transaction. */
export function writeCheck(ctx: Context, me: Member | null, trusted: ReadonlySet<object> = new Set()): WriteCheck {
  const get = (p: string) => ctx.store.get(p)?.data ?? null;
  return (change, write) => {
    if (trusted.has(write)) return;
    const action = !change.after ? 'delete' : change.before ? 'update' : 'create';
    if (!ctx.rules.allows(action, me, change.path, change.before, change.after, get)) {
      throw denied(`You are not allowed to ${action} ${change.path}.`);
    }
  };
}
