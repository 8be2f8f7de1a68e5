/*
 * Runs reads, queries and child moves as named users against one small world of schools, and
 * checks both the answers and what the server's store holds afterwards. `maple` and `acorns` work
 * in school sM, `willow` in sW and `outsider` in sX; sM and sW share group g1 while sX is in g2,
 * so an allowed case and its refused twin differ mainly in the caller. The read tests fix which
 * fields come back. The move tests then reuse such a trimmed read, with its revision, as the input
 * of the write.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

/**
 * The children of the other schools of a group, as staff of one school of it see them: the inactive ones,
 * with what the inactive list shows and the re-activation needs, and nothing else of them or their parents.
 */
const users: Record<string, Data> = {
  maple: { key: 'maple', type: 'admin', schoolKey: 'sM', firstName: 'Martin', lastName: 'Ashby' },
  acorns: { key: 'acorns', type: 'teacher', schoolKey: 'sM', classKey: 'cM' },
  willow: { key: 'willow', type: 'admin', schoolKey: 'sW' },
  outsider: { key: 'outsider', type: 'admin', schoolKey: 'sX' },
  group: { key: 'group', type: 'group admin', groupKey: 'g1' },
  petra: {
    key: 'petra',
    type: 'parent',
    firstName: 'Petra',
    lastName: 'Jones',
    email: 'petra@example.test',
    contactNumber: '0203',
    childId: ['ruby'],
    classKey: [''],
    schoolKey: ['sW'],
  },
};

/**
 * Three of these eleven fields, `teacherName`, `teacherKey` and `picture`, are missing from
 * `RUBY_AS_LISTED`, so a reply that passes the whole record on fails the comparison.
 */
const ruby: Data = {
  active: false,
  classKey: '',
  className: '',
  teacherName: 'Bruno Garrow',
  teacherKey: 'bruno',
  key: 'ruby',
  name: 'Ruby Jones',
  school: 'Willow Bank',
  schoolKey: 'sW',
  deactivateDate: '2026/12/01 09:30',
  picture: 'https://files.test/ruby.png',
};
const RUBY_AS_LISTED = {
  key: 'ruby',
  name: 'Ruby Jones',
  schoolKey: 'sW',
  school: 'Willow Bank',
  classKey: '',
  className: '',
  active: false,
  deactivateDate: '2026/12/01 09:30',
};

/**
 * `mia` copies ruby but is active and has a class, which makes her the counter-example that staff
 * of sM must not see.
 */
const world: Record<string, Data> = {
  'schools/sM': { key: 'sM', name: 'Maple Grove', groupKey: 'g1', inGroup: 'Yes' },
  'schools/sW': { key: 'sW', name: 'Willow Bank', groupKey: 'g1', inGroup: 'Yes' },
  'schools/sX': { key: 'sX', name: 'Elsewhere', groupKey: 'g2', inGroup: 'Yes' },
  'schools/sM/classes/cM': { key: 'cM', name: 'Acorns', schoolKey: 'sM' },
  'schools/sW/children/ruby': ruby,
  'schools/sW/children/ruby/chats/m1': { key: 'm1', message: 'hello' },
  'schools/sW/children/mia': { ...ruby, key: 'mia', name: 'Mia', active: true, classKey: 'cW', className: 'Buds' },
};

/**
 * The delete covers the one record that a successful move leaves outside `world`. The last test
 * expects ruby in sW again after the move test took her away, so the tests rely on the world being
 * put back between them.
 */
const w = ruleWorld(users, world, () => [{ op: 'delete', path: 'schools/sM/children/ruby' }]);
const as = w.as;

describe("staff of a group's school and the children of its other schools", () => {
  it("read the group's other schools; not those of another group", async () => {
    for (const who of ['maple', 'acorns']) {
      assert.equal((await as[who].get('schools/sW')).status, 200, who);
      assert.equal((await as[who].get('schools/sX')).status, 403, who);
      // Ascending by name puts Maple Grove (sM) before Willow Bank (sW), the order expected here.
      const listed = await as[who].query('schools', [['groupKey', '==', 'g1']], [['name', 'asc']]);
      assert.deepEqual(
        listed.body.docs.map((d: { id: string }) => d.id),
        ['sM', 'sW'],
        who,
      );
    }
    assert.equal((await as.outsider.get('schools/sW')).status, 403);
  });

  it('read an inactive child of another school with its list fields only, by path and by query', async () => {
    for (const who of ['maple', 'acorns']) {
      const one = await as[who].get('schools/sW/children/ruby');
      assert.equal(one.status, 200, who);
      // The strict comparison fails on an extra field as well as on a missing one.
      assert.deepEqual(one.body.data, RUBY_AS_LISTED, who);
      assert.equal(typeof one.body.revision, 'string');
      // The filter on `active` leaves `mia` out, so the one trimmed record is the whole result.
      const q = await as[who].query('schools/sW/children', [['active', '==', false]], [['name', 'asc']]);
      assert.deepEqual(
        q.body.docs.map((d: { data: Data }) => d.data),
        [RUBY_AS_LISTED],
        who,
      );
    }
    // The school's own staff and the group's administrator see the whole record.
    for (const who of ['willow', 'group'])
      assert.deepEqual((await as[who].get('schools/sW/children/ruby')).body.data, ruby, who);
  });

  const refused: [who: string, path: string][] = [
    ['maple', 'schools/sW/children/mia'],
    ['acorns', 'schools/sW/children/mia'],
    ['maple', 'schools/sW/children/ruby/chats/m1'],
    ['maple', 'users/petra'],
    ['outsider', 'schools/sW/children/ruby'],
  ];
  for (const [who, path] of refused) {
    it(`${who} may not read ${path}`, async () => {
      const r = await as[who].get(path);
      assert.equal(r.status, 403);
      // The match is case-sensitive: an error that repeats the path's `ruby` passes, one that
      // carries the name `Ruby Jones` does not.
      assert.equal(JSON.stringify(r.body).includes('Ruby'), false);
    });
  }

  it('may not change such a child where it is, only move it into their own school', async () => {
    assert.equal((await as.maple.update('schools/sW/children/ruby', { name: 'Renamed' })).status, 403);
    assert.equal((await as.outsider.delete('schools/sW/children/ruby')).status, 403);
    assert.equal(w.server.ctx.store.get('schools/sW/children/ruby')!.data.name, 'Ruby Jones');
  });

  it("a re-activation moves the child into the caller's school, and its parent then finds it there", async () => {
    const read = await as.maple.get('schools/sW/children/ruby');
    // Built from the trimmed reply, so the new record holds only the listed fields with three of
    // them changed.
    const moved = { ...read.body.data, active: true, schoolKey: 'sM', school: 'Maple Grove' };
    const r = await as.maple.call('POST', '/api/directory/child-moves', {
      childKey: 'ruby',
      writes: [
        { op: 'delete', path: 'schools/sW/children/ruby', precondition: { revision: read.body.revision } },
        { op: 'set', path: 'schools/sM/children/ruby', data: moved },
      ],
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(w.server.ctx.store.get('schools/sW/children/ruby'), null);
    // The old school's teacher and anything else the record held stay behind with the old record.
    assert.deepEqual(w.server.ctx.store.get('schools/sM/children/ruby')!.data, moved);
    // The request has no write for `users/petra`; the server itself turns her `schoolKey` from sW
    // to sM. `childId` and `schoolKey` are matched by position, so both lists are compared.
    const petra = w.server.ctx.store.get('users/petra')!.data;
    assert.deepEqual([petra.childId, petra.schoolKey], [['ruby'], ['sM']]);
    // The parent's rights follow the stored record: the child is read at the new school, no more at the old.
    assert.equal((await as.petra.get('schools/sM/children/ruby')).status, 200);
    // The answer is 403 although the record is gone from this path.
    assert.equal((await as.petra.get('schools/sW/children/ruby')).status, 403);
  });

  it('refuses a re-activation by staff of another group', async () => {
    // No precondition is sent, so the refusal cannot come from an outdated revision.
    const r = await as.outsider.call('POST', '/api/directory/child-moves', {
      childKey: 'ruby',
      writes: [
        { op: 'delete', path: 'schools/sW/children/ruby' },
        { op: 'set', path: 'schools/sX/children/ruby', data: { ...ruby, active: true, schoolKey: 'sX' } },
      ],
    });
    assert.equal(r.status, 403);
    // Neither half of the move may have happened: the old record stands and no new one exists.
    assert.ok(w.server.ctx.store.get('schools/sW/children/ruby'));
    assert.equal(w.server.ctx.store.get('schools/sX/children/ruby'), null);
  });
});
