/*
 * Checks deletions of people, classes and children, and the related administration changes,
 * against one running server. The first hook stores three schools and signs in one client for each
 * staff record; the tests then act through those clients over HTTP and read the result straight
 * from the store, past the access rules. Server and store are shared by the whole file, so tests
 * make their own records under fresh keys and compare logs with a list taken before the action. A
 * refusal is usually followed by a look at the store, to show that nothing was changed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PASSWORD, startTestServer, type Client, type TestServer } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';
import { childDeletionLog, slashDateTime, userDeletionLog } from '../accounts/deletions.ts';

let server: TestServer;
/**
 * Signed-in clients by uid, filled by the first hook; the names are the keys of the staff table,
 * so as.admin acts as users/admin.
 */
const as: Record<string, Client> = {};
/**
 * Shared by all prefixes and never reset, so a key from fresh is not handed out twice in a run.
 */
let n = 0;

/**
 * The records span two groups: s1 and s3 belong to g1, s2 to g2. So admin and admin3 are in
 * different schools of one group, otherAdmin is outside it, and groupAdmin covers s1 and s3. The
 * admin record has no display name on purpose: its log entries must fall back to first and last
 * name, "Ada A".
 */
const staff: Record<string, Data> = {
  admin: { key: 'admin', type: 'admin', schoolKey: 's1', firstName: 'Ada', lastName: 'A' },
  admin3: { key: 'admin3', type: 'admin', schoolKey: 's3', firstName: 'Ari', name: 'Ari Third' },
  otherAdmin: { key: 'otherAdmin', type: 'admin', schoolKey: 's2', firstName: 'Oz' },
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1', firstName: 'Gus', name: 'Gus G' },
  teacher: {
    key: 'teacher',
    type: 'teacher',
    schoolKey: 's1',
    classKey: 'c1',
    className: 'Acorns',
    firstName: 'Tia',
    name: 'Tia T',
  },
  parent: { key: 'parent', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'], firstName: 'Pam' },
};

before(async () => {
  server = await startTestServer();
  // Classes c1 and c2 of s1 carry the same name, so a move between them shows only in the class
  // key. Class c3 belongs to s3 and serves as a class that staff of s1 may not choose.
  server.ctx.store.commit([
    { op: 'set', path: 'schools/s1', data: { key: 's1', name: 'One', groupKey: 'g1', inGroup: 'Yes' } },
    { op: 'set', path: 'schools/s3', data: { key: 's3', name: 'Three', groupKey: 'g1', inGroup: 'Yes' } },
    { op: 'set', path: 'schools/s2', data: { key: 's2', name: 'Two', groupKey: 'g2', inGroup: 'Yes' } },
    { op: 'set', path: 'schools/s1/classes/c1', data: { key: 'c1', name: 'Acorns', schoolKey: 's1' } },
    { op: 'set', path: 'schools/s1/classes/c2', data: { key: 'c2', name: 'Acorns', schoolKey: 's1' } },
    { op: 'set', path: 'schools/s3/classes/c3', data: { key: 'c3', name: 'Oaks', schoolKey: 's3' } },
    {
      op: 'set',
      path: 'schools/s1/children/k1',
      data: { key: 'k1', name: 'Kim', classKey: 'c1', schoolKey: 's1', active: true },
    },
  ]);
  for (const [uid, record] of Object.entries(staff)) as[uid] = await server.user(uid, record);
});
after(() => server.stop());

const fresh = (prefix: string) => `${prefix}${++n}`;
const get = (path: string) => server.ctx.store.get(path)?.data ?? null;
/**
 * Reads the store directly, because the API gives the logs to none of the roles tried below.
 */
const logs = () =>
  server.ctx.store.query({ collection: 'logs', where: [], orderBy: [], limit: null }).map((d) => d.data);
/** The logs written since `before` was taken. */
const since = (before: Data[]) => {
  // Entries are told apart by key and not by position, so the order in which the query returns
  // them does not matter.
  const seen = new Set(before.map((l) => l.key));
  return logs().filter((l) => !seen.has(l.key));
};
/**
 * Hands back the answer without judging it, so the same call serves for permitted and refused
 * deletions.
 */
const del = (who: string, body: object) => as[who].call('POST', '/api/accounts/delete', body);

/** A teacher of school `s` with both records and a signed-in account. */
async function teacher(s: string, userSchool = s) {
  const key = fresh('t');
  const record = {
    key,
    type: 'teacher',
    schoolKey: userSchool,
    classKey: 'c1',
    className: 'Acorns',
    firstName: 'Tom',
    lastName: 'T',
    name: 'Tom T',
    email: `${key}@example.test`,
  };
  const client = await server.user(key, record);
  // The school's copy names school s, while the user record names userSchool. They agree by
  // default; teacher('s1', 's2') makes a pair that disagrees, which the test of a half-refused
  // deletion needs.
  server.ctx.store.commit([{ op: 'set', path: `schools/${s}/teachers/${key}`, data: { ...record, schoolKey: s } }]);
  return { key, client };
}

/**
 * Creates a signed-in parent with one child entry per school. The three lists run in parallel:
 * position i of childId, classKey and schoolKey describes the same child. For key p7 and schools
 * s1 and s2 they are [p7k0, p7k1], [c1, c1] and [s1, s2]. Only the parent is stored; a test that
 * needs the children's own documents adds them.
 */
async function parent(schools: string[]) {
  const key = fresh('p');
  const client = await server.user(key, {
    key,
    type: 'parent',
    firstName: 'Pat',
    lastName: 'Parent',
    email: `${key}@example.test`,
    childId: schools.map((_, i) => `${key}k${i}`),
    classKey: schools.map(() => 'c1'),
    schoolKey: schools,
  });
  return { key, client };
}

describe('the deletion log', () => {
  // Months count from 0, so 2 is March, and the time 9:05 must come out padded as 09:05.
  const now = new Date(2026, 2, 4, 9, 5);
  it('has the user shape, with the display name or first and last name', () => {
    // The display name wins over the first name for the deleted person, and an actor with no name
    // at all gives an empty user.
    assert.deepEqual(
      userDeletionLog('Teachers', { key: 't', name: 'Tom T', firstName: 'Tom' }, { key: 'a' }, now, 'L'),
      {
        date: '2026/03/04 09:05',
        deletedUser: 'Tom T',
        deletedUserKey: 't',
        type: 'Teachers',
        user: '',
        userKey: 'a',
        key: 'L',
      },
    );
    // An empty display name counts as missing, so the first and last names are joined.
    assert.equal(
      userDeletionLog(
        'Parents',
        { key: 'p', name: '', firstName: 'Pat', lastName: 'Parent' },
        { key: 'a', name: 'Ari' },
        now,
      ).deletedUser,
      'Pat Parent',
    );
    // The deleted person's name keeps the joining space when there is no last name, giving "Al "
    // with a space at the end. The actor's name in the next test does not: "Martin" with an empty
    // last name stays "Martin".
    assert.equal(
      userDeletionLog('Administration', { key: 'p', firstName: 'Al' }, { key: 'a', name: 'Ari' }, now).deletedUser,
      'Al ',
    );
  });
  it('names the administrator who deleted by display name, else by first and last name', () => {
    const by = (actor: Record<string, string>) => childDeletionLog({ key: 'k', name: 'Kim' }, actor, now).user;
    assert.equal(by({ key: 'a', name: 'Tom Teacher', firstName: 'Tom', lastName: 'T' }), 'Tom Teacher');
    assert.equal(by({ key: 'a', firstName: 'Martin', lastName: 'Ashby' }), 'Martin Ashby');
    assert.equal(by({ key: 'a', name: '', firstName: 'Martin', lastName: '' }), 'Martin');
    assert.equal(
      userDeletionLog('Parents', { key: 'p' }, { key: 'a', firstName: 'Wendy', lastName: 'Carver' }, now).user,
      'Wendy Carver',
    );
  });
  it('has the child shape, with an empty class for an inactive child', () => {
    // The class field holds the child's class key, and an empty key is passed on as it is.
    assert.deepEqual(childDeletionLog({ key: 'k', name: 'Kim', classKey: '' }, { key: 'a', name: 'Ari' }, now, 'L'), {
      date: '2026/03/04 09:05',
      childKey: 'k',
      childName: 'Kim',
      childClass: '',
      user: 'Ari',
      userKey: 'a',
      key: 'L',
    });
    // Month 11 is December; the last minute of the year shows that neither day nor month is
    // shifted.
    assert.equal(slashDateTime(new Date(2026, 11, 31, 23, 59)), '2026/12/31 23:59');
  });
});

describe('deleting a person removes records, account and sessions together', () => {
  it('a parent: the record, token and account go, the log is written, the children stay, the address is free again', async () => {
    const p = await parent(['s1']);
    server.ctx.store.commit([
      { op: 'set', path: `tokens/${p.key}`, data: { token: 'x', platform: 'iOS', notifications: true } },
    ]);
    // The session works before the deletion, so the 401 answers further down are due to the
    // deletion itself.
    assert.equal((await p.client.get(`users/${p.key}`)).status, 200);
    const before = logs();
    const r = await del('admin', { kind: 'Parents', schoolKey: 's1', key: p.key });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(get(`users/${p.key}`), null);
    assert.equal(get(`tokens/${p.key}`), null);
    assert.equal(server.ctx.accounts.byUid(p.key), undefined);
    assert.ok(get('schools/s1/children/k1'), 'children stay');
    const log = since(before);
    assert.equal(log.length, 1);
    // Date and key differ on each run, so they are replaced by fixed letters here and checked on
    // their own below.
    assert.deepEqual(
      { ...log[0], date: 'D', key: 'K' },
      {
        date: 'D',
        deletedUser: 'Pat Parent',
        deletedUserKey: p.key,
        type: 'Parents',
        user: 'Ada A',
        userKey: 'admin',
        key: 'K',
      },
    );
    assert.match(String(log[0].date), /^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
    // The document's name under logs and its key field must be the same.
    assert.equal(get(`logs/${log[0].key}`)!.key, log[0].key);
    assert.equal((await p.client.call('GET', '/api/auth/me')).status, 401, 'the session ends at once');
    assert.equal((await p.client.get(`users/${p.key}`)).status, 401);
    // The password is the right one, so the refusal shows that the account is gone and not merely
    // its session.
    const signIn = await server
      .client()
      .call('POST', '/api/auth/sign-in', { email: `${p.key}@example.test`, password: PASSWORD });
    assert.equal(signIn.status, 401);
    // A new account under another key takes the same address. This would fail if the deletion had
    // left the old address reserved.
    const key = fresh('again');
    const again = await as.admin.call('POST', '/api/accounts', {
      key,
      email: `${p.key}@example.test`,
      password: PASSWORD,
      writes: [
        {
          op: 'set',
          path: `users/${key}`,
          merge: true,
          data: {
            key,
            type: 'parent',
            firstName: 'Pat',
            lastName: '',
            email: `${p.key}@example.test`,
            contactNumber: '',
            childId: ['k1'],
            classKey: ['c1'],
            schoolKey: ['s1'],
          },
        },
      ],
    });
    assert.equal(again.status, 200, JSON.stringify(again.body));
    // The sign-in must lead to the new uid, not to the deleted one.
    assert.equal(
      (await server.client().call('POST', '/api/auth/sign-in', { email: `${p.key}@example.test`, password: PASSWORD }))
        .body.uid,
      key,
    );
  });

  it('a teacher from user management: both records, the account and a "Teachers" log', async () => {
    const t = await teacher('s1');
    const before = logs();
    // The kind decides whether a log is written: "Teachers" writes one, while "Teacher" in the
    // next test removes the same records without one.
    assert.equal((await del('admin', { kind: 'Teachers', schoolKey: 's1', key: t.key })).status, 200);
    assert.equal(get(`schools/s1/teachers/${t.key}`), null);
    assert.equal(get(`users/${t.key}`), null);
    assert.equal(server.ctx.accounts.byUid(t.key), undefined);
    assert.deepEqual(
      since(before).map((l) => [l.type, l.deletedUser]),
      [['Teachers', 'Tom T']],
    );
  });

  it('a teacher from the teachers screen: both records and the account, no log', async () => {
    const t = await teacher('s1');
    const before = logs();
    assert.equal((await del('groupAdmin', { kind: 'Teacher', schoolKey: 's1', key: t.key })).status, 200);
    assert.equal(get(`schools/s1/teachers/${t.key}`), null);
    assert.equal(get(`users/${t.key}`), null);
    assert.equal((await t.client.call('GET', '/api/auth/me')).status, 401);
    assert.equal(since(before).length, 0);
  });

  it('a class: only the class document and a log; children keep its key', async () => {
    // The class and its child are made for this test, because c1 and the other shared classes are
    // still needed by later ones.
    server.ctx.store.commit([
      { op: 'set', path: 'schools/s3/classes/cx', data: { key: 'cx', name: 'Elms', schoolKey: 's3' } },
      {
        op: 'set',
        path: 'schools/s3/children/kx',
        data: { key: 'kx', name: 'Kay', classKey: 'cx', schoolKey: 's3', active: true },
      },
    ]);
    const before = logs();
    assert.equal((await del('groupAdmin', { kind: 'Classes', schoolKey: 's3', key: 'cx' })).status, 200);
    assert.equal(get('schools/s3/classes/cx'), null);
    // The child goes on naming a class that no longer exists; deleting a class does not reach into
    // the children's records.
    assert.equal(get('schools/s3/children/kx')!.classKey, 'cx');
    assert.deepEqual(
      since(before).map((l) => [l.type, l.deletedUser, l.user]),
      [['Classes', 'Elms', 'Gus G']],
    );
  });

  it('a child, by a teacher of the school: the child and a child log', async () => {
    server.ctx.store.commit([
      {
        op: 'set',
        path: 'schools/s1/children/kd',
        data: { key: 'kd', name: 'Dee', classKey: 'c2', schoolKey: 's1', active: true },
      },
    ]);
    const before = logs();
    assert.equal((await del('teacher', { kind: 'Child', schoolKey: 's1', key: 'kd' })).status, 200);
    assert.equal(get('schools/s1/children/kd'), null);
    // childClass holds the class key c2 and not the class name.
    assert.deepEqual(
      since(before).map((l) => [l.childKey, l.childName, l.childClass, l.user]),
      [['kd', 'Dee', 'c2', 'Tia T']],
    );
  });

  it('a half-refused deletion changes nothing: the teacher record, the user record, the account stay, no log', async () => {
    // The teacher's user record names another school, whose administrator the caller is not.
    const t = await teacher('s1', 's2');
    const before = logs();
    // The caller runs s1, so the school's teacher record alone could go, but the user record names
    // s2. One refused part refuses the whole, and the checks below look at each part: both
    // records, the account, the session and the log.
    const r = await del('admin', { kind: 'Teachers', schoolKey: 's1', key: t.key });
    assert.equal(r.status, 403);
    assert.ok(get(`schools/s1/teachers/${t.key}`));
    assert.ok(get(`users/${t.key}`));
    assert.ok(server.ctx.accounts.byUid(t.key));
    assert.equal((await t.client.call('GET', '/api/auth/me')).status, 200);
    assert.equal(since(before).length, 0);
  });
});

describe('who deletes what', () => {
  it('refuses other schools, teachers and parents, and tells nothing of what is stored', async () => {
    // Real records are used as targets, so the refusals come from the caller's rights and not from
    // a missing record.
    const t = await teacher('s1');
    const p = await parent(['s1']);
    // Besides callers from outside, the table holds an administrator deleting their own account,
    // one deleting a group administrator, one from another school of the same group, and a class
    // that does not exist. The last also answers 403, so a caller cannot tell "not there" from
    // "not allowed".
    const cases: [string, object][] = [
      ['otherAdmin', { kind: 'Teachers', schoolKey: 's1', key: t.key }],
      ['otherAdmin', { kind: 'Parents', schoolKey: 's1', key: p.key }],
      ['otherAdmin', { kind: 'Classes', schoolKey: 's1', key: 'c1' }],
      ['otherAdmin', { kind: 'Child', schoolKey: 's1', key: 'k1' }],
      ['teacher', { kind: 'Teachers', schoolKey: 's1', key: t.key }],
      ['teacher', { kind: 'Classes', schoolKey: 's1', key: 'c1' }],
      ['teacher', { kind: 'Parents', schoolKey: 's1', key: p.key }],
      ['parent', { kind: 'Child', schoolKey: 's1', key: 'k1' }],
      ['parent', { kind: 'Classes', schoolKey: 's1', key: 'c1' }],
      ['admin3', { kind: 'Administration', schoolKey: 's1', key: 'admin' }],
      ['admin', { kind: 'Administration', schoolKey: 's1', key: 'admin' }],
      ['admin', { kind: 'Administration', schoolKey: 's1', key: 'groupAdmin' }],
      ['groupAdmin', { kind: 'Administration', schoolKey: 's2', key: 'otherAdmin' }],
      ['admin', { kind: 'Classes', schoolKey: 's1', key: 'nothing-here' }],
    ];
    for (const [who, body] of cases) {
      const r = await del(who, body);
      assert.equal(r.status, 403, `${who} ${JSON.stringify(body)}`);
    }
    // A stored record refused by the rules reads as one that is not there.
    for (const who of ['otherAdmin', 'teacher', 'parent']) {
      // Status and body are both compared, since a different message would give away that c1 is
      // stored.
      const missing = await del(who, { kind: 'Classes', schoolKey: 's1', key: 'nothing-here' });
      const stored = await del(who, { kind: 'Classes', schoolKey: 's1', key: 'c1' });
      assert.deepEqual([stored.status, stored.body], [missing.status, missing.body], who);
    }
    assert.ok(
      get(`users/${t.key}`) &&
        get(`users/${p.key}`) &&
        get('schools/s1/classes/c1') &&
        get('schools/s1/children/k1') &&
        get('users/admin'),
    );
    // A key with a slash is malformed input and is turned down with 400 before rights matter.
    assert.equal((await del('admin', { kind: 'Classes', schoolKey: 's1', key: '../x' })).status, 400);
  });

  it("a parent with a child in a school the caller does not run leaves the caller's schools and stays a parent of the other", async () => {
    const p = await parent(['s1', 's2']);
    const before = logs();
    const r = await del('admin', { kind: 'Parents', schoolKey: 's1', key: p.key });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const left = get(`users/${p.key}`)!;
    // Position 0, the child in s1, is taken out of all three lists at once, so what is left still
    // lines up: child k1, class c1, school s2.
    assert.deepEqual([left.childId, left.classKey, left.schoolKey], [[`${p.key}k1`], ['c1'], ['s2']]);
    assert.equal(left.firstName, 'Pat');
    assert.ok(server.ctx.accounts.byUid(p.key), 'the account stays for the other school');
    assert.equal((await p.client.get(`users/${p.key}`)).status, 200);
    // A log is written although the person stays on as a parent elsewhere.
    assert.deepEqual(
      since(before).map((l) => [l.type, l.deletedUserKey]),
      [['Parents', p.key]],
    );
    // The other school's administrator, now of all the parent's schools, deletes the parent wholly.
    assert.equal((await del('otherAdmin', { kind: 'Parents', schoolKey: 's2', key: p.key })).status, 200);
    assert.equal(get(`users/${p.key}`), null);
    assert.equal(server.ctx.accounts.byUid(p.key), undefined);

    // Both schools are in g1, so the group administrator runs all of them and the parent is
    // deleted wholly, even though the request names only s1.
    const q = await parent(['s1', 's3']);
    assert.equal(
      (await del('groupAdmin', { kind: 'Parents', schoolKey: 's1', key: q.key })).status,
      200,
      'within the group',
    );
    assert.equal(get(`users/${q.key}`), null);
  });

  it("an administrator of another group who added a child cannot keep the parent's own school from deleting them", async () => {
    const p = await parent(['s1']);
    server.ctx.store.commit([
      {
        op: 'set',
        path: 'schools/s2/children/k9',
        data: { key: 'k9', name: 'Kai', classKey: 'c9', schoolKey: 's2', active: true },
      },
    ]);
    // This adds an entry for s2 to a parent who so far had only s1. The deletion by the s1
    // administrator must then still succeed and leave just the s2 entry.
    const added = await as.otherAdmin.call('POST', `/api/directory/parents/${p.key}/children`, {
      schoolKey: 's2',
      classKey: 'c9',
      childId: 'k9',
    });
    assert.equal(added.status, 200);
    assert.equal((await del('admin', { kind: 'Parents', schoolKey: 's1', key: p.key })).status, 200);
    // Nothing of the own school's is left with the parent: no entry, no reply to its events.
    assert.deepEqual(get(`users/${p.key}`)!.schoolKey, ['s2']);
  });

  it('an administrator of the school deletes another administrator of it', async () => {
    const key = fresh('a');
    // The new administrator gets a fresh key in s3, since the shared ones must stay for the other
    // tests.
    await server.user(key, { key, type: 'admin', schoolKey: 's3', firstName: 'Al', lastName: 'B' });
    assert.equal((await del('admin3', { kind: 'Administration', schoolKey: 's3', key })).status, 200);
    assert.equal(server.ctx.accounts.byUid(key), undefined);
  });

  it('plain deletes of these records and any use of logs are refused', async () => {
    const t = await teacher('s1');
    // The same administrator may delete these records through the accounts route. A direct delete
    // and a batch are both refused, so account, log and records cannot come apart.
    for (const path of [
      `users/${t.key}`,
      `schools/s1/teachers/${t.key}`,
      'schools/s1/classes/c1',
      'schools/s1/children/k1',
    ]) {
      assert.equal((await as.admin.delete(path)).status, 403, path);
      assert.equal((await as.admin.call('POST', '/api/batch', { writes: [{ op: 'delete', path }] })).status, 403, path);
    }
    // The entry comes from deletions in earlier tests, so this test relies on running after them.
    const [log] = logs();
    assert.ok(log);
    for (const who of ['admin', 'groupAdmin', 'teacher']) {
      assert.equal((await as[who].get(`logs/${log.key}`)).status, 403);
      // A query is answered with an empty list, whereas reading one known entry is refused.
      assert.equal((await as[who].query('logs')).body.docs.length, 0);
      assert.equal((await as[who].set('logs/mine', { key: 'mine' })).status, 403);
    }
  });
});

describe('changes the administration screens make', () => {
  it('an administrator moves a teacher to another class in both records at once; others may not', async () => {
    const t = await teacher('s1');
    // The class name stays the same, so the class key is the value that tells whether the change
    // went through.
    const change = { classKey: 'c2', className: 'Acorns' };
    // Sends the same data for the school's teacher record and the user record, so that both take
    // it or neither does.
    const batch = (who: string, data: object) =>
      as[who].call('POST', '/api/batch', {
        writes: [
          { op: 'update', path: `schools/s1/teachers/${t.key}`, data },
          { op: 'update', path: `users/${t.key}`, data },
        ],
      });
    // The teacher in this list is the shared one, a colleague in the same school, who still may
    // not move someone else.
    for (const who of ['otherAdmin', 'teacher', 'parent']) assert.equal((await batch(who, change)).status, 403, who);
    assert.equal((await batch('admin', { classKey: 'c3' })).status, 403, 'a class of another school');
    assert.equal((await batch('admin', { email: 'x@example.test' })).status, 403, 'the e-mail address');
    assert.equal((await batch('admin', change)).status, 200);
    assert.equal(get(`users/${t.key}`)!.classKey, 'c2');
    assert.equal(get(`schools/s1/teachers/${t.key}`)!.classKey, 'c2');
  });

  it("re-activation moves an inactive child of the group into the caller's school with its parents' lists", async () => {
    // Position 0 is the child in s3 that will move, position 1 a child already in s1 whose entry
    // must stay untouched.
    const p = await parent(['s3', 's1']);
    const k = `${p.key}k0`;
    const old = {
      key: k,
      name: 'Ren',
      active: false,
      classKey: '',
      className: '',
      school: 'Three',
      schoolKey: 's3',
      teacherName: 'X',
      deactivateDate: '2026/01/01 10:00',
    };
    server.ctx.store.commit([{ op: 'set', path: `schools/s3/children/${k}`, data: old }]);
    const moved = { ...old, active: true, school: 'One', schoolKey: 's1', classKey: 'c2', className: 'Acorns' };
    // Before the move the lists are [c1, c1] and [s3, s1]. Only position 0 changes, to c2 and s1;
    // the second entries are repeated because a list is sent as a whole.
    const parentUpdate = { classKey: ['c2', 'c1'], schoolKey: ['s1', 's1'] };
    // The order matters to the cases below: slice(1) leaves out the removal of the old record, and
    // slice(0, 1) sends nothing but that removal.
    const writes = [
      { op: 'delete', path: `schools/s3/children/${k}` },
      { op: 'set', path: `schools/s1/children/${k}`, data: moved },
      { op: 'update', path: `users/${p.key}`, data: parentUpdate },
    ];
    assert.equal((await as.otherAdmin.call('POST', '/api/batch', { writes })).status, 403);
    assert.equal(
      (await as.teacher.call('POST', '/api/batch', { writes: writes.slice(1) })).status,
      403,
      'no old record removed',
    );
    assert.equal(
      (await as.teacher.call('POST', '/api/batch', { writes: writes.slice(0, 1) })).status,
      403,
      'a removal alone is a deletion',
    );
    // The third write also sets position 1 to c9, the entry of a child that this batch does not
    // move.
    assert.equal(
      (
        await as.teacher.call('POST', '/api/batch', {
          writes: [writes[0], writes[1], { ...writes[2], data: { classKey: ['c2', 'c9'], schoolKey: ['s1', 's1'] } }],
        })
      ).status,
      403,
      "another child's entry",
    );
    // After four refused batches the old record must still be in s3; otherwise the permitted batch
    // that follows would prove nothing.
    assert.ok(get(`schools/s3/children/${k}`));
    const r = await as.teacher.call('POST', '/api/batch', { writes });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(get(`schools/s3/children/${k}`), null);
    assert.deepEqual(get(`schools/s1/children/${k}`), moved);
    assert.deepEqual(
      [get(`users/${p.key}`)!.classKey, get(`users/${p.key}`)!.schoolKey],
      [
        ['c2', 'c1'],
        ['s1', 's1'],
      ],
    );
    // The parent reads the child at its new path, which depends on the school list having moved
    // along with the child.
    const seen = await p.client.get(`schools/s1/children/${k}`);
    assert.equal(seen.status, 200, 'the family still finds the child');
  });

  it('staff edit and deactivate a child of their school only', async () => {
    server.ctx.store.commit([
      {
        op: 'set',
        path: 'schools/s1/children/ke',
        data: {
          key: 'ke',
          name: 'Eve',
          active: true,
          classKey: 'c1',
          className: 'Acorns',
          school: 'One',
          schoolKey: 's1',
          teacherName: '',
        },
      },
    ]);
    // Deactivating clears the class key and name together with the active flag.
    const off = { active: false, classKey: '', className: '', deactivateDate: '2026/12/28 10:00' };
    assert.equal((await as.otherAdmin.update('schools/s1/children/ke', off)).status, 403);
    assert.equal((await as.parent.update('schools/s1/children/ke', off)).status, 403);
    // Even staff of the school may not change a child's school by a plain update, nor, in the next
    // line, give it c3, a class of s3.
    assert.equal((await as.teacher.update('schools/s1/children/ke', { schoolKey: 's2' })).status, 403);
    assert.equal((await as.teacher.update('schools/s1/children/ke', { classKey: 'c3' })).status, 403);
    assert.equal((await as.teacher.update('schools/s1/children/ke', off)).status, 200);
    assert.equal(get('schools/s1/children/ke')!.active, false);
    // This has to come after the deactivation, because admin3 belongs to another school of the
    // group and reads the child as an inactive one. otherAdmin is in g2 and stays shut out.
    assert.equal(
      (await as.admin3.get('schools/s1/children/ke')).status,
      200,
      'inactive children are seen across the group',
    );
    assert.equal((await as.otherAdmin.get('schools/s1/children/ke')).status, 403);
  });
});

describe('the people of a school, for the user management screen', () => {
  it("lists parents by first name with whether all their schools are the caller's, and administrators", async () => {
    const p = await parent(['s1', 's2']);
    const parents = await as.admin.call('GET', '/api/directory/people?schoolKey=s1&type=parent');
    assert.equal(parents.status, 200);
    const mine = parents.body.people.find((x: Data) => x.key === p.key);
    // The comparison is strict, so an extra field in the answer would fail. schoolKey is the
    // school asked for and not the parent's list, and allSchoolsMine is false because of s2.
    assert.deepEqual(mine, {
      key: p.key,
      firstName: 'Pat',
      lastName: 'Parent',
      email: `${p.key}@example.test`,
      type: 'parent',
      schoolKey: 's1',
      allSchoolsMine: false,
    });
    const names = parents.body.people.map((x: Data) => x.firstName);
    // The names are copied before sorting, since sort works in place and would otherwise compare
    // the list with itself.
    assert.deepEqual(names, [...names].sort());
    // The group administrator may ask about s1 but is not listed as one of its administrators.
    const admins = await as.groupAdmin.call('GET', '/api/directory/people?schoolKey=s1&type=admin');
    assert.deepEqual(
      admins.body.people.map((x: Data) => x.key),
      ['admin'],
    );
    assert.equal(admins.body.people[0].password, undefined);
    for (const who of ['otherAdmin', 'teacher', 'parent']) {
      assert.equal((await as[who].call('GET', '/api/directory/people?schoolKey=s1&type=parent')).status, 403, who);
    }
  });
});

describe("a child's parents follow it", () => {
  it("a class change updates only that child's entry of the parents' class keys, in the same write", async () => {
    // Two children in the same school and class make the lists [c1, c1] and [s1, s1], so a change
    // made at the wrong position or at both would show.
    const p = await parent(['s1', 's1']);
    const [k0, k1] = [`${p.key}k0`, `${p.key}k1`];
    server.ctx.store.commit([
      {
        op: 'set',
        path: `schools/s1/children/${k0}`,
        data: {
          key: k0,
          name: 'A',
          active: true,
          classKey: 'c1',
          className: 'Acorns',
          school: 'One',
          schoolKey: 's1',
          teacherName: '',
        },
      },
      {
        op: 'set',
        path: `schools/s1/children/${k1}`,
        data: {
          key: k1,
          name: 'B',
          active: true,
          classKey: 'c1',
          className: 'Acorns',
          school: 'One',
          schoolKey: 's1',
          teacherName: '',
        },
      },
    ]);
    // The request holds just the child's own update; the parents' lists are not sent, so the
    // change in them must come from the route. The child moved is k1, the second entry.
    const move = (who: string, classKey: string) =>
      as[who].call('POST', '/api/directory/child-moves', {
        childKey: k1,
        writes: [
          {
            op: 'update',
            path: `schools/s1/children/${k1}`,
            data: { classKey, className: 'Acorns', teacherName: '', teacherKey: '' },
          },
        ],
      });
    assert.equal((await move('otherAdmin', 'c2')).status, 403);
    assert.equal((await move('teacher', 'c9')).status, 403, 'no such class');
    const r = await move('teacher', 'c2');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(get(`schools/s1/children/${k1}`)!.classKey, 'c2');
    // Only position 1 follows the child to c2, and the first child's entry keeps c1.
    assert.deepEqual(get(`users/${p.key}`)!.classKey, ['c1', 'c2']);
    assert.deepEqual(get(`users/${p.key}`)!.schoolKey, ['s1', 's1']);
  });
});

describe('a deleted key leaves nothing for a new record under it', () => {
  // The same bytes serve for each stored file, because the tests ask whether a file is there and
  // not what it shows.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  const seed = (docs: Record<string, Data>) =>
    server.ctx.store.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data })));
  const file = (path: string) => server.ctx.files.put(path, jpeg, 'image/jpeg', 'someone');
  // Documents are looked up in the store and files are fetched by their address, where 404 is
  // expected. An empty list skips its part.
  const gone = async (paths: string[], urls: string[]) => {
    for (const p of paths) assert.equal(get(p), null, p);
    for (const u of urls) assert.equal((await fetch(u)).status, 404, u);
  };

  it('a parent: event replies, unread copies below the record and the profile picture', async () => {
    const p = await parent(['s1']);
    // The reply lies below the school's event and not below the parent's record, so removing the
    // users/ path alone would leave it behind.
    const reply = `schools/s1/events/e1/RSVP/${p.key}`;
    seed({
      'schools/s1/events/e1': { key: 'e1', title: 'Picnic' },
      [reply]: { key: p.key, email: 'old@example.test', contactNumber: '555', childId: ['k1'] },
      [`users/${p.key}/unreadMessages/k1`]: { text: 'old' },
    });
    const picture = file(`profilePictures/${p.key}`);
    const before = logs();
    assert.equal((await del('admin', { kind: 'Parents', schoolKey: 's1', key: p.key })).status, 200);
    await gone([reply, `users/${p.key}/unreadMessages/k1`], [picture.url]);
    assert.equal(since(before).length, 1, 'the log stays');
    assert.ok(get('schools/s1/events/e1'), "the school's event stays");
  });

  it('a teacher: covid-19 checks, unread copies and the picture', async () => {
    const t = await teacher('s1');
    // One record lies below the school's copy of the teacher and one below the user record, so
    // both trees have to be cleared.
    seed({
      [`schools/s1/teachers/${t.key}/covidTracker/2026-12-28`]: { temperature: '37' },
      [`users/${t.key}/unreadMessages/k1`]: { text: 'from the family' },
    });
    const picture = file(`profilePictures/${t.key}`);
    assert.equal((await del('admin', { kind: 'Teachers', schoolKey: 's1', key: t.key })).status, 200);
    await gone(
      [`schools/s1/teachers/${t.key}/covidTracker/2026-12-28`, `users/${t.key}/unreadMessages/k1`],
      [picture.url],
    );
  });

  it('a child: day records, covid-19 checks, chat letters, unread copies and attachments', async () => {
    const k = fresh('kid');
    // The first four paths lie below the child itself. The last is below the teacher's user record
    // and is tied to the child only by its key, so it has to be found separately.
    const below = [
      `schools/s1/children/${k}/chats/m1`,
      `schools/s1/children/${k}/covidTracker/2026-12-28`,
      `schools/s1/children/${k}/unreadMessages/teacher`,
      `schools/s1/children/${k}/current activity/${k}`,
      `users/teacher/unreadMessages/${k}`,
    ];
    seed({
      [`schools/s1/children/${k}`]: { key: k, name: 'Kid', classKey: 'c1', schoolKey: 's1', active: true },
      ...Object.fromEntries(below.map((p) => [p, { text: 'old' }])),
    });
    const attachment = file(`chats/${k}/letter.jpeg`);
    const before = logs();
    assert.equal((await del('teacher', { kind: 'Child', schoolKey: 's1', key: k })).status, 200);
    await gone(below, [attachment.url]);
    // The folder listing is checked besides the address, so that no entry remains for a later
    // child with the same key.
    assert.deepEqual(server.ctx.files.list(`chats/${k}`), []);
    assert.equal(since(before)[0].childKey, k, 'the log stays');
  });

  it('a class: its gallery files', async () => {
    const c = fresh('cls');
    seed({ [`schools/s1/classes/${c}`]: { key: c, name: 'Buds', schoolKey: 's1' } });
    const picture = file(`classes/${c}/p.jpeg`);
    assert.equal((await del('admin', { kind: 'Classes', schoolKey: 's1', key: c })).status, 200);
    await gone([], [picture.url]);
    // A class made again under the key finds an empty gallery folder.
    seed({ [`schools/s1/classes/${c}`]: { key: c, name: 'Buds again', schoolKey: 's1' } });
    // The list is asked for through the API once the class exists again, as someone opening the
    // new class would see it.
    assert.deepEqual((await as.admin.call('GET', `/api/file-list/classes/${c}`)).body.items, []);
  });
});
