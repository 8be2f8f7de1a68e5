/*
 * Checks that a write sent with a revision goes through just when the document still stands at
 * that revision. Test data is written straight to the store and results are read back from it, so
 * the HTTP answers are held against something other than themselves. The usual pattern is to read
 * a revision, change the document behind the client's back, send the old revision and expect 409
 * with nothing written, then send the current one and expect success. Single writes, batches,
 * parallel requests, child moves and the making of accounts are covered.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Client, startTestServer, type TestServer } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';
import { RuleTable } from '../rules/engine.ts';
import { DOCUMENT_RULES } from '../rules/table.ts';

// A record in an area where the signed-in caller may do everything, for the document API itself; and a
// child of school s1 with the school's own rules, for the operations that write records.
const DOC = 'open/n1';
const note: Data = { title: 'Leo Hartley', nap: '13:00-14:25' };
const CHILD = 'schools/s1/children/k1';
const child: Data = { key: 'k1', name: 'Leo Hartley', schoolKey: 's1', classKey: 'c1', className: 'Acorns' };
const anyone = () => true;
const url = (path: string, query = '') => Client.docUrl(path) + query;

let server: TestServer;
let admin: Client;

const stored = (path: string) => server.ctx.store.get(path);
const revisionOf = (path: string) => stored(path)!.revision;

before(async () => {
  server = await startTestServer();
  // The existing rules stay in force for the other paths. The added pattern opens the documents
  // under `open` to anyone, so that a refusal there comes from a precondition and not from a
  // missing right.
  server.ctx.rules = new RuleTable([
    ...DOCUMENT_RULES,
    { pattern: 'open/{id}', read: anyone, create: anyone, update: anyone, delete: anyone },
  ]);
  server.ctx.store.commit([
    { op: 'set', path: 'schools/s1', data: { key: 's1', name: 'One', groupKey: '' } },
    { op: 'set', path: 'schools/s1/classes/c1', data: { key: 'c1', className: 'Acorns', schoolKey: 's1' } },
    { op: 'set', path: 'schools/s1/classes/c2', data: { key: 'c2', className: 'Birches', schoolKey: 's1' } },
  ]);
  admin = await server.user('adm', { key: 'adm', type: 'admin', schoolKey: 's1', email: 'adm@example.test' });
});
after(() => server.stop());
// Puts both records back before each test. This also gives them new revisions, so a test has to
// read the revision itself and cannot take one from an earlier test. Other records, such as
// users/par, stay.
beforeEach(() => {
  server.ctx.store.commit([
    { op: 'set', path: CHILD, data: child },
    { op: 'set', path: DOC, data: note },
  ]);
});

describe('document revisions over HTTP', () => {
  it('a read and a query give the stored revision, and every write changes it', async () => {
    const read = await admin.get(DOC);
    assert.equal(read.status, 200);
    assert.equal(read.body.revision, revisionOf(DOC));
    const listed = await admin.query('open');
    assert.deepEqual(
      listed.body.docs.map((d: { id: string; revision: string }) => [d.id, d.revision]),
      [['n1', read.body.revision]],
    );
    // The data is the same as before; that the revision still changes shows that it marks the
    // write and not the content.
    assert.equal((await admin.set(DOC, note)).status, 200);
    const again = (await admin.get(DOC)).body.revision;
    assert.notEqual(again, read.body.revision, 'the same record written again');
    assert.equal(typeof again, 'string');
  });

  // The third entry starts with '&' where it is not empty, because it is appended after ifRevision
  // in the address.
  const writes: [name: string, method: string, query: string, body: unknown][] = [
    ['set', 'PUT', '', { ...note, title: 'Leo H.' }],
    ['merging set', 'PUT', '&merge=true', { title: 'Leo H.' }],
    ['update', 'PATCH', '', { title: 'Leo H.' }],
    ['delete', 'DELETE', '', undefined],
  ];
  for (const [name, method, extra, body] of writes) {
    it(`a ${name} at a stale revision is answered 409 and writes nothing; at the current one it writes`, async () => {
      const read = revisionOf(DOC);
      server.ctx.store.commit([{ op: 'update', path: DOC, data: { note: 'changed meanwhile' } }]);
      const now = revisionOf(DOC);
      const stale = await admin.call(method, url(DOC, `?ifRevision=${read}${extra}`), body);
      assert.equal(stale.status, 409, JSON.stringify(stale.body));
      assert.equal(stale.body.error.code, 'failed-precondition');
      // The change made in between is still there and the title is untouched; the unchanged
      // revision checked next also rules out a write of equal data.
      assert.deepEqual(stored(DOC)!.data, { ...note, note: 'changed meanwhile' });
      assert.equal(revisionOf(DOC), now);
      const current = await admin.call(method, url(DOC, `?ifRevision=${now}${extra}`), body);
      assert.equal(current.status, 200, JSON.stringify(current.body));
      if (method === 'DELETE') assert.equal(stored(DOC), null);
      else assert.equal(stored(DOC)!.data.title, 'Leo H.');
    });
  }

  it('refuses an ifRevision beside another precondition, and a malformed one in a batch', async () => {
    const rev = revisionOf(DOC);
    // `rev` is current, so the 400 comes from the combination itself. In the second query DOC has
    // no field `name`, and still the answer is not 409.
    for (const q of [`?ifRevision=${rev}&ifMissing=true`, `?ifRevision=${rev}&ifField=name&ifEquals=%22Leo%22`]) {
      const r = await admin.call('PATCH', url(DOC, q), { title: 'x' });
      assert.equal(r.status, 400, q);
    }
    // A revision must be a string standing alone: the number, the pair with `exists` and null are
    // each refused, and the record stays as it was.
    for (const precondition of [{ revision: Number(rev) }, { revision: rev, exists: false }, { revision: null }]) {
      const r = await admin.call('POST', '/api/batch', {
        writes: [{ op: 'update', path: DOC, data: { title: 'x' }, precondition }],
      });
      assert.equal(r.status, 400, JSON.stringify(precondition));
    }
    assert.deepEqual(stored(DOC)!.data, note);
  });

  it('a batch with one stale revision writes none of its writes', async () => {
    const read = revisionOf(DOC);
    server.ctx.store.commit([{ op: 'update', path: DOC, data: { note: 'meanwhile' } }]);
    // The first write carries no precondition and would succeed alone. It stands ahead of the
    // stale one, so the null for open/n2 below shows that the batch is not applied piece by piece.
    const r = await admin.call('POST', '/api/batch', {
      writes: [
        { op: 'set', path: 'open/n2', data: note },
        { op: 'update', path: DOC, data: { title: 'x' }, precondition: { revision: read } },
      ],
    });
    assert.equal(r.status, 409);
    assert.equal(r.body.error.code, 'failed-precondition');
    assert.equal(stored('open/n2'), null);
    assert.equal(stored(DOC)!.data.title, 'Leo Hartley');
  });
});

describe('two people saving at the same revision', () => {
  const rounds: [name: string, send: (rev: string, who: number) => Promise<{ status: number }>][] = [
    ['PATCH', (rev, who) => admin.call('PATCH', url(DOC, `?ifRevision=${rev}`), { title: `by ${who}` })],
    ['PUT', (rev, who) => admin.call('PUT', url(DOC, `?ifRevision=${rev}`), { ...note, title: `by ${who}` })],
    [
      'batch',
      (rev, who) =>
        admin.call('POST', '/api/batch', {
          writes: [{ op: 'update', path: DOC, data: { title: `by ${who}` }, precondition: { revision: rev } }],
        }),
    ],
  ];
  for (const [name, send] of rounds) {
    it(`${name}: of requests sent together with the same revision exactly one gets through`, async () => {
      // Each round reads the revision anew, since the winner of the round before changed it.
      for (let round = 0; round < 5; round++) {
        const rev = revisionOf(DOC);
        // All four requests are started before the first answer is awaited, and all carry the same
        // revision.
        const answers = await Promise.all([0, 1, 2, 3].map((who) => send(rev, who)));
        // Keeps the index of a sender that got 200. With statuses 409, 409, 200, 409 this gives
        // [2], and the stored title must be 'by 2'.
        const through = answers.flatMap((a, who) => (a.status === 200 ? [who] : []));
        assert.equal(through.length, 1, JSON.stringify(answers.map((a) => a.status)));
        assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409]);
        assert.equal(stored(DOC)!.data.title, `by ${through[0]}`);
      }
    });
  }
});

describe('the operations that write records check revisions as well', () => {
  it('a class change at a stale revision moves neither the child nor its parents', async () => {
    server.ctx.store.commit([
      {
        op: 'set',
        path: 'users/par',
        data: { key: 'par', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] },
      },
    ]);
    const read = revisionOf(CHILD);
    server.ctx.store.commit([{ op: 'update', path: CHILD, data: { note: 'meanwhile' } }]);
    // The request names the child's record alone. That users/par goes from c1 to c2 as well is the
    // work of the server, so the stale case has to check both records.
    const move = (revision: string) =>
      admin.call('POST', '/api/directory/child-moves', {
        childKey: 'k1',
        writes: [
          {
            op: 'update',
            path: CHILD,
            data: { classKey: 'c2', className: 'Birches' },
            precondition: { revision },
          },
        ],
      });
    const stale = await move(read);
    assert.equal(stale.status, 409, JSON.stringify(stale.body));
    assert.equal(stale.body.error.code, 'failed-precondition');
    assert.equal(stored(CHILD)!.data.classKey, 'c1');
    assert.deepEqual(stored('users/par')!.data.classKey, ['c1']);
    const current = await move(revisionOf(CHILD));
    assert.equal(current.status, 200, JSON.stringify(current.body));
    assert.equal(stored(CHILD)!.data.classKey, 'c2');
    assert.deepEqual(stored('users/par')!.data.classKey, ['c2']);
  });

  it('an account is not made when a record sent along with it is at a stale revision', async () => {
    const teacher: Data = { key: 'tea', type: 'teacher', schoolKey: 's1', classKey: 'c1', email: 'tea@example.test' };
    server.ctx.store.commit([{ op: 'set', path: 'users/tea', data: teacher }]);
    const read = revisionOf('users/tea');
    server.ctx.store.commit([{ op: 'update', path: 'users/tea', data: { firstName: 'Tess' } }]);
    // The record users/tea is there beforehand, the account is not: the request makes the account
    // with its password and adds `lastName` in the same go.
    const make = (revision: string) =>
      admin.call('POST', '/api/accounts', {
        key: 'tea',
        email: 'tea@example.test',
        password: 'teacher pass 1',
        writes: [{ op: 'update', path: 'users/tea', data: { lastName: 'Acorn' }, precondition: { revision } }],
      });
    const stale = await make(read);
    assert.equal(stale.status, 409, JSON.stringify(stale.body));
    assert.equal(stale.body.error.code, 'failed-precondition');
    assert.deepEqual(stored('users/tea')!.data, { ...teacher, firstName: 'Tess' });
    assert.equal(stored('tokens/tea'), null);
    // Asks from a new client, apart from the admin's. A 401 after the refused request shows that
    // the password was not set; the same call gives 200 once the account is made.
    const signIn = () =>
      server.client().call('POST', '/api/auth/sign-in', { email: 'tea@example.test', password: 'teacher pass 1' });
    assert.equal((await signIn()).status, 401);
    const made = await make(revisionOf('users/tea'));
    assert.equal(made.status, 200, JSON.stringify(made.body));
    assert.deepEqual(stored('users/tea')!.data, { ...teacher, firstName: 'Tess', lastName: 'Acorn' });
    assert.equal((await signIn()).status, 200);
  });
});
