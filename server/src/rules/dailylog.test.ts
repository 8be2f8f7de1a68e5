/*
 * Checks the rules for a child's current day, the archive of earlier days and the school's absence
 * copies by sending requests as different accounts. A table first settles which account may do
 * what. The tests after it use accounts that pass the role check and vary the record instead: its
 * child, school, class, date and caregiver. The last one follows the move of a day into the
 * archive, where saving and deleting travel in one batch.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

/**
 * `otherFamily` has a child in Kim's class, which shows that sharing a class gives a parent no
 * right to Kim's days. Tess has a `name` and Ada only a first and last name, so both ways in which
 * `caregiverName` finds a name are used.
 */
const users: Record<string, Data> = {
  parent: { key: 'parent', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] },
  otherFamily: { key: 'otherFamily', type: 'parent', childId: ['k3'], classKey: ['c1'], schoolKey: ['s1'] },
  teacher: { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1', name: 'Tess Acorn' },
  otherClassTeacher: { key: 'otherClassTeacher', type: 'teacher', schoolKey: 's1', classKey: 'c9' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1', firstName: 'Ada', lastName: 'Maple' },
  otherSchoolAdmin: { key: 'otherSchoolAdmin', type: 'admin', schoolKey: 's2' },
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1' },
};

/**
 * The defaults repeat Kim's record in the world below, because `copyOfChild` compares name,
 * school, class key and class name with it. `absent` is false, so an absence copy has to set it to
 * true.
 */
const day = (date: string, extra: Data = {}): Data => ({
  date,
  childName: 'Kim',
  childKey: 'k1',
  school: 'One',
  schoolKey: 's1',
  classKey: 'c1',
  className: 'Acorns',
  absent: false,
  ...extra,
});
/**
 * C1A1 is the one id under which the rules let a current day be created.
 */
const CURRENT = 'schools/s1/children/k1/current activity/C1A1';
const ARCHIVED = 'schools/s1/children/k1/activitys/2026-12-27';
const ABSENT = 'schools/s1/absent/a1';

const world: Record<string, Data> = {
  'schools/s1': { key: 's1', name: 'One', groupKey: 'g1' },
  'schools/s2': { key: 's2', name: 'Two', groupKey: '' },
  'schools/s1/children/k1': {
    key: 'k1',
    name: 'Kim',
    classKey: 'c1',
    className: 'Acorns',
    school: 'One',
    schoolKey: 's1',
    active: true,
  },
  'schools/s1/children/k3': { key: 'k3', name: 'Kai', classKey: 'c1', schoolKey: 's1', active: true },
  [CURRENT]: day('2026-12-28'),
  [ARCHIVED]: day('2026-12-27'),
  [ABSENT]: day('2026-12-20', { absent: true }),
};

/**
 * The absence lists further down expect a1 without a2, although earlier tests save a2 with
 * success, so it must be gone by then. The archived day of 2026-12-28 is likewise written by
 * several tests.
 */
const w = ruleWorld(users, world, () => [
  { op: 'delete', path: 'schools/s1/absent/a2' },
  { op: 'delete', path: 'schools/s1/children/k1/activitys/2026-12-28' },
]);
const as = w.as;

const allowed = ['teacher', 'admin', 'groupAdmin'];
const refused = ['otherFamily', 'otherClassTeacher', 'otherSchoolAdmin', 'signedOut'];

async function attempt(who: string, action: string): Promise<number> {
  const c = as[who];
  switch (action) {
    case 'read current':
      return (await c.get(CURRENT)).status;
    case 'read archive':
      return (await c.get(ARCHIVED)).status;
    case 'read absence':
      return (await c.get(ABSENT)).status;
    case 'save current':
      return (await c.set(CURRENT, day('2026-12-28', { notes: who }))).status;
    case 'archive a day':
      return (await c.set('schools/s1/children/k1/activitys/2026-12-28', day('2026-12-28'))).status;
    case 'delete current':
      return (await c.delete(CURRENT)).status;
    case 'copy an absence':
      return (await c.set('schools/s1/absent/a2', day('2026-12-28', { absent: true }))).status;
    case 'delete an archived day':
      return (await c.delete(ARCHIVED)).status;
    case 'replace an archived day':
      return (await c.set(ARCHIVED, day('2026-12-27', { notes: 'again' }))).status;
    case 'delete an absence copy':
      return (await c.delete(ABSENT)).status;
    case 'change an absence copy':
      return (await c.update(ABSENT, { notes: 'x' })).status;
    default:
      // Actions are plain strings here, so a misspelt one would pass the type check. Throwing
      // makes its test fail instead of letting it count as a refusal.
      throw new Error(action);
  }
}

/**
 * The empty lists follow from the rules: archived days have no condition for delete, and absence
 * copies have one only for read and create. Not even an administrator may change a copy once it is
 * made.
 */
const table: [action: string, may: string[]][] = [
  ['read current', [...allowed, 'parent']],
  ['read archive', [...allowed, 'parent']],
  ['read absence', allowed],
  ['save current', allowed],
  ['archive a day', allowed],
  ['delete current', allowed],
  ['copy an absence', allowed],
  ['delete an archived day', []],
  ['replace an archived day', allowed],
  ['delete an absence copy', []],
  ['change an absence copy', []],
];

describe('who may read and write the day records', () => {
  for (const [action, may] of table) {
    for (const who of [...allowed, 'parent', ...refused]) {
      const ok = may.includes(who);
      it(`${who} ${ok ? 'may' : 'may not'} ${action}`, async () => {
        const status = await attempt(who, action);
        if (ok) assert.equal(status, 200);
        else assert.ok(status === 401 || status === 403, `got ${status}`);
      });
    }
  }
});

describe('the path must agree with the record', () => {
  // The administrator may write all of Kim's records, so the content or the id must cause each
  // refusal. For example, the day of 2026-12-25 is a valid day of Kim's, but its date differs from
  // the archive id 2026-12-26. A copy with `classKey` 'c9' fails because Kim's record says 'c1',
  // and k9 has no record to compare with.
  const cases: [string, string, Data][] = [
    ["another child's key", CURRENT, day('2026-12-28', { childKey: 'k3' })],
    ["another school's key", CURRENT, day('2026-12-28', { schoolKey: 's2' })],
    ['an empty date', CURRENT, day('')],
    ['an archive id other than its date', 'schools/s1/children/k1/activitys/2026-12-26', day('2026-12-25')],
    ['a current day under another id', 'schools/s1/children/k1/current activity/other', day('2026-12-28')],
    ['an absence copy not marked absent', 'schools/s1/absent/a2', day('2026-12-28')],
    ['an absence copy of another school', 'schools/s1/absent/a2', day('2026-12-28', { absent: true, schoolKey: 's2' })],
    [
      'an absence copy naming another class',
      'schools/s1/absent/a2',
      day('2026-12-28', { absent: true, classKey: 'c9' }),
    ],
    [
      "an absence copy naming another class's name",
      'schools/s1/absent/a2',
      day('2026-12-28', { absent: true, className: 'Buds' }),
    ],
    [
      'an absence copy under another name',
      'schools/s1/absent/a2',
      day('2026-12-28', { absent: true, childName: 'Kai' }),
    ],
    [
      "an absence copy naming another school's name",
      'schools/s1/absent/a2',
      day('2026-12-28', { absent: true, school: 'Two' }),
    ],
    [
      'an absence copy of a child with no record',
      'schools/s1/absent/a2',
      day('2026-12-28', { absent: true, childKey: 'k9' }),
    ],
  ];
  for (const [name, path, data] of cases) {
    it(`refuses ${name}`, async () => {
      // `CURRENT` holds a seeded day while other paths may hold nothing, so the test compares with
      // what was there before and not with null.
      const before = w.server.ctx.store.get(path)?.data ?? null;
      assert.equal((await as.admin.set(path, data)).status, 403);
      assert.deepEqual(w.server.ctx.store.get(path)?.data ?? null, before);
    });
  }

  it('a day names as its caregiver the staff member who saved it, never someone else', async () => {
    // Tess saves the day under her own name; she cannot put it under Ada's.
    assert.equal((await as.teacher.set(CURRENT, day('2026-12-28', { teacherName: 'Tess Acorn' }))).status, 200);
    // The name differs both from the stored 'Tess Acorn' and from the writer's own, so neither way
    // through `ownCaregiver` is open.
    assert.equal((await as.teacher.set(CURRENT, day('2026-12-28', { teacherName: 'Ada Maple' }))).status, 403);
    assert.equal(w.server.ctx.store.get(CURRENT)!.data.teacherName, 'Tess Acorn');
    // The administrator's name is the first and last name; a change that leaves the caregiver as it is passes.
    assert.equal((await as.admin.update(CURRENT, { notes: 'checked' })).status, 200);
    // Ada has no `name`, so `caregiverName` joins 'Ada' and 'Maple', and she may replace Tess as
    // the caregiver.
    assert.equal((await as.admin.set(CURRENT, day('2026-12-28', { teacherName: 'Ada Maple' }))).status, 200);
    // An archive copy keeps the name the day was saved with.
    const archived = 'schools/s1/children/k1/activitys/2026-12-28';
    // The archive rules do not ask `ownCaregiver`, so Tess can archive a day that Ada saved.
    assert.equal((await as.teacher.set(archived, day('2026-12-28', { teacherName: 'Ada Maple' }))).status, 200);
  });

  // Tess cares for Kim, so only the comparison with Kim's record refuses these. The teacher of c9
  // would have listed a copy that got through, and the correct copy at the end shows that nothing
  // else stood in the way.
  it("a teacher's absence copy that names another class is refused and shows in no report", async () => {
    for (const extra of [{ classKey: 'c9' }, { classKey: 'c9', className: 'Buds' }, { className: 'Buds' }] as Data[]) {
      const r = await as.teacher.set('schools/s1/absent/a2', day('2026-12-28', { absent: true, ...extra }));
      assert.equal(r.status, 403, JSON.stringify(extra));
    }
    assert.deepEqual((await as.otherClassTeacher.query('schools/s1/absent')).body.docs, []);
    assert.equal((await as.teacher.set('schools/s1/absent/a2', day('2026-12-28', { absent: true }))).status, 200);
  });

  it("a parent never lists the school's absences; a teacher lists only the own class", async () => {
    // Put straight into the store, because k9 has no child record here and the rules would refuse
    // such a copy.
    w.server.ctx.store.commit([
      {
        op: 'set',
        path: 'schools/s1/absent/b1',
        data: day('2026-12-21', { absent: true, classKey: 'c9', childKey: 'k9' }),
      },
    ]);
    const ids = async (who: string) =>
      (await as[who].query('schools/s1/absent', [], [['date', 'asc']])).body.docs.map((d: { id: string }) => d.id);
    assert.deepEqual(await ids('parent'), []);
    assert.deepEqual(await ids('teacher'), ['a1']);
    assert.deepEqual(await ids('otherClassTeacher'), ['b1']);
    assert.deepEqual(await ids('admin'), ['a1', 'b1']);
  });

  it('the archive move is one batch whose delete holds only while the day is unchanged', async () => {
    // `date` is the day the phone believes to be current: it names the archive entry and is also
    // what the stored day must still hold for the delete to go through. With 2026-12-27 the stored
    // 2026-12-28 does not match and the batch answers 409. Without the precondition, the newer day
    // would be deleted without having been archived.
    const move = (date: string) => ({
      writes: [
        { op: 'set', path: `schools/s1/children/k1/activitys/${date}`, data: day(date) },
        { op: 'delete', path: CURRENT, precondition: { field: 'date', equals: date } },
      ],
    });
    // Another phone saved today's record already: the stale move must not delete it.
    assert.equal((await as.teacher.call('POST', '/api/batch', move('2026-12-27'))).status, 409);
    assert.equal(w.server.ctx.store.get(CURRENT)!.data.date, '2026-12-28');
    // Now the dates agree, so the day appears in the archive and leaves `CURRENT` in the same
    // step.
    assert.equal((await as.teacher.call('POST', '/api/batch', move('2026-12-28'))).status, 200);
    assert.equal(w.server.ctx.store.get(CURRENT), null);
    assert.equal(w.server.ctx.store.get('schools/s1/children/k1/activitys/2026-12-28')!.data.date, '2026-12-28');
  });
});
