/*
 * Asks for covid-19 checks and absence copies as accounts of different roles, classes and schools,
 * and compares the answers with the rights each should have. `ruleWorld` takes one seeded world of
 * two schools and gives a client per account in `as`, while `w.server.ctx.store` shows what was
 * really stored. The first tests cross every account with every action of a table; later ones
 * spoil the record or its path, and the last look at what a list leaves out. The table's writes go
 * to 2026-12-28 and its reads to 2026-12-27, so no read there depends on an earlier write.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

// School s1 (group g1) has the classes c1 and c9; Kim (k1) and Kai (k3) are in c1, Bo (k9) in c9.
const users: Record<string, Data> = {
  parent: { key: 'parent', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] },
  otherFamily: { key: 'otherFamily', type: 'parent', childId: ['k3'], classKey: ['c1'], schoolKey: ['s1'] },
  teacher: { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1' },
  otherClassTeacher: { key: 'otherClassTeacher', type: 'teacher', schoolKey: 's1', classKey: 'c9' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1' },
  otherSchoolAdmin: { key: 'otherSchoolAdmin', type: 'admin', schoolKey: 's2' },
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1' },
  otherGroupAdmin: { key: 'otherGroupAdmin', type: 'group admin', groupKey: 'g2' },
  otherSchoolTeacher: { key: 'otherSchoolTeacher', type: 'teacher', schoolKey: 's2', classKey: 'c2' },
};

const DATE = '2026-12-28';
/**
 * A complete check that `validCheck` accepts for a document whose id is `date`. `extra` is spread
 * last, so a case can change one field, as `check(DATE, { fever: 'yes' })` does, and be sure that
 * nothing else in the record causes the refusal.
 */
const check = (date = DATE, extra: Data = {}): Data => ({
  date,
  key: date,
  familypositive: 'No',
  familyill: 'No',
  temperature: 36.6,
  fever: false,
  cough: false,
  shortbreath: false,
  sorethroat: false,
  runnynose: true,
  gass: false,
  diarrhoea: false,
  moody: false,
  tired: false,
  aches: false,
  notaste: false,
  ...extra,
});
const KIM = (date = DATE) => `schools/s1/children/k1/covidTracker/${date}`;
const BO = (date = DATE) => `schools/s1/children/k9/covidTracker/${date}`;
const TESS = (date = DATE) => `schools/s1/teachers/teacher/covidTracker/${date}`;
const OTTO = (date = DATE) => `schools/s1/teachers/otherClassTeacher/covidTracker/${date}`;
/**
 * A teacher's right to read a copy rests on its `classKey` and the school in the path, so the
 * child's key can serve as the name here. A copy created through the rules would need the name
 * from the child's record.
 */
const absence = (childKey: string, classKey: string, date: string): Data => ({
  date,
  childKey,
  childName: childKey,
  school: 'One',
  schoolKey: 's1',
  classKey,
  className: classKey,
  absent: true,
});

/**
 * The write conditions look up the child under `children` or the staff member under `teachers` and
 * refuse when there is no record, so both must be seeded. Kim and Tess each have one check from
 * 2026-12-27, which gives the list actions something to find.
 */
const world: Record<string, Data> = {
  'schools/s1': { key: 's1', name: 'One', groupKey: 'g1' },
  'schools/s2': { key: 's2', name: 'Two', groupKey: 'g2' },
  'schools/s1/children/k1': { key: 'k1', name: 'Kim', classKey: 'c1', schoolKey: 's1', active: true },
  'schools/s1/children/k3': { key: 'k3', name: 'Kai', classKey: 'c1', schoolKey: 's1', active: true },
  'schools/s1/children/k9': { key: 'k9', name: 'Bo', classKey: 'c9', schoolKey: 's1', active: true },
  'schools/s1/teachers/teacher': { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1' },
  'schools/s1/teachers/otherClassTeacher': {
    key: 'otherClassTeacher',
    type: 'teacher',
    schoolKey: 's1',
    classKey: 'c9',
  },
  [KIM('2026-12-27')]: check('2026-12-27'),
  'schools/s1/children/k3/covidTracker/2026-12-27': check('2026-12-27'),
  [BO('2026-12-27')]: check('2026-12-27'),
  [TESS('2026-12-27')]: check('2026-12-27'),
  [OTTO('2026-12-27')]: check('2026-12-27'),
  'schools/s2/children/k2': { key: 'k2', name: 'Ada', classKey: 'c2', schoolKey: 's2', active: true },
  'schools/s1/absent/a1': absence('k1', 'c1', '2026-12-20'),
  'schools/s1/absent/a9': absence('k9', 'c9', '2026-12-21'),
  'schools/s2/absent/b1': absence('k2', 'c2', '2026-12-22'),
};

/**
 * Paths that have to be empty again between tests: `write Kim` succeeds for four accounts, yet
 * later tests expect null at `KIM()` after a refused write. A new test that saves a check under
 * another path needs that path here too if its absence matters.
 */
const w = ruleWorld(users, world, () =>
  [KIM(), BO(), TESS(), OTTO(), `schools/s2/children/k2/covidTracker/${DATE}`].map((path) => ({
    op: 'delete' as const,
    path,
  })),
);
const as = w.as;

type Action =
  | 'write Kim'
  | 'read Kim'
  | 'list Kim'
  | 'write Bo'
  | 'read Bo'
  | 'write Tess'
  | 'read Tess'
  | 'list Tess'
  | 'write another teacher'
  | 'read another teacher'
  | 'write another school';
async function attempt(who: string, action: Action): Promise<number> {
  const c = as[who];
  switch (action) {
    case 'write Kim':
      return (await c.set(KIM(), check())).status;
    case 'read Kim':
      return (await c.get(KIM('2026-12-27'))).status;
    case 'list Kim': {
      const r = await c.query('schools/s1/children/k1/covidTracker', [], [['date', 'desc']]);
      // A caller without the right to read gets 200 and an empty list, not a refusal. One seeded
      // check lies in this collection, so no documents can only mean no right, and that is counted
      // as 403 to let the table treat lists like single reads.
      return r.status === 200 && r.body.docs.length === 0 ? 403 : r.status;
    }
    case 'write Bo':
      return (await c.set(BO(), check())).status;
    case 'read Bo':
      return (await c.get(BO('2026-12-27'))).status;
    case 'write Tess':
      return (await c.set(TESS(), check())).status;
    case 'read Tess':
      return (await c.get(TESS('2026-12-27'))).status;
    case 'list Tess': {
      const r = await c.query('schools/s1/teachers/teacher/covidTracker', [], [['date', 'desc']]);
      return r.status === 200 && r.body.docs.length === 0 ? 403 : r.status;
    }
    case 'write another teacher':
      return (await c.set(OTTO(), check())).status;
    case 'read another teacher':
      return (await c.get(OTTO('2026-12-27'))).status;
    case 'write another school':
      return (await c.set(`schools/s2/children/k2/covidTracker/${DATE}`, check())).status;
  }
}

const everyone = [...Object.keys(users), 'signedOut'];
// Every member of a school's staff fills in and reads the checks of the school's children (own class or not)
// and of its staff (the own or a colleague's); a child's parents read the child's; nobody reaches another school.
const schoolStaff = ['teacher', 'otherClassTeacher', 'admin', 'groupAdmin'];
// School s2 (group g2) has Ada (k2); its staff are the "other school" for everyone of s1.
const otherSchoolStaff = ['otherSchoolTeacher', 'otherSchoolAdmin', 'otherGroupAdmin'];
/**
 * Each row names the accounts that may do the action; everyone else must be refused. Eleven rows
 * and ten accounts make 110 tests, and an account added to `users` is expected to be refused
 * everywhere until it is put in these lists.
 */
const table: [Action, string[]][] = [
  ['write Kim', schoolStaff], // the own class's child for Tess, another class's for Otto
  ['read Kim', [...schoolStaff, 'parent']],
  ['list Kim', [...schoolStaff, 'parent']],
  ['write Bo', schoolStaff], // another class's child for Tess
  ['read Bo', schoolStaff],
  ['write Tess', schoolStaff], // the own check for Tess, a colleague's for Otto
  ['read Tess', schoolStaff],
  ['list Tess', schoolStaff],
  ['write another teacher', schoolStaff], // a colleague's for Tess
  ['read another teacher', schoolStaff],
  ['write another school', otherSchoolStaff], // refused to every member of school s1
];

describe('who may write and read covid-19 checks', () => {
  for (const [action, may] of table) {
    for (const who of everyone) {
      const ok = may.includes(who);
      it(`${who} ${ok ? 'may' : 'may not'} ${action}`, async () => {
        const status = await attempt(who, action);
        if (ok) assert.equal(status, 200);
        else assert.ok(status === 401 || status === 403, `got ${status}`);
      });
    }
  }

  it('a refused write leaves no check behind', async () => {
    for (const who of ['parent', 'otherSchoolTeacher', 'otherSchoolAdmin'])
      assert.equal((await as[who].set(KIM(), check())).status, 403);
    assert.equal(w.server.ctx.store.get(KIM()), null);
  });

  // Each caller is on the staff of the school in the path and the check is valid, so only the
  // lookup of the record can refuse. Ada (k2) is held by s2 and Kim (k1) by s1, so both swapped
  // paths find null.
  it('a check for a child or staff member the school does not hold is refused', async () => {
    assert.equal((await as.admin.set(`schools/s1/children/k2/covidTracker/${DATE}`, check())).status, 403);
    assert.equal((await as.admin.set(`schools/s1/teachers/nobody/covidTracker/${DATE}`, check())).status, 403);
    assert.equal((await as.otherSchoolAdmin.set(`schools/s2/children/k1/covidTracker/${DATE}`, check())).status, 403);
  });
});

describe('a covid-19 check agrees with its path', () => {
  // The administrator may write Kim's checks, so only `validCheck` can refuse these. '2026-02-30'
  // has the right shape, but `Date.UTC` rolls it over to 2 March and the month no longer matches;
  // 'tomorrow' and '2026.12.28' already fail the pattern. 98.6 lies above 45 and 0 below 30. A
  // symptom left out is undefined, which is not a boolean.
  const refused: [string, string, Data][] = [
    ['a date other than the id', KIM(), check('2026-12-27')],
    ['a key other than the date', KIM(), check(DATE, { key: 'x' })],
    ['an id that is no date', KIM('tomorrow'), check('tomorrow')],
    ['an impossible date', KIM('2026-02-30'), check('2026-02-30')],
    ['a slash date', KIM('2026.12.28'), check('2026.12.28')],
    ['a symptom given as text', KIM(), check(DATE, { fever: 'yes' })],
    ['a symptom left out', KIM(), (({ cough: _c, ...rest }) => rest)(check())],
    ['a temperature as text', KIM(), check(DATE, { temperature: '37' })],
    ['a temperature in Fahrenheit', KIM(), check(DATE, { temperature: 98.6 })],
    ['a temperature of 0', KIM(), check(DATE, { temperature: 0 })],
    ['an answer other than Yes or No', KIM(), check(DATE, { familyill: 'Maybe' })],
  ];
  for (const [name, path, data] of refused) {
    it(`refuses ${name}`, async () => {
      assert.equal((await as.admin.set(path, data)).status, 403);
      assert.equal(w.server.ctx.store.get(path), null);
    });
  }

  // Both limits belong to the allowed range, and an empty string stands for a temperature not
  // taken.
  for (const [name, data] of [
    ['the empty temperature', check(DATE, { temperature: '' })],
    ['the lowest temperature', check(DATE, { temperature: 30 })],
    ['the highest temperature', check(DATE, { temperature: 45 })],
  ] as const) {
    it(`takes ${name}`, async () => assert.equal((await as.teacher.set(KIM(), data)).status, 200));
  }

  // The id is the date, so both saves meet at one path, and the rules name the same condition for
  // create and update. The stored check ends with cough true and fever false again.
  it('a second save of the same date replaces the first', async () => {
    assert.equal((await as.teacher.set(KIM(), check(DATE, { fever: true }))).status, 200);
    assert.equal((await as.teacher.set(KIM(), check(DATE, { cough: true }))).status, 200);
    assert.deepEqual(w.server.ctx.store.get(KIM())!.data, check(DATE, { cough: true }));
  });

  // The `covidTracker` rules name no condition for delete, so even the accounts that may write a
  // check get 403.
  it('nobody deletes a check', async () => {
    for (const who of ['teacher', 'admin', 'groupAdmin'])
      assert.equal((await as[who].delete(KIM('2026-12-27'))).status, 403);
  });
});

describe('who reads the absence copies', () => {
  // Gives the ids in date order, or the bare status if the query is not answered with 200. An
  // empty list stays empty here, unlike in `attempt`, so the cases can tell a filtered list from a
  // refusal.
  const ids = async (who: string, collection = 'schools/s1/absent', where: unknown[] = []) => {
    const r = await as[who].query(collection, where, [['date', 'asc']]);
    return r.status === 200 ? r.body.docs.map((d: { id: string }) => d.id) : r.status;
  };
  // Without a filter the teacher of c1 still gets a1 alone, and asking for c9 gives an empty list,
  // not a9. For anyone but a teacher the read rule asks for an administrator, so a parent finds
  // nothing even when filtering by the own child's key.
  const cases: [who: string, collection: string, where: unknown[], expected: string[] | number][] = [
    ['teacher', 'schools/s1/absent', [], ['a1']],
    ['teacher', 'schools/s1/absent', [['classKey', '==', 'c1']], ['a1']],
    ['teacher', 'schools/s1/absent', [['classKey', '==', 'c9']], []],
    ['otherClassTeacher', 'schools/s1/absent', [], ['a9']],
    ['otherSchoolTeacher', 'schools/s1/absent', [], []],
    ['admin', 'schools/s1/absent', [], ['a1', 'a9']],
    ['admin', 'schools/s2/absent', [], []],
    ['groupAdmin', 'schools/s1/absent', [], ['a1', 'a9']],
    ['groupAdmin', 'schools/s2/absent', [], []],
    ['otherGroupAdmin', 'schools/s2/absent', [], ['b1']],
    ['parent', 'schools/s1/absent', [], []],
    ['parent', 'schools/s1/absent', [['childKey', '==', 'k1']], []],
  ];
  for (const [who, collection, where, expected] of cases) {
    it(`${who} lists ${JSON.stringify(expected)} of ${collection}${where.length ? ' ' + JSON.stringify(where) : ''}`, async () => {
      assert.deepEqual(await ids(who, collection, where), expected);
    });
  }

  // Opening a copy by id answers 403 where a list would just leave it out. The teacher's success
  // with a1 shows that the class named in a9 is what refuses it.
  it("a teacher cannot open another class's copy by its id", async () => {
    assert.equal((await as.teacher.get('schools/s1/absent/a9')).status, 403);
    assert.equal((await as.parent.get('schools/s1/absent/a1')).status, 403);
    assert.equal((await as.teacher.get('schools/s1/absent/a1')).status, 200);
  });
});
