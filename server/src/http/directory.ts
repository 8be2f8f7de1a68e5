import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { denied, invalid, notFound } from '../errors.ts';
import { isAdminOf } from '../rules/roles.ts';
import { texts, type Member } from '../rules/engine.ts';
import type { Data } from '../store/values.ts';
import { lookup, memberOf } from './access.ts';
import { pathFromUrl } from './request.ts';
import { bodySchema } from './body-schema.ts';

/**
 * What registration needs to know of existing parents, and no more: administrators may add a child of
 * their school to any parent, but see only the parent's name, e-mail, number and children's names.
 */

function registrar(ctx: Context, caller: Parameters<typeof memberOf>[1]): Member {
  const me = memberOf(ctx, caller);
  if (!me || (me.type !== 'admin' && me.type !== 'group admin')) throw denied('Only administrators may look up parents.');
  return me;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function entry(d: { id: string; data: Data }) {
  return {
    key: d.id,
    firstName: text(d.data.firstName),
    lastName: text(d.data.lastName),
    email: text(d.data.email),
    contactNumber: text(d.data.contactNumber),
  };
}

function parentOrThrow(ctx: Context, key: string) {
  const doc = ctx.store.get(`users/${key}`);
  if (!doc || doc.data.type !== 'parent') throw notFound('There is no parent with this key.');
  return doc;
}

const key = { type: 'string', minLength: 1 };
const ADD_CHILD = bodySchema(
  { required: ['schoolKey', 'classKey', 'childId'], properties: { schoolKey: key, classKey: key, childId: key, contactNumber: { type: 'string' } } },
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
    registrar(ctx, req.caller);
    const docs = ctx.store.query({ collection: 'users', where: [['type', '==', 'parent']], orderBy: [['firstName', 'asc']], limit: null });
    return { parents: docs.map(entry) };
  });

  app.get('/api/directory/parents/*', async (req) => {
    registrar(ctx, req.caller);
    const key = pathFromUrl(req, '/api/directory/parents/');
    if (!key || key.includes('/')) throw invalid('A parent key is required.');
    const doc = parentOrThrow(ctx, key);
    const ids = texts(doc.data.childId);
    const schools = Array.isArray(doc.data.schoolKey) ? doc.data.schoolKey : [];
    const children = ids.flatMap((c, i) => {
      const child = typeof schools[i] === 'string' ? ctx.store.get(`schools/${schools[i]}/children/${c}`) : null;
      return child ? [text(child.data.name)] : [];
    });
    return { ...entry(doc), children };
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
  app.post('/api/directory/parents/*', { ...ADD_CHILD, preValidation: async (req) => void target(req) }, async (req) => {
    const { me, m } = target(req);
    const body = req.body as { schoolKey: string; classKey: string; childId: string; contactNumber?: string };
    const { schoolKey, classKey, childId } = body;
    const look = lookup(ctx);
    if (!isAdminOf(me, look.get, schoolKey)) throw denied('You may add children of your own schools only.');
    const child = ctx.store.get(`schools/${schoolKey}/children/${childId}`);
    if (!child || child.data.classKey !== classKey) throw invalid('This child is not in the chosen class.');
    const doc = parentOrThrow(ctx, m[1]);
    const list = (f: string) => (Array.isArray(doc.data[f]) ? (doc.data[f] as string[]) : []);
    const update: Data = {
      childId: [...list('childId'), childId],
      classKey: [...list('classKey'), classKey],
      schoolKey: [...list('schoolKey'), schoolKey],
      displayName: `${text(doc.data.firstName)} ${text(doc.data.lastName)}`,
    };
    if (typeof body.contactNumber === 'string') update.contactNumber = body.contactNumber;
    // The lists are rewritten whole: the write holds only while nobody changed them since they were read.
    ctx.store.commit([{ op: 'update', path: `users/${m[1]}`, data: update, precondition: doc.data.childId === undefined ? undefined : { field: 'childId', equals: doc.data.childId } }]);
    // Only what the caller added: the parent's other children, of other schools perhaps, are not theirs to see.
    return { key: m[1], childId, classKey, schoolKey };
  });
};
