/*
 * Sends requests to a test server as users of different roles and compares the answer, and then
 * the stored records, with what the administration rules should allow. Most checks are table rows:
 * a loop turns each row into a test of its own, with the expected result in the row or, for
 * refused accounts, implied by the table. All tests go through one world built by `ruleWorld`,
 * while results are read straight from the store, past the rules. Order matters among the account
 * tests: a refusal for an e-mail address in use needs the account that the test before it made.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PASSWORD, ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

/**
 * The callers stand on two sides: admin, teacher, parent and groupAdmin belong to s1 or its group
 * g1, otherAdmin to s2 in g2. The parent's three lists are parallel, so entry 0 of each describes
 * the same child: k1, in class c1, at school s1.
 */
const users: Record<string, Data> = {
  admin: { key: 'admin', type: 'admin', schoolKey: 's1', firstName: 'Ada' },
  otherAdmin: { key: 'otherAdmin', type: 'admin', schoolKey: 's2' },
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1' },
  teacher: { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1' },
  parent: {
    key: 'parent',
    type: 'parent',
    childId: ['k1'],
    classKey: ['c1'],
    schoolKey: ['s1'],
    firstName: 'Pam',
    email: 'pam@example.test',
  },
};
/**
 * k2 is in the same class as k1 but not in the parent's lists, which makes it the child to add; k9
 * is the child of the other school. Class c2 has no record and needs none, because the parent
 * rules compare only the child's own `classKey`.
 */
const world: Record<string, Data> = {
  'groups/g1': { key: 'g1', name: 'One' },
  'groups/g2': { key: 'g2', name: 'Two' },
  'schools/s1': { key: 's1', name: 'One', groupKey: 'g1', inGroup: 'Yes' },
  'schools/s2': { key: 's2', name: 'Two', groupKey: 'g2', inGroup: 'Yes' },
  'schools/s1/classes/c1': { key: 'c1', name: 'Acorns', schoolKey: 's1' },
  'schools/s1/children/k1': { key: 'k1', name: 'Kim', classKey: 'c1', schoolKey: 's1', active: true },
  'schools/s1/children/k2': { key: 'k2', name: 'Kit', classKey: 'c1', schoolKey: 's1', active: true },
  'schools/s2/children/k9': { key: 'k9', name: 'Kai', classKey: 'c2', schoolKey: 's2', active: true },
};

const w = ruleWorld(users, world);
const as = w.as;

/**
 * An empty `groupKey` makes a school that joins no group, which a group administrator may add as
 * well as one of their own group.
 */
const school = (key: string, groupKey: string): Data => ({
  groupKey,
  key,
  name: 'New',
  inGroup: groupKey ? 'Yes' : 'No',
});
/**
 * The key is given apart from the path so that a row can make them disagree: key `other` under
 * path c10 must be refused.
 */
const cls = (s: string, key: string): Data => ({ name: 'Oaks', key, schoolKey: s });
/**
 * Serves for both the school's teacher record and the user record. It leaves out token, platform
 * and notifications, since the create rule for teacher records refuses a record holding one of
 * them.
 */
const teacherRecord = (s: string, key: string): Data => ({
  classKey: 'c1',
  className: 'Acorns',
  contactNumber: '',
  email: `${key}@example.test`,
  firstName: 'Tia',
  key,
  lastName: 'T',
  schoolKey: s,
  type: 'teacher',
  name: 'Tia T',
});
const child = (s: string, key: string): Data => ({
  active: true,
  classKey: 'c1',
  className: 'Acorns',
  teacherName: '',
  key,
  name: 'Kid',
  school: 'One',
  schoolKey: s,
});
/**
 * Mind the order of the arguments: `c` is the child and `k` the class. `newParent('p7', 's1',
 * 'k2', 'c1')` gives childId ['k2'] and classKey ['c1'].
 */
const newParent = (key: string, s: string, c: string, k: string): Data => ({
  childId: [c],
  classKey: [k],
  contactNumber: '',
  email: `${key}@example.test`,
  firstName: 'Pat',
  key,
  lastName: '',
  schoolKey: [s],
  type: 'parent',
});

describe('who registers what', () => {
  // Rows need paths that the world does not hold yet, because a refusal is also checked by finding
  // nothing there. Refused rows break one condition at a time where they can: n3 names another
  // group, k8 carries another school's key, p9 names a child without a record, and g8 has a role
  // that cannot be registered, even by a group administrator.
  const cases: [who: string, path: string, data: Data, ok: boolean][] = [
    ['groupAdmin', 'schools/n1', school('n1', 'g1'), true],
    ['groupAdmin', 'schools/n2', school('n2', ''), true],
    ['groupAdmin', 'schools/n3', school('n3', 'g2'), false],
    ['admin', 'schools/n4', school('n4', ''), false],
    ['teacher', 'schools/n5', school('n5', ''), false],
    ['admin', 'schools/s1/classes/c7', cls('s1', 'c7'), true],
    ['groupAdmin', 'schools/s1/classes/c8', cls('s1', 'c8'), true],
    ['otherAdmin', 'schools/s1/classes/c9', cls('s1', 'c9'), false],
    ['groupAdmin', 'schools/s2/classes/c9', cls('s2', 'c9'), false],
    ['admin', 'schools/s1/classes/c10', cls('s1', 'other'), false],
    ['teacher', 'schools/s1/classes/c11', cls('s1', 'c11'), false],
    ['parent', 'schools/s1/classes/c12', cls('s1', 'c12'), false],
    ['admin', 'schools/s1/teachers/t7', teacherRecord('s1', 't7'), true],
    ['otherAdmin', 'schools/s1/teachers/t8', teacherRecord('s1', 't8'), false],
    ['admin', 'schools/s1/children/k7', child('s1', 'k7'), true],
    ['admin', 'schools/s1/children/k8', child('s2', 'k8'), false],
    ['teacher', 'schools/s1/children/k9', child('s1', 'k9'), false],
    ['admin', 'users/t7', teacherRecord('s1', 't7'), true],
    ['groupAdmin', 'users/t8', teacherRecord('s1', 't8'), true],
    ['admin', 'users/t9', teacherRecord('s2', 't9'), false],
    [
      'admin',
      'users/a7',
      { firstName: 'Al', lastName: '', email: 'al@example.test', type: 'admin', schoolKey: 's1', key: 'a7' },
      true,
    ],
    ['admin', 'users/g7', { firstName: 'Gil', type: 'group admin', groupKey: 'g1', key: 'g7' }, false],
    ['groupAdmin', 'users/g8', { firstName: 'Gil', type: 'group admin', groupKey: 'g1', key: 'g8' }, false],
    ['admin', 'users/p7', newParent('p7', 's1', 'k2', 'c1'), true],
    ['admin', 'users/p8', newParent('p8', 's2', 'k9', 'c2'), false],
    ['admin', 'users/p9', newParent('p9', 's1', 'nochild', 'c1'), false],
    ['teacher', 'users/p10', newParent('p10', 's1', 'k2', 'c1'), false],
    ['parent', 'users/p11', newParent('p11', 's1', 'k2', 'c1'), false],
    ['admin', 'users/other', teacherRecord('s1', 'mismatch'), false],
  ];
  for (const [who, path, data, ok] of cases) {
    it(`${who} ${ok ? 'may' : 'may not'} create ${path} (${data.type ?? path.split('/').at(-2)})`, async () => {
      // A user record is made only together with its sign-in account.
      const key = path.split('/')[1];
      // The create rule for users wants `newAccount` to equal the uid, so these rows go through
      // the accounts operation, and the others through a plain set.
      const r = path.startsWith('users/')
        ? await as[who].call('POST', '/api/accounts', {
            key,
            email: `${key}@example.test`,
            password: PASSWORD,
            writes: [{ op: 'set', path, data }],
          })
        : await as[who].set(path, data);
      // Exactly 403 is expected, so a request turned down for another reason, such as malformed
      // input, fails the test and shows its body.
      assert.equal(r.status, ok ? 200 : 403, JSON.stringify(r.body));
      assert.equal(w.server.ctx.store.get(path) !== null, ok);
      // Clears up through the store itself, since the rules refuse a plain delete of most of these
      // paths. The loop below sends the allowed user records again and expects their paths to be
      // empty.
      w.server.ctx.store.commit([
        { op: 'delete', path },
        { op: 'delete', path: `tokens/${key}` },
      ]);
      w.server.ctx.db.prepare('DELETE FROM accounts WHERE uid = ?').run(key);
    });
  }

  // Takes the rows just shown to be allowed, t7, t8, a7 and p7, so the missing account is the only
  // thing left to cause a refusal.
  for (const [who, path, data] of cases.filter(([, p, , ok]) => ok && p.startsWith('users/'))) {
    it(`${who} may not create ${path} without its account`, async () => {
      const batch = await as[who].call('POST', '/api/batch', { writes: [{ op: 'set', path, data }] });
      assert.equal((await as[who].set(path, data)).status, 403);
      assert.equal((await as[who].set(path, data, true)).status, 403);
      assert.equal(batch.status, 403);
      assert.equal(w.server.ctx.store.get(path), null);
    });
  }
});

describe('an existing parent gains a child', () => {
  // Keeps k1 at entry 0 and appends k2 to each list. `extra` is spread last, so a row can spoil
  // one field and leave the rest valid.
  const grown = (extra: Data = {}) => ({
    ...users.parent,
    childId: ['k1', 'k2'],
    classKey: ['c1', 'c1'],
    schoolKey: ['s1', 's1'],
    displayName: 'Pam ',
    contactNumber: '555',
    ...extra,
  });
  // Each row counts on a parent who has k1 alone: were k2 still there from the first row, the
  // second would add nothing and be refused. The otherAdmin row leaves out `displayName` and
  // `contactNumber`, because a caller who does not run all of the parent's schools may change only
  // the three lists. With childId ['k1', 'k1'] the second k1 is first found at index 0, not 1, and
  // is refused.
  const cases: [string, string, Data, boolean][] = [
    ['one entry added to each list', 'admin', grown(), true],
    ['by the group administrator', 'groupAdmin', grown(), true],
    [
      'a child of another school',
      'admin',
      { ...users.parent, childId: ['k1', 'k9'], classKey: ['c1', 'c2'], schoolKey: ['s1', 's2'] },
      false,
    ],
    [
      "a child of the other administrator's own school",
      'otherAdmin',
      { ...users.parent, childId: ['k1', 'k9'], classKey: ['c1', 'c2'], schoolKey: ['s1', 's2'] },
      true,
    ],
    ['an earlier entry changed', 'admin', grown({ childId: ['k2', 'k2'] }), false],
    ['a child the parent has already', 'admin', grown({ childId: ['k1', 'k1'] }), false],
    ['lists of unequal length', 'admin', grown({ classKey: ['c1'] }), false],
    ['the e-mail address changed', 'admin', grown({ email: 'other@example.test' }), false],
    ['the role changed', 'admin', grown({ type: 'admin' }), false],
    ['by a teacher', 'teacher', grown(), false],
  ];
  for (const [name, who, data, ok] of cases) {
    it(`${name}: ${ok ? 'allowed' : 'refused'}`, async () => {
      const r = await as[who].set('users/parent', data, true);
      assert.equal(r.status, ok ? 200 : 403, JSON.stringify(r.body));
      assert.deepEqual(w.server.ctx.store.get('users/parent')!.data.childId, ok ? (data.childId as string[]) : ['k1']);
    });
  }
});

describe('accounts made together with their records', () => {
  // The given address replaces the one built from the key, which lets t2 ask for tnew's address in
  // capitals.
  const teacherWrites = (key: string, email: string) => [
    { op: 'set', path: `schools/s1/teachers/${key}`, data: { ...teacherRecord('s1', key), email } },
    { op: 'set', path: `users/${key}`, data: { ...teacherRecord('s1', key), email } },
  ];

  it("a teacher's two records and account come together, and the teacher signs in", async () => {
    const r = await as.admin.call('POST', '/api/accounts', {
      key: 'tnew',
      email: 'tnew@example.test',
      password: 'chosen pass 1',
      writes: teacherWrites('tnew', 'tnew@example.test'),
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.ok(w.server.ctx.store.get('schools/s1/teachers/tnew'));
    assert.ok(w.server.ctx.store.get('users/tnew'));
    // A new client signs in with the chosen password, which shows that the account works and that
    // its uid is the key sent by the administrator.
    const signIn = await w.server
      .client()
      .call('POST', '/api/auth/sign-in', { email: 'tnew@example.test', password: 'chosen pass 1' });
    assert.equal(signIn.body.uid, 'tnew');
  });

  // The t4 row starts with a valid write and then updates a user record that does not exist, so
  // the first write must not remain either.
  const refusals: [string, string, object][] = [
    [
      'an e-mail address in use, in other letter case',
      'admin',
      {
        key: 't2',
        email: 'TNEW@example.test',
        password: 'chosen pass 2',
        writes: teacherWrites('t2', 'TNEW@example.test'),
      },
    ],
    [
      'a short password',
      'admin',
      { key: 't3', email: 't3@example.test', password: 'short', writes: teacherWrites('t3', 't3@example.test') },
    ],
    [
      'a write that fails half-way',
      'admin',
      {
        key: 't4',
        email: 't4@example.test',
        password: 'chosen pass 4',
        writes: [
          teacherWrites('t4', 't4@example.test')[0],
          { op: 'update', path: 'users/t4', data: { firstName: 'x' } },
        ],
      },
    ],
    [
      'another school',
      'otherAdmin',
      {
        key: 't5',
        email: 't5@example.test',
        password: 'chosen pass 5',
        writes: teacherWrites('t5', 't5@example.test'),
      },
    ],
    [
      'a teacher calling directly',
      'teacher',
      {
        key: 't6',
        email: 't6@example.test',
        password: 'chosen pass 6',
        writes: teacherWrites('t6', 't6@example.test'),
      },
    ],
    ['a parent calling directly', 'parent', { key: 't7', email: 't7@example.test', password: 'chosen pass 7' }],
  ];
  for (const [name, who, body] of refusals) {
    it(`refuses ${name}; neither record nor account is left`, async () => {
      const key = (body as { key: string }).key;
      const r = await as[who].call('POST', '/api/accounts', body);
      // The causes differ, from a bad password to a missing right, so any 4xx status will do, but
      // a server error will not.
      assert.ok(r.status >= 400 && r.status < 500, `got ${r.status}`);
      assert.equal(w.server.ctx.store.get(`schools/s1/teachers/${key}`), null);
      assert.equal(w.server.ctx.store.get(`users/${key}`), null);
      assert.equal(w.server.ctx.accounts.byUid(key), undefined);
    });
  }

  it('a parent account for a new parent of the own school', async () => {
    const r = await as.admin.call('POST', '/api/accounts', {
      key: 'pnew',
      email: 'pnew@example.test',
      password: PASSWORD,
      writes: [{ op: 'set', path: 'users/pnew', merge: true, data: newParent('pnew', 's1', 'k2', 'c1') }],
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The request wrote only the user record, so the accounts operation must have added this one
    // itself, with an empty token and notifications on.
    assert.deepEqual(w.server.ctx.store.get('tokens/pnew')!.data, { token: '', platform: '', notifications: true });
  });
});
