/*
 * Checks who may change and read profile data: user records, teacher records under a school, and
 * profile pictures. One server is filled from `users` and `world`; a client from `as` sends a
 * request as one user, the status is compared, and the store is then read directly to see what was
 * kept. Rows of the `allowed`, `refused` and `cases` tables become separate tests. Expected values
 * come from the fixtures, so a test relies on finding them as written here, whatever an earlier
 * test has changed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

/**
 * One object serves as tia's user record and as her teacher record at s1, so both start with the
 * same values.
 */
const teacherFields = {
  key: 'tia',
  type: 'teacher',
  schoolKey: 's1',
  classKey: 'c1',
  className: 'Acorns',
  firstName: 'Tia',
  lastName: 'T',
  name: 'Tia T',
  email: 'tia@example.test',
};
/**
 * Users are set close to one another: pam and paul are parents at s1 with classes c1 and c2,
 * farParent has class key c1 too but at s2, and wf and ga administer the same group, with
 * `WFAdmin` on wf alone.
 */
const users: Record<string, Data> = {
  tia: teacherFields,
  otherTeacher: {
    key: 'otherTeacher',
    type: 'teacher',
    schoolKey: 's1',
    classKey: 'c2',
    firstName: 'Ola',
    email: 'otherTeacher@example.test',
  },
  pam: {
    key: 'pam',
    type: 'parent',
    childId: ['k1'],
    classKey: ['c1'],
    schoolKey: ['s1'],
    firstName: 'Pam',
    email: 'pam@example.test',
  },
  paul: {
    key: 'paul',
    type: 'parent',
    childId: ['k2'],
    classKey: ['c2'],
    schoolKey: ['s1'],
    firstName: 'Paul',
    email: 'paul@example.test',
  },
  farParent: {
    key: 'farParent',
    type: 'parent',
    childId: ['k9'],
    classKey: ['c1'],
    schoolKey: ['s2'],
    email: 'farParent@example.test',
  },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1', email: 'admin@example.test' },
  otherAdmin: { key: 'otherAdmin', type: 'admin', schoolKey: 's2', email: 'otherAdmin@example.test' },
  wf: { key: 'wf', type: 'group admin', groupKey: 'g1', WFAdmin: true, email: 'wf@example.test' },
  ga: { key: 'ga', type: 'group admin', groupKey: 'g1', email: 'ga@example.test' },
};
/**
 * The teacher far has class key c1, as tia does, but at s2. A rule that looked at the class key
 * without the school would open the wrong teacher to a parent.
 */
const world: Record<string, Data> = {
  'groups/g1': { key: 'g1', name: 'One' },
  'groups/g2': { key: 'g2', name: 'Two' },
  'schools/s1': { key: 's1', name: 'One', groupKey: 'g1', inGroup: 'Yes' },
  'schools/s2': { key: 's2', name: 'Two', groupKey: 'g2', inGroup: 'Yes' },
  'schools/s1/teachers/tia': teacherFields,
  'schools/s1/teachers/otherTeacher': {
    key: 'otherTeacher',
    type: 'teacher',
    schoolKey: 's1',
    classKey: 'c2',
    firstName: 'Ola',
  },
  'schools/s2/teachers/far': { key: 'far', type: 'teacher', schoolKey: 's2', classKey: 'c1', firstName: 'Fay' },
};

const w = ruleWorld(users, world);
const as = w.as;
/**
 * Goes past the rules, so a test can see a record its caller may not read; undefined when nothing
 * is stored at the path.
 */
const stored = (path: string) => w.server.ctx.store.get(path)?.data;

describe('users change the profile fields of their own record, and nothing else', () => {
  // wf may move to g2 because that group exists; an unknown group and an empty key are among the
  // refused rows. pam's fixture has no `notifications`, so false and true are both real changes.
  const allowed: [string, string, unknown][] = [
    ['tia', 'firstName', 'Tina'],
    ['tia', 'lastName', 'Tee'],
    ['tia', 'contactNumber', '0123'],
    ['tia', 'interests', 'Paint'],
    ['tia', 'hobbies', 'Hiking'],
    ['tia', 'description', 'Hello'],
    ['tia', 'picture', 'https://pictures/new'],
    ['pam', 'notifications', false],
    ['pam', 'notifications', true],
    ['pam', 'firstName', 'Pamela'],
    ['admin', 'interests', 'Maps'],
    ['wf', 'groupKey', 'g2'],
  ];
  // The flag `WFAdmin` can be neither taken by tia or ga nor dropped by wf, and an e-mail that
  // differs only in upper case counts as a change.
  const refused: [string, string, unknown][] = [
    ['tia', 'type', 'admin'],
    ['tia', 'schoolKey', 's2'],
    ['tia', 'classKey', 'c2'],
    ['tia', 'key', 'other'],
    ['tia', 'email', 'tia@example.test.other'],
    ['tia', 'WFAdmin', true],
    ['tia', 'groupKey', 'g1'],
    ['pam', 'childId', ['k1', 'k9']],
    ['pam', 'classKey', ['c2']],
    ['pam', 'schoolKey', ['s2']],
    ['pam', 'type', 'teacher'],
    ['ga', 'groupKey', 'g2'],
    ['ga', 'WFAdmin', true],
    ['wf', 'groupKey', 'nosuchgroup'],
    ['wf', 'groupKey', ''],
    ['wf', 'WFAdmin', false],
    ['admin', 'schoolKey', 's2'],
    ['admin', 'email', 'admin@example.test'.toUpperCase()],
  ];
  for (const [cases, ok] of [
    [allowed, true],
    [refused, false],
  ] as const) {
    for (const [who, field, value] of cases) {
      it(`${who} ${ok ? 'changes' : 'may not change'} ${field}`, async () => {
        const r = await as[who].update(`users/${who}`, { [field]: value });
        assert.equal(r.status, ok ? 200 : 403, JSON.stringify(r.body));
        // The status alone would not show that nothing was written. For a refused field the
        // fixture lacks, such as tia's `groupKey`, both sides are undefined; the comparison is
        // deep because `childId` and others are lists.
        assert.deepEqual(stored(`users/${who}`)![field], ok ? value : users[who][field]);
      });
    }
  }

  // The pairs are near ones: admin and tia share s1, tia teaches pam's class c1, and wf and ga
  // share g1. None of these ties gives a right to the other's user record.
  it('nobody changes the profile of another user, not even an administrator of the school', async () => {
    for (const [who, target] of [
      ['pam', 'paul'],
      ['admin', 'tia'],
      ['tia', 'pam'],
      ['wf', 'ga'],
    ]) {
      assert.equal((await as[who].update(`users/${target}`, { firstName: 'X' })).status, 403, `${who} on ${target}`);
    }
    assert.equal(stored('users/paul')!.firstName, 'Paul');
  });
});

describe('a teacher changes the profile fields of her own teacher record', () => {
  // Refused rows send one field each, so the refusal belongs to that field. `notifications` is
  // refused here although users may change it in their user record; the batch test builds on that
  // difference.
  const cases: [string, string, Data, boolean][] = [
    [
      'tia',
      'schools/s1/teachers/tia',
      {
        firstName: 'Tina',
        lastName: 'Tee',
        picture: 'https://pictures.example/u.png',
        interests: 'i',
        hobbies: 'h',
        description: 'd',
        contactNumber: '1',
      },
      true,
    ],
    ['tia', 'schools/s1/teachers/tia', { classKey: 'c2' }, false],
    ['tia', 'schools/s1/teachers/tia', { className: 'Oaks' }, false],
    ['tia', 'schools/s1/teachers/tia', { schoolKey: 's2' }, false],
    ['tia', 'schools/s1/teachers/tia', { email: 'x@example.test' }, false],
    ['tia', 'schools/s1/teachers/tia', { token: 'push' }, false],
    ['tia', 'schools/s1/teachers/tia', { platform: 'iOS' }, false],
    ['tia', 'schools/s1/teachers/tia', { notifications: true }, false],
    ['tia', 'schools/s1/teachers/otherTeacher', { firstName: 'X' }, false],
    ['otherTeacher', 'schools/s1/teachers/tia', { firstName: 'X' }, false],
    ['pam', 'schools/s1/teachers/tia', { firstName: 'X' }, false],
  ];
  for (const [who, path, data, ok] of cases) {
    it(`${who}: ${Object.keys(data).join(', ')} of ${path} ${ok ? 'allowed' : 'refused'}`, async () => {
      const r = await as[who].update(path, data);
      assert.equal(r.status, ok ? 200 : 403, JSON.stringify(r.body));
      const after = stored(path)!;
      // A refused value must not be found afterwards, unless the fixture already held it: then an
      // untouched record looks the same as a written one.
      for (const [f, v] of Object.entries(data))
        assert.equal(ok ? after[f] === v : after[f] !== v || (world[path] as Data)[f] === v, true, f);
    });
  }

  it('the user record and the teacher record change in one batch, or neither', async () => {
    const both = (data: Data) => ({
      writes: [
        { op: 'update', path: 'users/tia', data },
        { op: 'update', path: 'schools/s1/teachers/tia', data },
      ],
    });
    // The first name is allowed in both records and `notifications` only in the user record, so
    // the teacher write alone causes the 403. Finding 'Tina' in the user record afterwards would
    // mean that half the batch was applied.
    assert.equal(
      (await as.tia.call('POST', '/api/batch', both({ firstName: 'Tina', notifications: true }))).status,
      403,
    );
    assert.equal(stored('users/tia')!.firstName, 'Tia', 'the refused teacher write took the user write with it');
    assert.equal((await as.tia.call('POST', '/api/batch', both({ firstName: 'Tina' }))).status, 200);
    assert.equal(stored('users/tia')!.firstName, 'Tina');
    assert.equal(stored('schools/s1/teachers/tia')!.firstName, 'Tina');
  });
});

describe('who reads teacher records', () => {
  // For a parent, class and school must match together: farParent's c1 at s2 opens far but not
  // tia. Staff go by school or group instead, so otherTeacher of c2 still reads tia, and ga
  // reaches s1 through g1.
  const cases: [string, string, boolean][] = [
    ['pam', 'schools/s1/teachers/tia', true],
    ['pam', 'schools/s1/teachers/otherTeacher', false],
    ['paul', 'schools/s1/teachers/otherTeacher', true],
    ['paul', 'schools/s1/teachers/tia', false],
    ['farParent', 'schools/s1/teachers/tia', false],
    ['farParent', 'schools/s2/teachers/far', true],
    ['otherTeacher', 'schools/s1/teachers/tia', true],
    ['admin', 'schools/s1/teachers/tia', true],
    ['otherAdmin', 'schools/s1/teachers/tia', false],
    ['ga', 'schools/s1/teachers/tia', true],
  ];
  for (const [who, path, ok] of cases) {
    it(`${who} ${ok ? 'reads' : 'may not read'} ${path}`, async () => {
      assert.equal((await as[who].get(path)).status, ok ? 200 : 403);
    });
  }

  it("a parent's query of the school's teachers holds only the class teacher of the own child", async () => {
    // s1 holds two teachers. otherTeacher is left out of the answer without the query being
    // refused, and the filter on c1 in the second query gives the same single record.
    const all = await as.pam.query('schools/s1/teachers');
    assert.deepEqual(
      all.body.docs.map((d: { id: string }) => d.id),
      ['tia'],
    );
    const byClass = await as.pam.query('schools/s1/teachers', [['classKey', '==', 'c1']]);
    assert.deepEqual(
      byClass.body.docs.map((d: { id: string }) => d.id),
      ['tia'],
    );
  });

  it("a parent never reads the teacher's push fields that an older record still holds; staff do", async () => {
    // Written straight to the store, since an update with these fields through the API is refused,
    // as the table of teacher updates shows.
    w.server.ctx.store.commit([
      {
        op: 'update',
        path: 'schools/s1/teachers/tia',
        data: { token: 'secret-push', platform: 'iOS', notifications: true },
      },
    ]);
    const one = await as.pam.get('schools/s1/teachers/tia');
    const listed = await as.pam.query('schools/s1/teachers', [['classKey', '==', 'c1']]);
    // Single read and query are both checked, as one could give out what the other hides. The `in`
    // test wants the field gone; a null or empty value would fail.
    for (const data of [one.body.data, listed.body.docs[0].data]) {
      assert.equal(data.firstName, 'Tia');
      for (const f of ['token', 'platform', 'notifications']) assert.equal(f in data, false, f);
    }
    assert.equal((await as.admin.get('schools/s1/teachers/tia')).body.data.token, 'secret-push');
  });
});

describe('profile pictures', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const put = (who: string, uid: string) =>
    as[who].call('PUT', `/api/files/profilePictures/${uid}`, png, { 'content-type': 'image/png' });
  const info = (who: string, uid: string) => as[who].call('GET', `/api/file-info/profilePictures/${uid}`);

  it("are written by their owner and by the administrators of a teacher's school", async () => {
    // An administrator's right depends on whose picture it is: admin may write that of tia, a
    // teacher at s1, but not that of pam, a parent at the same school.
    const writes: [string, string, number][] = [
      ['tia', 'tia', 200],
      ['pam', 'pam', 200],
      ['admin', 'tia', 200],
      ['ga', 'tia', 200],
      ['otherAdmin', 'tia', 403],
      ['otherTeacher', 'tia', 403],
      ['pam', 'tia', 403],
      ['admin', 'pam', 403],
      ['tia', 'pam', 403],
    ];
    for (const [who, uid, status] of writes) assert.equal((await put(who, uid)).status, status, `${who} writes ${uid}`);
    // This `stored` hides the function of the same name and holds an entry of the file store, not
    // a record.
    const stored = w.server.ctx.files.get('profilePictures/tia');
    assert.equal(stored?.contentType, 'image/png');
  });

  it("are read by signed-in users of the owner's school", async () => {
    // Both pictures are uploaded first, so the reads below ask for files that exist.
    await put('tia', 'tia');
    await put('pam', 'pam');
    // Pictures are open more widely than teacher records: paul may see tia's picture, though her
    // record is closed to him, because sharing s1 is enough.
    const reads: [string, string, number][] = [
      ['tia', 'tia', 200],
      ['pam', 'tia', 200],
      ['paul', 'tia', 200],
      ['admin', 'tia', 200],
      ['ga', 'tia', 200],
      ['tia', 'pam', 200],
      ['farParent', 'tia', 403],
      ['otherAdmin', 'tia', 403],
      ['otherAdmin', 'pam', 403],
    ];
    for (const [who, uid, status] of reads) assert.equal((await info(who, uid)).status, status, `${who} reads ${uid}`);
    // A client that has not signed in gets 401, where a signed-in outsider gets 403.
    assert.equal((await w.server.client().call('GET', '/api/file-info/profilePictures/tia')).status, 401);
  });
});
