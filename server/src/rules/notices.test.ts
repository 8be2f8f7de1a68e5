/*
 * Checks who may read, create, change and delete notices and their attached files, by sending
 * requests as named callers and then looking into the server's store and file list directly. A
 * table drives the single-document cases, and separate tests cover queries, batches and one key
 * held by several schools. The file tests build on the same notices, because the rights to a
 * folder `notices/{n}` come from the schools that hold notice n, or from the uploader while no
 * school holds it. Callers and fixtures are shared by all tests, so a new fixture or a changed
 * class can alter the outcome of cases far from it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

/*
 * Two schools of group g1 (s1 with classes c1 and c2, s2 with c3) and one school of another group (s9).
 * The notice n1 of s1 is meant for class c1; nx is for nobody's class.
 */
const users: Record<string, Data> = {
  parent: { key: 'parent', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] },
  otherClassParent: { key: 'otherClassParent', type: 'parent', childId: ['k2'], classKey: ['c2'], schoolKey: ['s1'] },
  otherSchoolParent: { key: 'otherSchoolParent', type: 'parent', childId: ['k3'], classKey: ['c1'], schoolKey: ['s2'] },
  teacher: { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c2' },
  otherSchoolTeacher: { key: 'otherSchoolTeacher', type: 'teacher', schoolKey: 's2', classKey: 'c3' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1' },
  otherSchoolAdmin: { key: 'otherSchoolAdmin', type: 'admin', schoolKey: 's2' },
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1' },
  otherGroupAdmin: { key: 'otherGroupAdmin', type: 'group admin', groupKey: 'g9' },
};

/**
 * The defaults satisfy the create rule: texts for the text fields, lists of strings for `classKey`
 * and `attachments`, and `open` false. `key` must equal the document id in the path. `extra` is
 * spread last, so a case can spoil exactly one field, such as `open: true`, and be refused for
 * that alone.
 */
const notice = (key: string, classKey: string[], extra: Data = {}): Data => ({
  date: 'Dec 28th 2026',
  classKey,
  title: 'Trip',
  description: 'We go to the farm.',
  attachment: '',
  attachments: [],
  key,
  open: false,
  dateCreated: '2026/12/28',
  ...extra,
});

/**
 * A parent's class is taken from the child's record here, not from the parent's own.
 * `otherSchoolParent` carries c1 in the user record, but k3 is in c3, and it is c3 that later lets
 * this parent read the files of g4. The class records matter too, since a notice may name only
 * classes found under its own school.
 */
const world: Record<string, Data> = {
  'schools/s1': { key: 's1', groupKey: 'g1', name: 'One' },
  'schools/s2': { key: 's2', groupKey: 'g1', name: 'Two' },
  'schools/s9': { key: 's9', groupKey: 'g9', name: 'Nine' },
  'schools/s1/classes/c1': { key: 'c1', schoolKey: 's1', name: 'Acorns' },
  'schools/s1/classes/c2': { key: 'c2', schoolKey: 's1', name: 'Oaks' },
  'schools/s2/classes/c3': { key: 'c3', schoolKey: 's2', name: 'Buds' },
  'schools/s1/children/k1': { key: 'k1', classKey: 'c1', schoolKey: 's1' },
  'schools/s1/children/k2': { key: 'k2', classKey: 'c2', schoolKey: 's1' },
  'schools/s2/children/k3': { key: 'k3', classKey: 'c3', schoolKey: 's2' },
  'schools/s1/notices/n1': notice('n1', ['c1']),
  'schools/s1/notices/nx': notice('nx', []),
};

/**
 * Looks up the notices present in the three schools when it is called and returns a delete for
 * each, so keys made by a test, such as n2 or g1, need no list here. A leftover n2 would turn a
 * later create case into an update, which is judged by a different rule.
 */
const w = ruleWorld(users, world, (server) =>
  ['s1', 's2', 's9'].flatMap((s) =>
    server.ctx.store
      .query({ collection: `schools/${s}/notices`, where: [], orderBy: [], limit: null })
      .map((d) => ({ op: 'delete' as const, path: d.path })),
  ),
);
/**
 * `signedOut` is used below as a caller although `users` has no such entry; it comes from the
 * harness.
 */
const as = w.as;
const N1 = 'schools/s1/notices/n1';

/**
 * PUT replaces a whole document and PATCH changes some fields. A PUT on N1 is judged as an update
 * because the notice exists, which is why the administrator's set with classes c1 and c2 is
 * refused there while the same classes are accepted for the new n2.
 */
type Method = 'GET' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * Refused rows are meant to fail for one reason. Class c3 is real but is looked up as
 * `schools/s1/classes/c3`, which does not exist. `otherSchoolAdmin` writing n1 into s2 has the
 * right school and class, yet s1 already holds that key and only a group administrator may share
 * it. The notice nx names no class, so no parent matches it while staff still read it.
 */
const cases: [who: string, method: Method, path: string, body: Data | null, ok: boolean, why: string][] = [
  ['parent', 'GET', N1, null, true, 'a parent of a child in the class reads it'],
  ['otherClassParent', 'GET', N1, null, false, 'a parent of another class'],
  ['otherSchoolParent', 'GET', N1, null, false, 'a parent of another school'],
  ['parent', 'GET', 'schools/s1/notices/nx', null, false, 'a parent, a notice for no class'],
  ['teacher', 'GET', N1, null, true, 'a teacher of the school, also for another class'],
  ['teacher', 'GET', 'schools/s1/notices/nx', null, true, 'a teacher, a notice for no class'],
  ['otherSchoolTeacher', 'GET', N1, null, false, 'a teacher of another school'],
  ['admin', 'GET', N1, null, true, "the school's administrator"],
  ['groupAdmin', 'GET', N1, null, true, "the group's administrator"],
  ['otherSchoolAdmin', 'GET', N1, null, false, 'an administrator of another school'],
  ['otherGroupAdmin', 'GET', N1, null, false, 'an administrator of another group'],
  ['signedOut', 'GET', N1, null, false, 'a signed-out caller'],

  ['admin', 'PUT', 'schools/s1/notices/n2', notice('n2', ['c1', 'c2']), true, 'the administrator creates'],
  ['groupAdmin', 'PUT', 'schools/s2/notices/n2', notice('n2', ['c3']), true, 'the group administrator creates'],
  ['teacher', 'PUT', 'schools/s1/notices/n2', notice('n2', ['c2']), false, 'a teacher cannot create'],
  ['parent', 'PUT', 'schools/s1/notices/n2', notice('n2', ['c1']), false, 'a parent cannot create'],
  [
    'otherSchoolAdmin',
    'PUT',
    'schools/s1/notices/n2',
    notice('n2', ['c1']),
    false,
    'an administrator of another school',
  ],
  ['otherGroupAdmin', 'PUT', 'schools/s1/notices/n2', notice('n2', ['c1']), false, 'an administrator of another group'],
  ['signedOut', 'PUT', 'schools/s1/notices/n2', notice('n2', ['c1']), false, 'a signed-out caller'],
  ['admin', 'PUT', 'schools/s1/notices/n2', notice('other', ['c1']), false, 'a key other than the document id'],
  ['admin', 'PUT', 'schools/s1/notices/n2', notice('n2', ['c3']), false, 'a class of another school'],
  ['admin', 'PUT', 'schools/s1/notices/n2', notice('n2', ['c1'], { open: true }), false, 'stored as opened'],
  [
    'admin',
    'PUT',
    'schools/s1/notices/n2',
    notice('n2', ['c1'], { attachments: 'x' }),
    false,
    'attachments not a list',
  ],
  [
    'otherSchoolAdmin',
    'PUT',
    'schools/s2/notices/n1',
    notice('n1', ['c3']),
    false,
    "another school's administrator reusing a key",
  ],

  [
    'admin',
    'PATCH',
    N1,
    { title: 'New title', description: 'New body' },
    true,
    'the administrator corrects title and body',
  ],
  ['groupAdmin', 'PATCH', N1, { title: 'New title' }, true, 'the group administrator corrects the title'],
  ['admin', 'PATCH', N1, { classKey: ['c1', 'c2'] }, false, 'an update of classKey'],
  ['admin', 'PATCH', N1, { date: 'Jan 1st 2027' }, false, 'an update of date'],
  ['admin', 'PATCH', N1, { attachments: ['https://elsewhere.test/x'] }, false, 'an update of attachments'],
  ['admin', 'PATCH', N1, { title: 'ok', dateCreated: '2027/01/01' }, false, 'title with another field'],
  ['admin', 'PUT', N1, notice('n1', ['c1', 'c2']), false, 'a whole set changing classKey'],
  ['teacher', 'PATCH', N1, { title: 'Teacher' }, false, 'a teacher cannot update'],
  ['parent', 'PATCH', N1, { title: 'Parent' }, false, 'a parent cannot update'],
  ['otherSchoolAdmin', 'PATCH', N1, { title: 'Other' }, false, 'an administrator of another school cannot update'],

  ['teacher', 'DELETE', N1, null, false, 'a teacher cannot delete'],
  ['parent', 'DELETE', N1, null, false, 'a parent cannot delete'],
  ['otherSchoolAdmin', 'DELETE', N1, null, false, 'an administrator of another school cannot delete'],
  ['signedOut', 'DELETE', N1, null, false, 'a signed-out caller cannot delete'],
  ['admin', 'DELETE', N1, null, true, 'the administrator deletes'],
  ['groupAdmin', 'DELETE', N1, null, true, 'the group administrator deletes'],
];

describe('notices', () => {
  for (const [who, method, path, body, ok, why] of cases) {
    it(`${why}: ${who} ${method} ${path} ${ok ? 'allowed' : 'refused'}`, async () => {
      // Kept to show that a refused write changed nothing; it is null for a path such as n2 that
      // has no document yet.
      const before = w.server.ctx.store.get(path)?.data ?? null;
      const c = as[who];
      const r =
        method === 'GET'
          ? await c.get(path)
          : method === 'PUT'
            ? await c.set(path, body)
            : method === 'PATCH'
              ? await c.update(path, body)
              : await c.delete(path);
      if (ok) assert.equal(r.status, 200, JSON.stringify(r.body));
      else {
        // Signed-out callers may get 401 and others 403. Any other status fails, so a malformed
        // request or a server error does not pass as a refusal.
        assert.ok([401, 403].includes(r.status), `got ${r.status} ${JSON.stringify(r.body)}`);
        assert.deepEqual(w.server.ctx.store.get(path)?.data ?? null, before);
      }
    });
  }

  it("a parent's query carries the class filter; an unfiltered one holds only the parent's notices", async () => {
    const filtered = await as.parent.query('schools/s1/notices', [['classKey', 'array-contains', 'c1']]);
    assert.equal(filtered.status, 200);
    assert.deepEqual(
      filtered.body.docs.map((d: Data) => d.id),
      ['n1'],
    );
    // nx is in the same collection but must not show up in the unfiltered result.
    const all = await as.parent.query('schools/s1/notices');
    assert.deepEqual(
      all.body.docs.map((d: Data) => d.id),
      ['n1'],
    );
    // Either an empty list or an answer without `docs` passes; what counts is that no notice is
    // handed over.
    const other = await as.otherClassParent.query('schools/s1/notices');
    assert.deepEqual(other.body.docs ?? [], []);
    const staff = await as.teacher.query('schools/s1/notices');
    assert.deepEqual(
      staff.body.docs.map((d: Data) => d.id),
      ['n1', 'nx'],
    );
  });

  // The two copies name different classes because each is checked against the classes of its own
  // school: c1 and c2 in s1, c3 in s2.
  it('one group administrator sends one key to two schools of the group in one batch', async () => {
    const r = await as.groupAdmin.call('POST', '/api/batch', {
      writes: [
        { op: 'set', path: 'schools/s1/notices/g1', data: notice('g1', ['c1', 'c2']) },
        { op: 'set', path: 'schools/s2/notices/g1', data: notice('g1', ['c3']) },
      ],
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(w.server.ctx.store.get('schools/s2/notices/g1')!.data.classKey, ['c3']);
  });

  it('a batch with a refused copy writes none', async () => {
    // The first write would be allowed alone. The second is well formed, as an empty class list
    // passes the check, so it is refused only because s9 belongs to group g9.
    const r = await as.groupAdmin.call('POST', '/api/batch', {
      writes: [
        { op: 'set', path: 'schools/s1/notices/g2', data: notice('g2', ['c1']) },
        { op: 'set', path: 'schools/s9/notices/g2', data: notice('g2', []) },
      ],
    });
    assert.equal(r.status, 403);
    assert.equal(w.server.ctx.store.get('schools/s1/notices/g2'), null);
  });

  it("a key held by a school of the group cannot be reused by that school's own administrator elsewhere", async () => {
    // Puts the key in s2 first. The same write to s1 is then refused for the administrator of s1,
    // who has no rights over s2, and accepted for the group administrator, who covers both
    // schools.
    await as.groupAdmin.set('schools/s2/notices/g3', notice('g3', ['c3']));
    assert.equal((await as.admin.set('schools/s1/notices/g3', notice('g3', ['c1']))).status, 403);
    assert.equal((await as.groupAdmin.set('schools/s1/notices/g3', notice('g3', ['c1']))).status, 200);
  });
});

describe('notice files', () => {
  const pdf = Buffer.from('%PDF-1.4 test');
  // Resolves to the whole response, so a caller can check the status or take the stored file's
  // address from the body.
  const put = (who: string, path: string, bytes: Buffer = pdf) =>
    as[who].call('PUT', '/api/files/' + path, bytes, { 'content-type': 'application/pdf' });
  const info = (who: string, path: string) => as[who].call('GET', '/api/file-info/' + path);
  const list = (who: string, folder: string) => as[who].call('GET', '/api/file-list/' + folder);
  const del = (who: string, path: string) => as[who].call('DELETE', '/api/files/' + path);

  const writers: [string, boolean][] = [
    ['admin', true],
    ['groupAdmin', true],
    ['teacher', false],
    ['parent', false],
    ['otherSchoolAdmin', false],
    ['otherGroupAdmin', false],
    ['signedOut', false],
  ];
  for (const [who, ok] of writers) {
    it(`${who} ${ok ? 'may' : 'may not'} attach a file to a saved notice of s1`, async () => {
      // The caller's name is part of the file name, so no upload meets an existing file, which
      // would be refused for that reason instead.
      const path = `notices/n1/${who}-a.pdf`;
      assert.equal((await put(who, path)).status, ok ? 200 : who === 'signedOut' ? 401 : 403);
      assert.equal(w.server.ctx.files.get(path) !== null, ok);
    });
  }

  // No school holds `fresh`, so the rights rest on the uploader. The first upload passes because
  // an empty folder has no uploader other than the caller; the teacher is refused for not being an
  // administrator of any kind.
  it('files of a notice not saved yet are written by administrators and seen by them alone', async () => {
    assert.equal((await put('admin', 'notices/fresh/a.pdf')).status, 200);
    assert.equal((await put('teacher', 'notices/fresh/b.pdf')).status, 403);
    assert.equal((await info('admin', 'notices/fresh/a.pdf')).status, 200);
    assert.equal((await info('teacher', 'notices/fresh/a.pdf')).status, 403);
    assert.equal((await info('parent', 'notices/fresh/a.pdf')).status, 403);
  });

  it('the folder of a notice not saved yet is the one making it: another administrator neither adds, reads nor removes', async () => {
    assert.equal((await put('admin', 'notices/started/a.pdf')).status, 200);
    assert.equal((await put('admin', 'notices/started/b.pdf')).status, 200);
    // `groupAdmin` is included although s1 is in that group: before the notice is saved, rank does
    // not count, only who uploaded the files.
    for (const who of ['otherSchoolAdmin', 'otherGroupAdmin', 'groupAdmin']) {
      assert.equal((await put(who, `notices/started/${who}.pdf`)).status, 403, who);
      assert.equal((await info(who, 'notices/started/a.pdf')).status, 403, who);
      // Listing a folder whose files the caller may not see gives an empty list, not the names.
      assert.deepEqual((await list(who, 'notices/started')).body.items, [], who);
      assert.equal((await del(who, 'notices/started/a.pdf')).status, 403, who);
    }
    // Still the two uploads of `admin`: none of the three others added a file or removed one.
    assert.equal(w.server.ctx.files.list('notices/started').length, 2);
    // Once saved in the maker's school, the folder follows the notice.
    assert.equal((await as.admin.set('schools/s1/notices/started', notice('started', ['c1']))).status, 200);
    // The parent gains access through class c1 of the saved notice, having had no part in the
    // upload.
    assert.equal((await info('parent', 'notices/started/a.pdf')).status, 200);
    assert.equal((await put('otherSchoolAdmin', 'notices/started/late.pdf')).status, 403);
  });

  it('an attachment is never replaced', async () => {
    await put('admin', 'notices/n1/same.pdf');
    assert.equal((await put('admin', 'notices/n1/same.pdf', Buffer.from('other'))).status, 403);
    // The size is still that of the first upload, 13 bytes, and not the 5 of `other`.
    assert.equal(w.server.ctx.files.get('notices/n1/same.pdf')!.size, pdf.length);
  });

  it('read, listed and deleted as the notice allows', async () => {
    await put('admin', 'notices/n1/r.pdf');
    for (const [who, ok] of [
      ['parent', true],
      ['teacher', true],
      ['otherClassParent', false],
      ['otherSchoolParent', false],
      ['otherSchoolTeacher', false],
    ] as const) {
      assert.equal((await info(who, 'notices/n1/r.pdf')).status, ok ? 200 : 403, who);
      // A refused listing may come without `items`, which counts here as not seeing the file.
      const items = (await list(who, 'notices/n1')).body.items ?? [];
      assert.equal(
        items.some((f: Data) => f.path === 'notices/n1/r.pdf'),
        ok,
        who,
      );
    }
    // Reading gives no right to delete: the teacher and the parent could both read this file
    // above. These refusals come before the administrator's delete, while there is still a file to
    // protect.
    for (const who of ['teacher', 'parent', 'otherSchoolAdmin']) {
      assert.equal((await del(who, 'notices/n1/r.pdf')).status, 403, who);
    }
    assert.equal((await del('admin', 'notices/n1/r.pdf')).status, 200);
    assert.equal(w.server.ctx.files.get('notices/n1/r.pdf'), null);
  });

  it("a school's administrator may not touch the files of a notice that another school holds too", async () => {
    // Writing files needs rights in every school that holds the notice. `admin` has them in s1 but
    // not in s2, so both the upload and the delete fail, while `groupAdmin` passes for both
    // schools.
    await as.groupAdmin.set('schools/s1/notices/g4', notice('g4', ['c1']));
    await as.groupAdmin.set('schools/s2/notices/g4', notice('g4', ['c3']));
    assert.equal((await put('groupAdmin', 'notices/g4/a.pdf')).status, 200);
    assert.equal((await put('admin', 'notices/g4/b.pdf')).status, 403);
    assert.equal((await del('admin', 'notices/g4/a.pdf')).status, 403);
    // Each school's copy names its own classes: a parent reads the files through the copy of the child's school.
    assert.equal((await info('otherSchoolParent', 'notices/g4/a.pdf')).status, 200);
    // This parent's child is in c2 of s1, and neither copy names that class.
    assert.equal((await info('otherClassParent', 'notices/g4/a.pdf')).status, 403);
  });

  it('deleting one copy keeps the files for the other school; deleting the last copy removes them', async () => {
    await as.groupAdmin.set('schools/s1/notices/g5', notice('g5', ['c1']));
    await as.groupAdmin.set('schools/s2/notices/g5', notice('g5', ['c3']));
    const stored = (await put('groupAdmin', 'notices/g5/plan.pdf')).body;
    // A school's administrator may delete the school's own copy although the shared files are out
    // of reach for the same caller.
    assert.equal((await as.admin.delete('schools/s1/notices/g5')).status, 200);
    assert.notEqual(w.server.ctx.files.get('notices/g5/plan.pdf'), null);
    // Fetched by its address without going through one of the callers, to show that the download
    // itself still works, not only the file's entry. After the last copy is deleted the same
    // address must give 404.
    const download = await fetch(stored.url);
    assert.equal(download.status, 200);
    assert.equal((await as.otherSchoolAdmin.delete('schools/s2/notices/g5')).status, 200);
    assert.equal(w.server.ctx.files.get('notices/g5/plan.pdf'), null);
    assert.equal((await fetch(stored.url)).status, 404);
  });

  it('deleting both copies in one batch removes the files too; a refused delete keeps them', async () => {
    await as.groupAdmin.set('schools/s1/notices/g6', notice('g6', ['c1']));
    await as.groupAdmin.set('schools/s2/notices/g6', notice('g6', ['c3']));
    await put('groupAdmin', 'notices/g6/x.pdf');
    assert.equal((await as.teacher.delete('schools/s1/notices/g6')).status, 403);
    // Each copy still has the other beside it when the batch starts, so the files go only if the
    // server counts the copies left after both deletes.
    const r = await as.groupAdmin.call('POST', '/api/batch', {
      writes: [
        { op: 'delete', path: 'schools/s1/notices/g6' },
        { op: 'delete', path: 'schools/s2/notices/g6' },
      ],
    });
    assert.equal(r.status, 200);
    assert.equal(w.server.ctx.files.get('notices/g6/x.pdf'), null);
  });
});
