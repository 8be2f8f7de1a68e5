import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { ApiError, denied, invalid, notFound } from '../errors.ts';
import { isAdminOf } from '../rules/roles.ts';
import { texts, type Member } from '../rules/engine.ts';
import type { Data } from '../store/values.ts';
import { lookup, memberOf, writeCheck } from './access.ts';
import { DocumentStore, writeResult, type Write } from '../store/store.ts';
import { pathFromUrl } from './request.ts';
import { bodySchema } from './body-schema.ts';

/**
 * What registration needs to know of existing parents, and no more. Administrators may add a child of
 * their school to any parent. They list the parents of their own schools (a group administrator those of
 * the group's schools) with name, e-mail, number and the names of the children in those schools; a parent
 * registered elsewhere is found only by the exact e-mail address, and shows name and e-mail only.
 */

function registrar(ctx: Context, caller: Parameters<typeof memberOf>[1]): Member {
  const me = memberOf(ctx, caller);
  if (!me || (me.type !== 'admin' && me.type !== 'group admin'))
    throw denied('Only administrators may look up parents.');
  return me;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What anyone who may register parents sees of one: name and e-mail. */
function nameAndEmail(d: { id: string; data: Data }) {
  return { key: d.id, firstName: text(d.data.firstName), lastName: text(d.data.lastName), email: text(d.data.email) };
}

/**
 * A parent's number is shown to administrators of all the parent's schools only: an administrator who
 * added a child of their own to a parent of other schools (with nothing but the e-mail address) learns
 * no more of that parent than before.
 */
function entry(d: { id: string; data: Data }, me: Member, ctx: Context) {
  return { ...nameAndEmail(d), contactNumber: allSchoolsOf(ctx, me, d.data) ? text(d.data.contactNumber) : '' };
}

/** Whether every school of a parent's lists is one the caller administers. */
function allSchoolsOf(ctx: Context, me: Member, parent: Data): boolean {
  const get = lookup(ctx).get;
  const schools = texts(parent.schoolKey);
  return schools.length > 0 && schools.every((s) => isAdminOf(me, get, s));
}

/** The schools whose parents the caller lists: the own school, or the schools of the own group. */
function schoolsOf(ctx: Context, me: Member): string[] {
  if (me.type === 'admin') return texts([me.record.schoolKey]);
  const g = me.record.groupKey;
  if (typeof g !== 'string' || g === '') return [];
  return lookup(ctx).find('schools', 'groupKey', g);
}

/** The entries i of a parent's lists that name a child of one of `schools`. */
function entriesIn(doc: { data: Data }, schools: string[]): number[] {
  const keys = Array.isArray(doc.data.schoolKey) ? doc.data.schoolKey : [];
  return keys.flatMap((s, i) => (typeof s === 'string' && schools.includes(s) ? [i] : []));
}

function parentOrThrow(ctx: Context, key: string) {
  const doc = ctx.store.get(`users/${key}`);
  if (!doc || doc.data.type !== 'parent') throw notFound('There is no parent with this key.');
  return doc;
}

/** A child stands once in a parent's lists: adding it again is refused, whoever the parent is. */
const alreadyHasChild = () => new ApiError(409, 'already-exists', 'This parent already has this child.');

const key = { type: 'string', minLength: 1 };
const ADD_CHILD = bodySchema(
  {
    required: ['schoolKey', 'classKey', 'childId'],
    properties: { schoolKey: key, classKey: key, childId: key, contactNumber: { type: 'string' } },
  },
  { '*': 'schoolKey, classKey and childId are required.', contactNumber: 'contactNumber must be a text.' },
);

export const directoryPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  // Whether an e-mail address is taken by a sign-in account, whatever its letter case.
  app.get('/api/directory/email-in-use', async (req) => {
    registrar(ctx, req.caller);
    const email = (req.query as Record<string, unknown>).email;
    if (typeof email !== 'string' || !email) throw invalid('An e-mail address is required.');
    return { inUse: ctx.accounts.emailInUse(email) };
  });

  app.get('/api/directory/parents', async (req) => {
    const me = registrar(ctx, req.caller);
    const email = (req.query as Record<string, unknown>).email;
    if (email !== undefined) {
      // A parent registered elsewhere: found by the whole address (whatever its letter case), never by a part of it.
      if (typeof email !== 'string' || !email) throw invalid('An e-mail address is required.');
      const wanted = email.trim().toLowerCase();
      const docs = ctx.store.query({
        collection: 'users',
        where: [['type', '==', 'parent']],
        orderBy: [['firstName', 'asc']],
        limit: null,
      });
      return { parents: docs.filter((d) => text(d.data.email).trim().toLowerCase() === wanted).map(nameAndEmail) };
    }
    const found = new Map<string, { id: string; data: Data }>();
    for (const s of schoolsOf(ctx, me)) {
      const docs = ctx.store.query({
        collection: 'users',
        where: [
          ['schoolKey', 'array-contains', s],
          ['type', '==', 'parent'],
        ],
        orderBy: [],
        limit: null,
      });
      for (const d of docs) found.set(d.id, d);
    }
    const byName = [...found.values()].sort((a, b) => {
      const x = text(a.data.firstName),
        y = text(b.data.firstName);
      return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
    return { parents: byName.map((d) => entry(d, me, ctx)) };
  });

  // The parents or administrators of one school the caller runs, as the user management screen lists them;
  // a parent shows whether all of the parent's schools are the caller's (only then may the caller delete them).
  app.get('/api/directory/people', async (req) => {
    const me = registrar(ctx, req.caller);
    const q = req.query as Record<string, unknown>;
    const s = q.schoolKey,
      type = q.type;
    if (typeof s !== 'string' || !s || (type !== 'parent' && type !== 'admin'))
      throw invalid('schoolKey and type ("parent" or "admin") are required.');
    const look = lookup(ctx);
    if (!isAdminOf(me, look.get, s)) throw denied('You may list the people of your own schools only.');
    if (type === 'admin') {
      const docs = ctx.store.query({
        collection: 'users',
        where: [
          ['schoolKey', '==', s],
          ['type', '==', 'admin'],
        ],
        orderBy: [],
        limit: null,
      });
      return { people: docs.map((d) => ({ ...nameAndEmail(d), type: 'admin', schoolKey: s })) };
    }
    const docs = ctx.store.query({
      collection: 'users',
      where: [
        ['schoolKey', 'array-contains', s],
        ['type', '==', 'parent'],
      ],
      orderBy: [['firstName', 'asc']],
      limit: null,
    });
    return {
      people: docs.map((d) => ({
        ...nameAndEmail(d),
        type: 'parent',
        schoolKey: s,
        allSchoolsMine: allSchoolsOf(ctx, me, d.data),
      })),
    };
  });

  // A child's record written by the children screen (a class change, or a re-activation that moves it),
  // and in the same transaction the entries of the child's parents' lists, which follow the child to its
  // class and school. The parents' records are not the caller's to read; the rules judge every write.
  app.post(
    '/api/directory/child-moves',
    bodySchema(
      { required: ['writes', 'childKey'], properties: { writes: { type: 'array' }, childKey: key } },
      { '*': 'A child move is {"childKey", "writes": [...]}.' },
    ),
    async (req) => {
      const me = memberOf(ctx, req.caller);
      if (!me) throw denied();
      const { childKey } = req.body as { childKey: string };
      const writes = DocumentStore.parseWrites(req.body);
      // Where the child ends up: its record as the last write of it leaves it.
      let at = null as { s: string; data: Data | null } | null;
      for (const w of writes) {
        const m = /^schools\/([^/]+)\/children\/([^/]+)$/.exec(w.path);
        if (!m || m[2] !== childKey) continue;
        const before: Data | null = at?.s === m[1] ? at.data : (ctx.store.get(w.path)?.data ?? null);
        at = { s: m[1], data: writeResult(before, w) };
      }
      if (!at?.data) throw invalid('The writes leave no record of this child.');
      const classKey = typeof at.data.classKey === 'string' ? at.data.classKey : '';
      const parents = ctx.store.query({
        collection: 'users',
        where: [['childId', 'array-contains', childKey]],
        orderBy: [],
        limit: null,
      });
      const follow: Write[] = [];
      for (const p of parents) {
        const ids = Array.isArray(p.data.childId) ? p.data.childId : [];
        const classes = Array.isArray(p.data.classKey) ? [...p.data.classKey] : [];
        const schools = Array.isArray(p.data.schoolKey) ? [...p.data.schoolKey] : [];
        let changed = false;
        ids.forEach((id, i) => {
          if (id !== childKey || (classes[i] === classKey && schools[i] === at!.s)) return;
          classes[i] = classKey;
          schools[i] = at!.s;
          changed = true;
        });
        if (changed) follow.push({ op: 'update', path: p.path, data: { classKey: classes, schoolKey: schools } });
      }
      const all = [...writes, ...follow];
      ctx.store.commit(all, writeCheck(ctx, me, undefined, { batch: all }));
      return { parents: follow.length };
    },
  );

  app.get('/api/directory/parents/*', async (req) => {
    const me = registrar(ctx, req.caller);
    const key = pathFromUrl(req, '/api/directory/parents/');
    if (!key || key.includes('/')) throw invalid('A parent key is required.');
    const doc = parentOrThrow(ctx, key);
    const mine = entriesIn(doc, schoolsOf(ctx, me));
    // A parent of other schools only: name and e-mail, as the e-mail search shows them.
    if (mine.length === 0) return { ...nameAndEmail(doc), contactNumber: '', children: [] };
    const ids = Array.isArray(doc.data.childId) ? doc.data.childId : [];
    const schools = doc.data.schoolKey as string[];
    const children = mine.flatMap((i) => {
      const c = ids[i];
      const child = typeof c === 'string' ? ctx.store.get(`schools/${schools[i]}/children/${c}`) : null;
      return child ? [text(child.data.name)] : [];
    });
    return { ...entry(doc, me, ctx), children };
  });

  // Adds one child to an existing parent: one entry at the end of each of the three lists, in one write.
  // The caller and the address are checked before the body is.
  const target = (req: FastifyRequest) => {
    const me = registrar(ctx, req.caller);
    const raw = pathFromUrl(req, '/api/directory/parents/');
    const m = /^([^/]+)\/children$/.exec(raw);
    if (!m) throw notFound('There is nothing at this address.');
    return { me, m };
  };
  app.post(
    '/api/directory/parents/*',
    { ...ADD_CHILD, preValidation: async (req) => void target(req) },
    async (req) => {
      const { me, m } = target(req);
      const body = req.body as { schoolKey: string; classKey: string; childId: string; contactNumber?: string };
      const { schoolKey, classKey, childId } = body;
      const look = lookup(ctx);
      if (!isAdminOf(me, look.get, schoolKey)) throw denied('You may add children of your own schools only.');
      const child = ctx.store.get(`schools/${schoolKey}/children/${childId}`);
      if (!child || child.data.classKey !== classKey) throw invalid('This child is not in the chosen class.');
      const doc = parentOrThrow(ctx, m[1]);
      const list = (f: string) => (Array.isArray(doc.data[f]) ? (doc.data[f] as string[]) : []);
      if (list('childId').includes(childId)) throw alreadyHasChild();
      const update: Data = {
        childId: [...list('childId'), childId],
        classKey: [...list('classKey'), classKey],
        schoolKey: [...list('schoolKey'), schoolKey],
      };
      // Only a parent wholly of the caller's schools takes the number and name the form gives; one of other
      // schools gains the child's entry and nothing else.
      if (allSchoolsOf(ctx, me, doc.data) || list('schoolKey').length === 0) {
        update.displayName = `${text(doc.data.firstName)} ${text(doc.data.lastName)}`;
        if (typeof body.contactNumber === 'string') update.contactNumber = body.contactNumber;
      }
      // The lists are rewritten whole: the write holds only while nobody changed them since they were read.
      ctx.store.commit([
        {
          op: 'update',
          path: `users/${m[1]}`,
          data: update,
          precondition: doc.data.childId === undefined ? undefined : { field: 'childId', equals: doc.data.childId },
        },
      ]);
      // Only what the caller added: the parent's other children, of other schools perhaps, are not theirs to see.
      return { key: m[1], childId, classKey, schoolKey };
    },
  );
};
