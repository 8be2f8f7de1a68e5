import type { Context } from '../context.ts';
import { denied, unauthenticated } from '../errors.ts';
import { memberFrom, type Caller, type Lookup, type Member } from '../rules/engine.ts';
import type { Change, Doc, Write, WriteCheck } from '../store/store.ts';
import type { Data } from '../store/values.ts';
import { PRIVATE_TEACHER_FIELDS } from '../rules/administration.ts';
import { checkSizes } from '../rules/sizes.ts';
import { checkFieldValues } from '../rules/field-values.ts';

const TEACHER_RECORD = /^schools\/[^/]+\/teachers\/[^/]+$/;
const CHILD_RECORD = /^schools\/([^/]+)\/children\/[^/]+$/;

/**
 * What staff of another school of the group see of an inactive child they may re-activate: what the
 * inactive list shows and the move needs, and nothing more (no teacher, nothing a record may hold besides).
 */
export const FOREIGN_CHILD_FIELDS = [
  'key',
  'name',
  'schoolKey',
  'school',
  'classKey',
  'className',
  'active',
  'deactivateDate',
];

/**
 * A document as this caller is shown it: a parent reads a teacher record without the teacher's own push
 * fields, should an older record still hold them; a teacher or administrator reads a child of another
 * school (an inactive one of the group's, the only kind they may read there) with its list fields only.
 */
export function shownTo(me: Member | null): (doc: Doc) => Doc {
  if (me?.type === 'teacher' || me?.type === 'admin') {
    const own = me.record.schoolKey;
    return (doc) => {
      const m = CHILD_RECORD.exec(doc.path);
      if (!m || m[1] === own) return doc;
      const data: Data = {};
      for (const f of FOREIGN_CHILD_FIELDS) if (f in doc.data) data[f] = doc.data[f];
      return { ...doc, data };
    };
  }
  if (me?.type !== 'parent') return (doc) => doc;
  return (doc) => {
    if (!TEACHER_RECORD.test(doc.path) || !PRIVATE_TEACHER_FIELDS.some((f) => f in doc.data)) return doc;
    const data = { ...doc.data };
    for (const f of PRIVATE_TEACHER_FIELDS) delete data[f];
    return { ...doc, data };
  };
}

/**
 * The caller's standing, from their own stored `users/{uid}` record; a signed-out caller is turned away.
 * `read` is a document this request has just read from the store: when it is that record (or its path
 * with nothing stored), it is not read twice.
 */
export function memberOf(ctx: Context, caller: Caller | null, read?: { path: string; doc: Doc | null }): Member | null {
  if (!caller) throw unauthenticated();
  const path = `users/${caller.uid}`;
  const own = read?.path === path ? read.doc : ctx.store.get(path);
  return memberFrom(caller, own?.data ?? null);
}

const directLookups = new WeakMap<Context, Lookup>();

/** Looks at stored documents for the rules; with `remember`, each look is made once. */
export function lookup(ctx: Context, remember = false): Lookup {
  // Looks made straight at the store hold nothing of their own: one set serves every request.
  let direct = directLookups.get(ctx);
  if (!direct) {
    direct = Object.freeze({
      get: (p: string) => ctx.store.get(p)?.data ?? null,
      find: (collection: string, field: string, value: string) =>
        ctx.store.query({ collection, where: [[field, '==', value]], orderBy: [], limit: null }).map((d) => d.id),
      withId: (id: string) => ctx.store.pathsWithId(id),
      uploaderOf: (path: string) => ctx.files.uploaderOf(path),
      uploadersIn: (folder: string) => ctx.files.uploadersIn(folder),
    });
    directLookups.set(ctx, direct);
  }
  if (!remember) return direct;
  const { get, find, withId, uploaderOf, uploadersIn } = direct;
  const docs = new Map<string, Data | null>();
  const found = new Map<string, string[]>();
  const ids = new Map<string, string[]>();
  return {
    get: (p) => {
      if (!docs.has(p)) docs.set(p, get(p));
      return docs.get(p)!;
    },
    find: (c, f, v) => {
      const k = JSON.stringify([c, f, v]);
      if (!found.has(k)) found.set(k, find(c, f, v));
      return found.get(k)!;
    },
    withId: (id) => {
      if (!ids.has(id)) ids.set(id, withId!(id));
      return ids.get(id)!;
    },
    uploaderOf,
    uploadersIn,
  };
}

/** A read check for one caller; looks at other documents are remembered for the length of one answer. */
export function readFilter(ctx: Context, me: Member | null): (doc: Doc) => boolean {
  if (!me) return () => false;
  const look = lookup(ctx, true);
  return (doc) => ctx.rules.allows('read', me, doc.path, doc.data, null, look);
}

/**
 * The write check run inside a commit, against documents as they stand in that transaction. It runs
 * before the write's precondition is looked at, and its refusal reads the same whatever is stored:
 * whether a set would create or replace is not told.
 */
export function writeCheck(
  ctx: Context,
  me: Member | null,
  trusted: ReadonlySet<object> = new Set(),
  options: { newAccount?: string; deletion?: boolean; batch?: readonly Write[] } = {},
): WriteCheck {
  const look: Lookup = {
    ...lookup(ctx),
    newAccount: options.newAccount,
    deletion: options.deletion,
    batch: options.batch,
  };
  return (change, write) => {
    if (trusted.has(write)) return;
    // Who may see that nothing is there is told so: the update then fails as an update of nothing.
    if (write.op === 'update' && !change.before && ctx.rules.allows('read', me, change.path, null, null, look)) return;
    const action = writeAction(change, write);
    const sent = {
      op: write.op,
      merge: write.op === 'set' ? write.merge : undefined,
      data: write.op === 'delete' ? undefined : write.data,
    };
    if (!ctx.rules.allows(action, me, change.path, change.before, change.after, { ...look, sent })) {
      throw denied(`You are not allowed to ${write.op === 'delete' ? 'delete this' : 'make this change'}.`);
    }
    checkFieldValues(change.before, change.after);
    checkSizes(change.path, change.after);
  };
}

/**
 * The rule a write answers to, as far as the request itself says: an update, or a set that requires a
 * field's value, can only ever change a stored document and is judged as an update even where nothing
 * is stored.
 */
export function writeAction(change: Change, write: Write): 'create' | 'update' | 'delete' {
  if (write.op === 'delete') return 'delete';
  if (write.op === 'update' || (write.precondition && 'field' in write.precondition)) return 'update';
  return change.before ? 'update' : 'create';
}
