/*
 * Runs the directory routes end to end against one server that is started once and filled with two
 * schools, three children and callers of different roles. Requests go through signed-in clients,
 * while the results are checked both in the answers and straight in the store. The tests share
 * that data and must run in the order written: the first ones expect zed to belong to s2 only, and
 * a later one gives him a child of s1. The foreign parent zed and the own parent amy are the two
 * cases that most checks compare.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let admin: Client, groupAdmin: Client, otherAdmin: Client, teacher: Client, parent: Client;

before(async () => {
  server = await startTestServer();
  // The commit goes to the store without a caller, so no access check is passed along. School s1
  // is in group g1 and s2 is not, which makes zed, whose only school is s2, a stranger to both
  // admin and groupAdmin. Child k2 starts in no parent's list, so that later tests can add it.
  server.ctx.store.commit([
    { op: 'set', path: 'schools/s1', data: { key: 's1', groupKey: 'g1' } },
    { op: 'set', path: 'schools/s2', data: { key: 's2', groupKey: '' } },
    { op: 'set', path: 'schools/s1/children/k1', data: { key: 'k1', name: 'Kim', classKey: 'c1' } },
    { op: 'set', path: 'schools/s1/children/k2', data: { key: 'k2', name: 'Kit', classKey: 'c1' } },
    { op: 'set', path: 'schools/s2/children/k9', data: { key: 'k9', name: 'Kai', classKey: 'c2' } },
    {
      op: 'set',
      path: 'users/zed',
      data: {
        key: 'zed',
        type: 'parent',
        firstName: 'Zed',
        lastName: 'Z',
        email: 'zed@example.test',
        childId: ['k9'],
        classKey: ['c2'],
        schoolKey: ['s2'],
        notifications: false,
        token: 'secret-push-token',
      },
    },
  ]);
  // An administrator or teacher record holds schoolKey as one text, while a parent's holds a list
  // whose entries line up with childId and classKey.
  admin = await server.user('admin', { key: 'admin', type: 'admin', schoolKey: 's1' });
  groupAdmin = await server.user('ga', { key: 'ga', type: 'group admin', groupKey: 'g1' });
  otherAdmin = await server.user('admin2', { key: 'admin2', type: 'admin', schoolKey: 's2' });
  teacher = await server.user('t', { key: 't', type: 'teacher', schoolKey: 's1', classKey: 'c1' });
  parent = await server.user('amy', {
    key: 'amy',
    type: 'parent',
    firstName: 'Amy',
    lastName: 'A',
    email: 'amy@example.test',
    contactNumber: '1',
    childId: ['k1'],
    classKey: ['c1'],
    schoolKey: ['s1'],
  });
});
after(() => server.stop());

describe('the parents directory', () => {
  it('gives administrators the parents of their own schools, with names, e-mail and number only', async () => {
    const amy = { key: 'amy', firstName: 'Amy', lastName: 'A', email: 'amy@example.test', contactNumber: '1' };
    // Both callers reach s1 by different ways: admin through the own schoolKey, groupAdmin through
    // the schools whose groupKey is g1. The comparison covers whole objects, so an extra field
    // such as childId or token in the answer would fail it.
    for (const c of [admin, groupAdmin])
      assert.deepEqual((await c.call('GET', '/api/directory/parents')).body.parents, [amy]);
    // No number is stored for zed; the field is still present in the answer, as an empty text.
    assert.deepEqual((await otherAdmin.call('GET', '/api/directory/parents')).body.parents, [
      { key: 'zed', firstName: 'Zed', lastName: 'Z', email: 'zed@example.test', contactNumber: '' },
    ]);
    assert.deepEqual((await admin.call('GET', '/api/directory/parents/amy')).body, { ...amy, children: ['Kim'] });
  });

  it('finds a parent registered elsewhere by the exact e-mail address only, with name and e-mail', async () => {
    const zed = { key: 'zed', firstName: 'Zed', lastName: 'Z', email: 'zed@example.test' };
    // Encoding matters for the last of the partial addresses below: a bare % would not be a valid
    // query value.
    const find = (email: string) => admin.call('GET', `/api/directory/parents?email=${encodeURIComponent(email)}`);
    assert.deepEqual((await find('zed@example.test')).body.parents, [zed]);
    assert.deepEqual((await find('ZED@example.test')).body.parents, [zed]);
    // The route compares whole addresses for equality, so neither a fragment nor a wildcard sign
    // matches. The last argument names the fragment that failed.
    for (const part of ['zed', 'example.test', 'zed@example', '%'])
      assert.deepEqual((await find(part)).body.parents, [], part);
    // Its details show nothing more: no number, no children of other schools.
    assert.deepEqual((await groupAdmin.call('GET', '/api/directory/parents/zed')).body, {
      ...zed,
      contactNumber: '',
      children: [],
    });
  });

  it('tells whether an e-mail address has an account, whatever its letter case', async () => {
    assert.deepEqual((await admin.call('GET', '/api/directory/email-in-use?email=AMY%40example.test')).body, {
      inUse: true,
    });
    assert.deepEqual((await admin.call('GET', '/api/directory/email-in-use?email=new%40example.test')).body, {
      inUse: false,
    });
    // The parent asks about her own address and is refused all the same, because the role is
    // checked before the address is read.
    assert.equal((await parent.call('GET', '/api/directory/email-in-use?email=amy%40example.test')).status, 403);
  });

  it('is closed to teachers, parents and the signed out', async () => {
    for (const c of [teacher, parent, server.client()]) {
      // Either status will do, since the loop mixes signed-in callers of the wrong role with a
      // client that has no session. The body below is valid (k2 is in class c1 of s1), so the
      // refusal can only come from who is asking.
      assert.ok([401, 403].includes((await c.call('GET', '/api/directory/parents')).status));
      assert.ok(
        [401, 403].includes(
          (
            await c.call('POST', '/api/directory/parents/zed/children', {
              schoolKey: 's1',
              classKey: 'c1',
              childId: 'k2',
            })
          ).status,
        ),
      );
    }
    // None of the refused requests may have written; the next test also counts on k9 being the
    // only child here.
    assert.deepEqual(server.ctx.store.get('users/zed')!.data.childId, ['k9']);
  });

  it('adds a child of the own school at the end of each list, once', async () => {
    // The number is sent on purpose, to show further down that it is dropped for a parent of
    // another school.
    const add = () =>
      admin.call('POST', '/api/directory/parents/zed/children', {
        schoolKey: 's1',
        classKey: 'c1',
        childId: 'k2',
        contactNumber: '555',
      });
    assert.equal((await add()).status, 200);
    // The same child again is refused, and says why.
    const again = await add();
    assert.equal(again.status, 409);
    assert.deepEqual(again.body.error, { code: 'already-exists', message: 'This parent already has this child.' });
    // Position i means the same child in all three lists: k2, c1 and s1 stand together at index 1,
    // and the refused second call added no third entry.
    const d = server.ctx.store.get('users/zed')!.data;
    assert.deepEqual(
      [d.childId, d.classKey, d.schoolKey],
      [
        ['k9', 'k2'],
        ['c2', 'c1'],
        ['s2', 's1'],
      ],
    );
    // A parent of another school gains the entries and nothing else: no number, no display name.
    assert.equal(d.displayName, undefined);
    assert.equal(d.contactNumber, undefined);
    assert.equal(d.token, 'secret-push-token', 'the rest of the record stays');
    // Now a parent of the own school too: listed with the children of the own school only, and still
    // with no more than name and e-mail of a parent the school shares with another.
    const details = (await admin.call('GET', '/api/directory/parents/zed')).body;
    assert.deepEqual(details, {
      key: 'zed',
      firstName: 'Zed',
      lastName: 'Z',
      email: 'zed@example.test',
      contactNumber: '',
      children: ['Kit'],
    });
    // The store now finds zed through s1 as well. He is picked out by key because amy is in the
    // same list.
    const listed = (await admin.call('GET', '/api/directory/parents')).body.parents;
    assert.deepEqual(
      listed.find((p: { key: string }) => p.key === 'zed'),
      { key: 'zed', firstName: 'Zed', lastName: 'Z', email: 'zed@example.test', contactNumber: '' },
    );
  });

  it("takes the number for a parent wholly of the caller's schools", async () => {
    // The only school of amy is s1, so the caller runs all of her schools: 0800 replaces the
    // stored 1, and the display name is built from first and last name.
    const r = await admin.call('POST', '/api/directory/parents/amy/children', {
      schoolKey: 's1',
      classKey: 'c1',
      childId: 'k2',
      contactNumber: '0800',
    });
    assert.equal(r.status, 200);
    const d = server.ctx.store.get('users/amy')!.data;
    assert.equal(d.contactNumber, '0800');
    assert.equal(d.displayName, 'Amy A');
    assert.equal((await admin.call('GET', '/api/directory/parents/amy')).body.contactNumber, '0800');
  });

  it("a foreign administrator's own write of the parent's record changes no number either", async () => {
    server.ctx.store.commit([
      {
        op: 'set',
        path: 'users/yan',
        data: {
          key: 'yan',
          type: 'parent',
          firstName: 'Yan',
          lastName: 'Y',
          email: 'yan@example.test',
          contactNumber: '777',
          childId: ['k9'],
          classKey: ['c2'],
          schoolKey: ['s2'],
        },
      },
    ]);
    // These are plain document updates, not calls to the directory route, so the access rules
    // alone decide. The same lists are sent three times; only the last write, without a further
    // field, passes, which pins the two refusals on the number and the display name.
    const lists = { childId: ['k9', 'k1'], classKey: ['c2', 'c1'], schoolKey: ['s2', 's1'] };
    assert.equal((await admin.update('users/yan', { ...lists, contactNumber: '000' })).status, 403);
    assert.equal((await admin.update('users/yan', { ...lists, displayName: 'Someone' })).status, 403);
    assert.equal((await admin.update('users/yan', lists)).status, 200);
    assert.equal(server.ctx.store.get('users/yan')!.data.contactNumber, '777');
  });

  // The school is checked first (403), then the child and its class (400). In the second row amy
  // already has k1, yet the answer is 400 and not 409, because the class is compared before
  // duplicates are looked for.
  const refusals: [string, object, number][] = [
    ['a child of another school', { schoolKey: 's2', classKey: 'c2', childId: 'k9' }, 403],
    ['a child not in the chosen class', { schoolKey: 's1', classKey: 'c7', childId: 'k1' }, 400],
    ['a missing child', { schoolKey: 's1', classKey: 'c1', childId: 'nobody' }, 400],
    ['missing fields', { schoolKey: 's1' }, 400],
  ];
  for (const [name, body, status] of refusals) {
    it(`refuses ${name}`, async () => {
      // Within this test the name hides the imported hook and holds the record as it was before
      // the request.
      const before = server.ctx.store.get('users/amy')!.data;
      assert.equal((await admin.call('POST', '/api/directory/parents/amy/children', body)).status, status);
      assert.deepEqual(server.ctx.store.get('users/amy')!.data, before);
    });
  }
  // The key t is a stored user, but a teacher. The body is valid, so the request gets as far as
  // the check of the record's type.
  it('refuses a key that is no parent', async () => {
    assert.equal(
      (
        await admin.call('POST', '/api/directory/parents/t/children', {
          schoolKey: 's1',
          classKey: 'c1',
          childId: 'k1',
        })
      ).status,
      404,
    );
  });
});
