/*
 * Checks who may see and change a class's picture gallery, which lives in two places: the `imgs`
 * list on the class record and the files under `classes/{id}`. Members of two schools send writes,
 * reads and uploads to a test server, and the results are compared with its store and file
 * storage. Later tests cover how the two places hang together: a listed file cannot be deleted
 * directly, and taking its last entry out of the list removes it. The final test sends many list
 * changes at once and expects none to be lost.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data, JsonValue } from '../store/values.ts';

// Group g1 runs s1 (classes c1 and c2); s2 is a school of no group with class c3.
const users: Record<string, Data> = {
  teacher: { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1' },
  teacher2: { key: 'teacher2', type: 'teacher', schoolKey: 's1', classKey: 'c1' },
  otherClassTeacher: { key: 'otherClassTeacher', type: 'teacher', schoolKey: 's1', classKey: 'c2' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1' },
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1' },
  otherSchoolAdmin: { key: 'otherSchoolAdmin', type: 'admin', schoolKey: 's2' },
  parent: { key: 'parent', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] },
  // Same school, child in the other class; the parent's own list claims c1, the child's record says c2.
  otherClassParent: { key: 'otherClassParent', type: 'parent', childId: ['k2'], classKey: ['c1'], schoolKey: ['s1'] },
  otherSchoolParent: { key: 'otherSchoolParent', type: 'parent', childId: ['k3'], classKey: ['c3'], schoolKey: ['s2'] },
};

/**
 * Equal arguments give equal entries, which `removal` relies on to name a stored picture. The date
 * is part of the entry, so picture 2 has to be built with '2026/12/01' to match the stored one.
 */
const photo = (n: number, date = '2026/12/28'): Data => ({
  img: `http://files.example/classes/c1/${n}.jpeg?token=t${n}`,
  date,
});
const CLASS = 'schools/s1/classes/c1';
/**
 * Also the base of the refused PUT below, which sends this record with an empty list, so that the
 * pictures are the sole difference.
 */
const stored: Data = {
  key: 'c1',
  name: 'Acorns',
  schoolKey: 's1',
  imgs: [photo(1, '2026/11/02'), photo(2, '2026/12/01')],
};

/**
 * The group administrator has no school of their own and is tied to c1 through the `groupKey` of
 * s1. School s2 lies outside that group, which makes its members the outsiders in the tests.
 */
const world: Record<string, Data> = {
  'schools/s1': { key: 's1', name: 'One', groupKey: 'g1' },
  'schools/s2': { key: 's2', name: 'Two', groupKey: '' },
  [CLASS]: stored,
  'schools/s1/classes/c2': { key: 'c2', name: 'Oaks', schoolKey: 's1' },
  'schools/s2/classes/c3': { key: 'c3', name: 'Buds', schoolKey: 's2' },
  'schools/s1/children/k1': { key: 'k1', classKey: 'c1', schoolKey: 's1' },
  'schools/s1/children/k2': { key: 'k2', classKey: 'c2', schoolKey: 's1' },
  'schools/s2/children/k3': { key: 'k3', classKey: 'c3', schoolKey: 's2' },
};

const w = ruleWorld(users, world);
const as = w.as;

/**
 * Sends an operation instead of a finished list, so the server adds to whatever is stored at that
 * moment and two phones do not overwrite each other. Called without values it gives the empty
 * addition that the rules must refuse.
 */
const union = (...values: JsonValue[]): Data => ({ imgs: { $op: 'arrayUnion', values } });
const removal = (...values: JsonValue[]): Data => ({ imgs: { $op: 'arrayRemove', values } });
/**
 * Reads the store directly, past the rules, so a check of the list does not depend on what some
 * member may read.
 */
const imgs = () => (w.server.ctx.store.get(CLASS)?.data.imgs ?? []) as Data[];

describe('a class gallery list', () => {
  const staff = ['teacher', 'admin', 'groupAdmin'];
  for (const who of staff) {
    // Each pass expects the two seeded pictures at its start, so it cannot build on the list left
    // by the pass before. Adding 3 to 1 and 2 gives 1, 2, 3; removing 2 leaves 1, 3.
    it(`${who} adds a picture at the end and removes one, keeping the others in order`, async () => {
      assert.equal((await as[who].update(CLASS, union(photo(3)))).status, 200);
      assert.deepEqual(imgs(), [photo(1, '2026/11/02'), photo(2, '2026/12/01'), photo(3)]);
      assert.equal((await as[who].update(CLASS, removal(photo(2, '2026/12/01')))).status, 200);
      assert.deepEqual(imgs(), [photo(1, '2026/11/02'), photo(3)]);
      assert.deepEqual(w.server.ctx.store.get(CLASS)!.data.name, 'Acorns');
    });
  }

  // Three kinds of refusal: members without rights over the class, writes of the wrong shape, and
  // malformed entries. The last two kinds are sent by the teacher or administrator who succeeds
  // above, so the write itself is at fault and not its sender.
  const refused: [name: string, who: string, method: 'PATCH' | 'MERGE' | 'PUT', body: Data][] = [
    ['a parent of the class adding', 'parent', 'PATCH', union(photo(9))],
    ['a parent of the class removing', 'parent', 'PATCH', removal(photo(1, '2026/11/02'))],
    ['a teacher of another class adding', 'otherClassTeacher', 'PATCH', union(photo(9))],
    ['a teacher of another class removing', 'otherClassTeacher', 'PATCH', removal(photo(1, '2026/11/02'))],
    ['an administrator of another school adding', 'otherSchoolAdmin', 'PATCH', union(photo(9))],
    ['an administrator of another school removing', 'otherSchoolAdmin', 'PATCH', removal(photo(1, '2026/11/02'))],
    ['the whole list written back from a copy', 'teacher', 'PATCH', { imgs: [photo(1, '2026/11/02')] }],
    ['another field beside the pictures', 'teacher', 'PATCH', { ...union(photo(9)), name: 'Renamed' }],
    ['another field alone', 'admin', 'PATCH', { name: 'Renamed' }],
    ['another field through a list operation', 'teacher', 'PATCH', { name: { $op: 'arrayUnion', values: [photo(9)] } }],
    ['the class record replaced', 'teacher', 'PUT', { ...stored, imgs: [] }],
    ['a merged write of the pictures', 'teacher', 'MERGE', union(photo(9))],
    ['the list removed', 'admin', 'PATCH', { imgs: { $op: 'delete' } }],
    ['a picture without a date', 'teacher', 'PATCH', union({ img: 'http://x/1.jpeg' })],
    ['a picture with a dash date', 'teacher', 'PATCH', union({ img: 'http://x/1.jpeg', date: '2026-12-28' })],
    ['a picture with an extra field', 'teacher', 'PATCH', union({ ...photo(9), by: 'me' })],
    ['a picture with an empty address', 'teacher', 'PATCH', union({ img: '', date: '2026/12/28' })],
    ['a picture that is a text', 'teacher', 'PATCH', union('http://x/1.jpeg')],
    ['nothing to add', 'teacher', 'PATCH', union()],
  ];
  for (const [name, who, method, body] of refused) {
    it(`refuses ${name}`, async () => {
      const before = w.server.ctx.store.get(CLASS)!.data;
      const c = as[who];
      const r = method === 'PATCH' ? await c.update(CLASS, body) : await c.set(CLASS, body, method === 'MERGE');
      // Either status will do, since a write may fail for its sender or for its form; what must
      // hold in every case is the unchanged record checked next.
      assert.ok([400, 403].includes(r.status), `got ${r.status} ${JSON.stringify(r.body)}`);
      assert.deepEqual(w.server.ctx.store.get(CLASS)!.data, before);
    });
  }
});

describe('who reads a class record', () => {
  // Reading is wider than writing: a teacher of c2 may read c1 but not change its pictures. For a
  // parent the child's record decides, so `otherClassParent` gets c2 and not c1, whatever their
  // own `classKey` says. A missing class is refused like a forbidden one, not answered with 404.
  const cases: [who: string, path: string, ok: boolean][] = [
    ['parent', CLASS, true],
    ['teacher', CLASS, true],
    ['otherClassTeacher', CLASS, true],
    ['admin', CLASS, true],
    ['groupAdmin', CLASS, true],
    ['otherClassParent', CLASS, false],
    ['otherClassParent', 'schools/s1/classes/c2', true],
    ['otherSchoolParent', CLASS, false],
    ['otherSchoolAdmin', CLASS, false],
    ['parent', 'schools/s1/classes/missing', false],
    ['signedOut', CLASS, false],
  ];
  for (const [who, path, ok] of cases) {
    it(`${who} ${ok ? 'reads' : 'does not read'} ${path}`, async () => {
      const r = await as[who].get(path);
      if (ok) assert.equal(r.status, 200);
      else assert.ok([401, 403].includes(r.status), `got ${r.status}`);
    });
  }

  // The query succeeds and leaves out what the caller may not read: s1 has c1 and c2, and this
  // parent gets c2 alone.
  it("a parent's query of the classes holds only the class of the parent's own child", async () => {
    const r = await as.otherClassParent.query('schools/s1/classes');
    assert.deepEqual(
      r.body.docs.map((d: { id: string }) => d.id),
      ['c2'],
    );
  });
});

describe('gallery picture files', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  const put = (who: string, path: string) =>
    as[who].call('PUT', '/api/files/' + path, jpeg, { 'content-type': 'image/jpeg' });

  // A file path names the class but not its school, so rights have to be worked out from the class
  // id. That is why `nowhere`, which has no class record, is refused even to a teacher.
  const uploads: [who: string, path: string, ok: boolean][] = [
    ['teacher', 'classes/c1/t.jpeg', true],
    ['admin', 'classes/c1/a.jpeg', true],
    ['groupAdmin', 'classes/c1/g.jpeg', true],
    ['parent', 'classes/c1/p.jpeg', false],
    ['otherClassTeacher', 'classes/c1/o.jpeg', false],
    ['otherSchoolAdmin', 'classes/c1/s.jpeg', false],
    ['otherSchoolAdmin', 'classes/c3/own-school.jpeg', true],
    ['teacher', 'classes/nowhere/x.jpeg', false],
  ];
  for (const [who, path, ok] of uploads) {
    it(`${who} ${ok ? 'may' : 'may not'} upload ${path}`, async () => {
      const r = await put(who, path);
      assert.equal(r.status, ok ? 200 : 403, JSON.stringify(r.body));
      // Looks in the file storage itself, so a refused upload must also have left no file behind.
      assert.equal(w.server.ctx.files.get(path) !== null, ok);
    });
  }

  it("the school's staff and the class's parents read the files; other parents and schools do not", async () => {
    assert.equal((await put('teacher', 'classes/c1/seen.jpeg')).status, 200);
    for (const who of ['teacher', 'otherClassTeacher', 'admin', 'groupAdmin', 'parent']) {
      assert.equal((await as[who].call('GET', '/api/file-info/classes/c1/seen.jpeg')).status, 200, who);
      const listed = await as[who].call('GET', '/api/file-list/classes/c1');
      assert.ok(
        listed.body.items.some((f: { path: string }) => f.path === 'classes/c1/seen.jpeg'),
        who,
      );
    }
    // The two requests refuse differently: asking about one file gives 403, while listing the
    // folder answers with an empty list.
    for (const who of ['otherClassParent', 'otherSchoolParent', 'otherSchoolAdmin']) {
      assert.equal((await as[who].call('GET', '/api/file-info/classes/c1/seen.jpeg')).status, 403, who);
      assert.deepEqual((await as[who].call('GET', '/api/file-list/classes/c1')).body.items, [], who);
    }
  });

  it('a picture is never replaced, nor its file removed while the list names it', async () => {
    const up = await put('teacher', 'classes/c1/same.jpeg');
    assert.equal(up.status, 200);
    // The administrator may upload new pictures to this class, so this 403 comes from the name
    // being taken.
    const again = await as.admin.call('PUT', '/api/files/classes/c1/same.jpeg', Buffer.from('x'), {
      'content-type': 'image/jpeg',
    });
    assert.equal(again.status, 403);
    // The entry has to be in the list before the deletion is tried; the same administrator may
    // delete a file that the list does not name.
    assert.equal((await as.teacher.update(CLASS, union({ img: up.body.url, date: '2026/12/28' }))).status, 200);
    assert.equal((await as.admin.call('DELETE', '/api/files/classes/c1/same.jpeg')).status, 403);
    // The second upload was one byte long, so the size of the first shows that its content is
    // still in place.
    assert.equal(w.server.ctx.files.get('classes/c1/same.jpeg')!.size, jpeg.length);
  });

  it('a picture taken out of the list takes its file: no longer listed, and its address answers 404', async () => {
    const up = await put('teacher', 'classes/c1/taken-back.jpeg');
    const picture = { img: up.body.url, date: '2026/12/28' };
    assert.equal((await as.teacher.update(CLASS, union(picture))).status, 200);
    // A plain fetch without a member's sign-in: the address alone opens the file, so it has to
    // stop working once the picture is taken out.
    assert.equal((await fetch(up.body.url)).status, 200);
    assert.equal((await as.admin.update(CLASS, removal(picture))).status, 200);
    assert.equal((await fetch(up.body.url)).status, 404);
    const listed = await as.parent.call('GET', '/api/file-list/classes/c1');
    assert.ok(!listed.body.items.some((f: { path: string }) => f.path === 'classes/c1/taken-back.jpeg'));
    // The teacher may read this folder, so 404 here means that the file is gone, not that access
    // is refused.
    assert.equal((await as.teacher.call('GET', '/api/file-info/classes/c1/taken-back.jpeg')).status, 404);
  });

  it('a picture listed twice keeps its file until the last entry goes', async () => {
    const up = await put('teacher', 'classes/c1/twice.jpeg');
    // The differing dates make these two entries with one address. Removing `a` leaves `b` naming
    // the file, so it stays; removing `b` takes the last mention and the file with it.
    const a = { img: up.body.url, date: '2026/12/27' },
      b = { img: up.body.url, date: '2026/12/28' };
    await as.teacher.update(CLASS, union(a, b));
    await as.teacher.update(CLASS, removal(a));
    assert.equal((await fetch(up.body.url)).status, 200);
    await as.teacher.update(CLASS, removal(b));
    assert.equal((await fetch(up.body.url)).status, 404);
  });

  // The same staff who may add pictures may clear away a file without an entry, such as one whose
  // upload ended but was never listed.
  const strays: [who: string, ok: boolean][] = [
    ['teacher', true],
    ['admin', true],
    ['groupAdmin', true],
    ['parent', false],
    ['otherClassTeacher', false],
    ['otherSchoolAdmin', false],
  ];
  for (const [who, ok] of strays) {
    it(`${who} ${ok ? 'removes' : 'does not remove'} a picture file that the list does not name`, async () => {
      const path = `classes/c1/stray-${who}.jpeg`;
      const up = await put('teacher', path);
      const r = await as[who].call('DELETE', '/api/files/' + path);
      assert.equal(r.status, ok ? 200 : 403);
      assert.equal((await fetch(up.body.url)).status, ok ? 404 : 200);
    });
  }
});

describe('pictures added and removed from several phones at once', () => {
  it('keeps every picture added, less the ones removed', async () => {
    const added = (tag: string) =>
      Array.from({ length: 20 }, (_, i) => ({
        img: `http://files.example/classes/c1/${tag}-${i}.jpeg`,
        date: '2026/12/28',
      }));
    const first = added('a'),
      second = added('b');
    // Taken before any write starts, because the expected result is worked out from this list.
    const before = imgs();
    const removed = [before[0]];
    // One phone adds each picture as its upload ends; another does the same; a third removes meanwhile.
    const writes = [
      ...first.map((p) => as.teacher.update(CLASS, union(p))),
      ...second.map((p) => as.teacher2.update(CLASS, union(p))),
      ...removed.map((p) => as.admin.update(CLASS, removal(p))),
      // The third phone also removes one of the pictures the first adds, once it is there.
      (async () => {
        // Waits up to about a second (200 rounds of 5 ms) for the picture to appear. A removal
        // that arrived before the addition would find nothing to remove, and the picture would
        // still be there at the end.
        const target = first[7];
        for (let i = 0; i < 200 && !imgs().some((p) => p.img === target.img); i++)
          await new Promise((r) => setTimeout(r, 5));
        return as.admin.update(CLASS, removal(target));
      })(),
    ];
    const answers = await Promise.all(writes);
    assert.ok(
      answers.every((a) => a.status === 200),
      JSON.stringify(answers.filter((a) => a.status !== 200).map((a) => a.body)),
    );
    const gone = new Set([...removed, first[7]].map((p) => p.img));
    // With the two seeded pictures this gives 2 + 20 + 20 entries less the 2 removed, so 40.
    const expected = [...before, ...first, ...second].filter((p) => !gone.has(p.img as string));
    const got = imgs();
    // The length is checked apart from the addresses because a set would hide a picture stored
    // twice. Order is not compared, as the writes may arrive in any order.
    assert.equal(got.length, expected.length);
    assert.deepEqual(new Set(got.map((p) => p.img)), new Set(expected.map((p) => p.img)));
  });
});
