/*
 * Sends reads, writes and queries to one server as different kinds of user and checks which of
 * them the rules let through. `ruleWorld` is given the fixtures `users` and `world`, and `as`
 * holds the clients. Tables of `Case` rows go to `run`, which makes a test of each row and, after
 * a refused write, compares the stored document with its fixture. That comparison holds only if a
 * test starts from the fixtures again, since other rows change or delete the same documents.
 * Queries have their own table, because there the rules show in the documents returned, not in the
 * status.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PASSWORD, ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

// One small world: group g1 holds school s1, group g2 school s2, s3 is in no group.
const users: Record<string, Data | null> = {
  teacherA: {
    key: 'teacherA',
    type: 'teacher',
    schoolKey: 's1',
    classKey: 'c1',
    className: 'Acorns',
    name: 'Tia A',
    firstName: 'Tia',
    lastName: 'A',
    email: 'teacherA@example.test',
  },
  adminA: {
    key: 'adminA',
    type: 'admin',
    schoolKey: 's1',
    firstName: 'Ada',
    lastName: 'A',
    email: 'adminA@example.test',
  },
  parentA: {
    key: 'parentA',
    type: 'parent',
    childId: ['k1'],
    classKey: ['c1'],
    schoolKey: ['s1'],
    firstName: 'Pam',
    lastName: 'A',
    email: 'parentA@example.test',
  },
  groupAdmin: {
    key: 'groupAdmin',
    type: 'group admin',
    groupKey: 'g1',
    firstName: 'Gus',
    lastName: 'G',
    email: 'groupAdmin@example.test',
  },
  emptyGroupAdmin: {
    key: 'emptyGroupAdmin',
    type: 'group admin',
    groupKey: '',
    firstName: 'Eve',
    lastName: 'E',
    email: 'emptyGroupAdmin@example.test',
  },
  wfAdmin: {
    key: 'wfAdmin',
    type: 'group admin',
    groupKey: 'g2',
    WFAdmin: true,
    firstName: 'Wes',
    lastName: 'W',
    email: 'wfAdmin@example.test',
  },
  teacherB: {
    key: 'teacherB',
    type: 'teacher',
    schoolKey: 's2',
    classKey: 'c2',
    className: 'Buds',
    name: 'Tom B',
    firstName: 'Tom',
    lastName: 'B',
    email: 'teacherB@example.test',
  },
  parentB: {
    key: 'parentB',
    type: 'parent',
    childId: ['k2'],
    classKey: ['c2'],
    schoolKey: ['s2'],
    firstName: 'Pat',
    lastName: 'B',
    email: 'parentB@example.test',
  },
  noType: { key: 'noType', firstName: 'No', lastName: 'Type', schoolKey: 's1', email: 'noType@example.test' },
  oddType: { key: 'oddType', type: 'janitor', schoolKey: 's1', email: 'oddType@example.test' },
  noRecord: null,
};

/**
 * s3 is in no group and has an empty group key, the same value as emptyGroupAdmin's, so a bare
 * comparison of the two keys would make that user its administrator.
 */
const world: Record<string, Data> = {
  'groups/g1': { key: 'g1', name: 'Group One', logo: '', colour: '#112233' },
  'groups/g2': { key: 'g2', name: 'Group Two', logo: '', colour: '' },
  'schools/s1': { key: 's1', name: 'School One', groupKey: 'g1', inGroup: 'Yes' },
  'schools/s2': { key: 's2', name: 'School Two', groupKey: 'g2', inGroup: 'Yes' },
  'schools/s3': { key: 's3', name: 'School Three', groupKey: '', inGroup: 'No' },
  'schools/s1/classes/c1': { key: 'c1', name: 'Acorns', schoolKey: 's1' },
  'schools/s2/classes/c2': { key: 'c2', name: 'Buds', schoolKey: 's2' },
  'schools/s1/teachers/teacherA': { key: 'teacherA', schoolKey: 's1', classKey: 'c1', name: 'Tia A' },
  'schools/s1/children/k1': { key: 'k1', name: 'Kim', schoolKey: 's1', classKey: 'c1', active: true },
  'schools/s2/children/k2': { key: 'k2', name: 'Kit', schoolKey: 's2', classKey: 'c2', active: true },
  'schools/s1/children/k1/unreadMessages/teacherA': { message: 'hello' },
  'schools/s1/faq/f1': { key: 'f1', name: 'Fees', keyNum: 1, url: '' },
  'schools/s1/events/e1': { key: 'e1', title: 'Picnic', classKey: ['c1'], startDate: '2027-01-05' },
  'schools/s1/events/e1/RSVP/parentA': { key: 'parentA' },
  'users/teacherA/unreadMessages/k1': { message: 'hi' },
  'tokens/parentA': { token: '', platform: '', notifications: true },
  'terms/terms': { text: '<p>Terms</p>' },
};

/**
 * The function returns deletes for documents that `world` does not list. It looks the contact
 * forms up when it is called, so it covers whatever keys are in the store at that moment.
 * tokens/parentB must be absent because one row expects an update of it to give 404, and the next
 * expects a merge that would create it to be refused.
 */
const w = ruleWorld(users, world, (server) => [
  ...server.ctx.store
    .query({ collection: 'contact-forms', where: [], orderBy: [], limit: null })
    .map((d) => ({ op: 'delete' as const, path: d.path })),
  { op: 'delete', path: 'tokens/parentB' },
]);
/**
 * `signedOut` is a client as well, though it has no entry in `users`. noRecord is signed in but
 * has no stored user record, which is why reading its own record gives 404 and not 401.
 */
const as = w.as;

/**
 * The methods stand for client calls: PUT is `set`, MERGE is `set` with its third argument true,
 * and PATCH is `update`, which gives 404 for a missing document. The body is null for GET and
 * DELETE.
 */
type Case = [
  who: string,
  method: 'GET' | 'PUT' | 'MERGE' | 'PATCH' | 'DELETE',
  path: string,
  body: unknown,
  status: number,
];

/**
 * Call it inside a `describe`: it only registers the tests, and the requests go out later, when
 * these run. Since each row is its own test, one failing row does not stop the rest.
 */
function run(cases: Case[]) {
  for (const [who, method, path, body, status] of cases) {
    it(`${who} ${method} ${path}${body ? ' ' + JSON.stringify(body) : ''} → ${status}`, async () => {
      const c = as[who];
      const r =
        method === 'GET'
          ? await c.get(path)
          : method === 'PUT'
            ? await c.set(path, body)
            : method === 'MERGE'
              ? await c.set(path, body, true)
              : method === 'PATCH'
                ? await c.update(path, body)
                : await c.delete(path);
      assert.equal(r.status, status, JSON.stringify(r.body));
      // A 404 is held to the same terms as a refusal: it needs an error body, and a write that met
      // it must have left nothing behind.
      if (status >= 400) {
        assert.ok(r.body.error?.code && r.body.error?.message, 'errors carry a code and a message');
        // A refused write leaves the document as it was.
        if (method !== 'GET') {
          // A missing document becomes null, so that it equals the null that `expected` falls back
          // to.
          const stored = w.server.ctx.store.get(path)?.data ?? null;
          // `world` is asked first, so users/teacherA/unreadMessages/k1 is found there.
          // users/parentA is not in it, and `slice(6)` cuts off 'users/' to look up parentA in
          // `users`. users/newUser is in neither and gives null, so a refused creation must leave
          // no document.
          const expected = world[path] ?? (path.startsWith('users/') ? users[path.slice(6)] : null) ?? null;
          assert.deepEqual(stored, expected);
        }
      }
    });
  }
}

// The merge of parentA's whole record passes although it names `type`, `childId` and `schoolKey`:
// only `lastName` has a new value. The same protected fields with other values are refused. A PUT
// with `firstName` alone is refused too, as it would leave the record without its other fields.
describe('users/{uid}', () => {
  // noType may read its own record but not change even its first name. wfAdmin may move to g1,
  // which exists, but not to `nowhere`; groupAdmin lacks the `WFAdmin` flag and may not move at
  // all.
  run([
    ['parentA', 'GET', 'users/parentA', null, 200],
    ['parentB', 'GET', 'users/parentA', null, 403],
    ['teacherA', 'GET', 'users/parentA', null, 403],
    ['signedOut', 'GET', 'users/parentA', null, 401],
    // Their own record only, so that the app can show the fallback tiles or say that the account is not set up.
    ['noType', 'GET', 'users/noType', null, 200],
    ['oddType', 'GET', 'users/oddType', null, 200],
    ['noRecord', 'GET', 'users/noRecord', null, 404],
    ['oddType', 'GET', 'users/noType', null, 403],
    ['noRecord', 'GET', 'users/oddType', null, 403],
    [
      'parentA',
      'PATCH',
      'users/parentA',
      {
        firstName: 'Pia',
        contactNumber: '0123',
        notifications: false,
        picture: 'https://pictures.example/x.png',
        token: 't',
        platform: 'iOS',
      },
      200,
    ],
    ['parentA', 'MERGE', 'users/parentA', { ...users.parentA, lastName: 'Changed' }, 200],
    ['parentA', 'PATCH', 'users/parentA', { type: 'admin' }, 403],
    ['parentA', 'PATCH', 'users/parentA', { childId: ['k1', 'k2'] }, 403],
    ['parentA', 'PATCH', 'users/parentA', { schoolKey: ['s2'] }, 403],
    ['teacherA', 'PATCH', 'users/teacherA', { classKey: 'c9' }, 403],
    ['teacherA', 'PATCH', 'users/teacherA', { className: 'Other' }, 403],
    ['parentA', 'PATCH', 'users/parentA', { WFAdmin: true }, 403],
    ['parentA', 'PATCH', 'users/parentA', { key: 'someoneElse' }, 403],
    ['parentA', 'PATCH', 'users/parentA', { email: 'new@example.test' }, 403],
    ['parentA', 'PATCH', 'users/parentA', { groupKey: 'g1' }, 403],
    ['groupAdmin', 'PATCH', 'users/groupAdmin', { groupKey: 'g2' }, 403],
    ['wfAdmin', 'PATCH', 'users/wfAdmin', { groupKey: 'g1' }, 200],
    ['wfAdmin', 'PATCH', 'users/wfAdmin', { groupKey: 'nowhere' }, 403],
    ['parentB', 'PATCH', 'users/parentA', { firstName: 'X' }, 403],
    ['signedOut', 'PATCH', 'users/parentA', { firstName: 'X' }, 401],
    ['parentA', 'PUT', 'users/parentA', { firstName: 'Only' }, 403],
    ['parentA', 'PUT', 'users/newUser', { key: 'newUser', type: 'admin' }, 403],
    ['parentA', 'DELETE', 'users/parentA', null, 403],
    ['noType', 'PATCH', 'users/noType', { firstName: 'X' }, 403],
  ]);

  it("a user may set the record's e-mail to the account's current address only", async () => {
    const c = as.parentB;
    assert.equal(
      (await c.call('POST', '/api/auth/email', { email: 'pat.new@example.test', currentPassword: PASSWORD })).status,
      200,
    );
    assert.equal((await c.update('users/parentB', { email: 'someone@example.test' })).status, 403);
    assert.equal((await c.update('users/parentB', { email: 'pat.new@example.test' })).status, 200);
    assert.equal(w.server.ctx.store.get('users/parentB')!.data.email, 'pat.new@example.test');
    // Takes the account back to the address in `users`, so that account and fixture record agree
    // again for later tests.
    await c.call('POST', '/api/auth/email', { email: 'parentB@example.test', currentPassword: PASSWORD });
  });
});

// emptyGroupAdmin and s3 share an empty group key; `isGroupAdminOf` returns false for an empty key
// before it compares, so '' === '' does not open the school. noType has `schoolKey` s1 but no
// `type`, and a school key without a role gives no right to the school.
describe('schools, classes, teachers, children and groups', () => {
  // Being staff does not open everything below a school: teacherA may not read parentA's RSVP, and
  // adminA may not change even the `url` of a FAQ, while groupAdmin may change the `url` but not
  // the `name`. Groups are reached through the school: teacherB's s2 leads to g2, so g1 is
  // refused, whereas wfAdmin reads g1 although its own key is g2. The path nowhere/x gives 403,
  // not 404.
  run([
    ['teacherA', 'GET', 'schools/s1', null, 200],
    ['adminA', 'GET', 'schools/s1', null, 200],
    ['parentA', 'GET', 'schools/s1', null, 200],
    ['groupAdmin', 'GET', 'schools/s1', null, 200],
    ['teacherA', 'GET', 'schools/s2', null, 403],
    ['parentA', 'GET', 'schools/s2', null, 403],
    ['groupAdmin', 'GET', 'schools/s2', null, 403],
    ['emptyGroupAdmin', 'GET', 'schools/s3', null, 403],
    ['noType', 'GET', 'schools/s1', null, 403],
    ['signedOut', 'GET', 'schools/s1', null, 401],
    ['adminA', 'PATCH', 'schools/s1', { name: 'Renamed' }, 403],
    ['adminA', 'DELETE', 'schools/s1', null, 403],
    ['parentA', 'GET', 'schools/s1/classes/c1', null, 200],
    ['teacherB', 'GET', 'schools/s1/classes/c1', null, 403],
    ['adminA', 'PATCH', 'schools/s1/classes/c1', { name: 'X' }, 403],
    ['parentA', 'GET', 'schools/s1/teachers/teacherA', null, 200],
    ['parentB', 'GET', 'schools/s1/teachers/teacherA', null, 403],
    ['teacherA', 'GET', 'schools/s1/children/k1', null, 200],
    ['parentA', 'GET', 'schools/s1/children/k1', null, 200],
    ['groupAdmin', 'GET', 'schools/s1/children/k1', null, 200],
    ['parentB', 'GET', 'schools/s1/children/k1', null, 403],
    ['teacherB', 'GET', 'schools/s1/children/k1', null, 403],
    ['teacherA', 'GET', 'groups/g1', null, 200],
    ['parentA', 'GET', 'groups/g1', null, 200],
    ['groupAdmin', 'GET', 'groups/g1', null, 200],
    ['wfAdmin', 'GET', 'groups/g1', null, 200],
    ['teacherB', 'GET', 'groups/g1', null, 403],
    ['groupAdmin', 'GET', 'groups/g2', null, 403],
    ['signedOut', 'GET', 'groups/g1', null, 401],
    ['groupAdmin', 'PATCH', 'groups/g1', { name: 'Mine now' }, 403],
    ['parentA', 'GET', 'schools/s1/faq/f1', null, 200],
    ['parentB', 'GET', 'schools/s1/faq/f1', null, 403],
    ['groupAdmin', 'PATCH', 'schools/s1/faq/f1', { url: 'http://x/y' }, 200],
    ['groupAdmin', 'PATCH', 'schools/s1/faq/f1', { name: 'Renamed' }, 403],
    ['adminA', 'PATCH', 'schools/s1/faq/f1', { url: 'http://x/y' }, 403],
    ['parentA', 'GET', 'schools/s1/events/e1', null, 200],
    ['parentB', 'GET', 'schools/s1/events/e1', null, 403],
    ['parentA', 'GET', 'schools/s1/events/e1/RSVP/parentA', null, 200],
    ['teacherA', 'GET', 'schools/s1/events/e1/RSVP/parentA', null, 403],
    ['parentB', 'GET', 'schools/s1/events/e1/RSVP/parentA', null, 403],
    ['teacherA', 'GET', 'nowhere/x', null, 403],
  ]);
});

// A token may be updated by its owner but not read back, not even by that owner, and a field such
// as `other` refuses the update. The terms need more than being signed in: noRecord has no user
// record and gets 403. A contact form is accepted when `userKey` is the sender, so parentA cannot
// send one in parentB's name.
describe('unread copies, tokens, terms and contact forms', () => {
  // Unread copies belong to the one they are meant for: teacherA deletes the copy under the own
  // user record, and parentA the one under child k1. Each delete is followed by a refused one on
  // the same path, which must still find the document as in `world`.
  run([
    ['teacherA', 'GET', 'users/teacherA/unreadMessages/k1', null, 200],
    ['teacherB', 'GET', 'users/teacherA/unreadMessages/k1', null, 403],
    ['teacherA', 'DELETE', 'users/teacherA/unreadMessages/k1', null, 200],
    ['teacherB', 'DELETE', 'users/teacherA/unreadMessages/k1', null, 403],
    ['parentA', 'GET', 'schools/s1/children/k1/unreadMessages/teacherA', null, 200],
    ['parentB', 'GET', 'schools/s1/children/k1/unreadMessages/teacherA', null, 403],
    ['parentA', 'DELETE', 'schools/s1/children/k1/unreadMessages/teacherA', null, 200],
    ['parentB', 'DELETE', 'schools/s1/children/k1/unreadMessages/teacherA', null, 403],
    ['parentA', 'PATCH', 'tokens/parentA', { token: 'abc', platform: 'IOS', notifications: true }, 200],
    ['parentA', 'PATCH', 'tokens/parentA', { other: 1 }, 403],
    ['parentB', 'PATCH', 'tokens/parentA', { token: 'abc' }, 403],
    ['parentB', 'PATCH', 'tokens/parentB', { token: 'abc' }, 404],
    ['parentB', 'MERGE', 'tokens/parentB', { token: 'abc' }, 403],
    ['parentA', 'GET', 'tokens/parentA', null, 403],
    ['parentA', 'DELETE', 'tokens/parentA', null, 403],
    ['parentA', 'GET', 'terms/terms', null, 200],
    ['noRecord', 'GET', 'terms/terms', null, 403],
    ['signedOut', 'GET', 'terms/terms', null, 401],
    ['adminA', 'PATCH', 'terms/terms', { text: 'x' }, 403],
    [
      'parentA',
      'PUT',
      'contact-forms/m1',
      { key: 'm1', title: 't', body: 'b', user: '', userKey: 'parentA', date: '2026/12/28 10:00' },
      200,
    ],
    ['parentA', 'PUT', 'contact-forms/m2', { key: 'm2', title: 't', body: 'b', user: '', userKey: 'parentB' }, 403],
    ['signedOut', 'PUT', 'contact-forms/m3', { key: 'm3', userKey: 'parentA' }, 401],
  ]);

  it('a contact form once sent can be neither read nor changed by its sender', async () => {
    const c = as.parentA;
    assert.equal((await c.set('contact-forms/m9', { key: 'm9', userKey: 'parentA', title: '', body: '' })).status, 200);
    assert.equal((await c.get('contact-forms/m9')).status, 403);
    assert.equal((await c.update('contact-forms/m9', { title: 'changed' })).status, 403);
    assert.equal((await c.delete('contact-forms/m9')).status, 403);
    // The query itself is not refused; it comes back empty although m9 is in the store.
    assert.deepEqual((await c.query('contact-forms')).body.docs, []);
  });
});

describe('queries hold only readable documents', () => {
  // Filters do not widen what a caller sees. emptyGroupAdmin asks for an empty group key, which s3
  // matches, and still gets nothing; parentB's filter on g1 matches s1 with the same result.
  // Without a filter, teacherA gets s1 alone out of three schools, and wfAdmin gets both groups.
  const cases: [who: string, collection: string, where: unknown[], ids: string[]][] = [
    ['groupAdmin', 'schools', [['groupKey', '==', 'g1']], ['s1']],
    ['groupAdmin', 'schools', [], ['s1']],
    ['emptyGroupAdmin', 'schools', [['groupKey', '==', '']], []],
    ['teacherA', 'schools', [], ['s1']],
    ['parentB', 'schools', [['groupKey', '==', 'g1']], []],
    ['wfAdmin', 'groups', [], ['g1', 'g2']],
    ['teacherA', 'groups', [], ['g1']],
    ['parentA', 'users', [], ['parentA']],
    ['teacherA', 'users', [['type', '==', 'parent']], []],
    ['parentA', 'schools/s1/classes', [], ['c1']],
    ['parentB', 'schools/s1/classes', [], []],
    ['parentA', 'schools/s1/children', [], ['k1']],
    ['noRecord', 'schools', [], []],
    ['noType', 'schools/s1/classes', [], []],
  ];
  for (const [who, collection, where, ids] of cases) {
    it(`${who} queries ${collection} ${JSON.stringify(where)} → [${ids}]`, async () => {
      const r = await as[who].query(collection, where);
      // The status is 200 even where the expected list is empty: documents that may not be read
      // are left out and do not make the query fail.
      assert.equal(r.status, 200);
      // The lists are compared in order, so wfAdmin's groups must come as g1, then g2, and a
      // surplus or repeated document fails the test.
      assert.deepEqual(
        r.body.docs.map((d: { id: string }) => d.id),
        ids,
      );
    });
  }
  // Without a signed-in user the answer is 401 and not an empty list, unlike noRecord, whose query
  // of the same collection gives 200 and no documents.
  it('a signed-out query is refused', async () => {
    assert.equal((await as.signedOut.query('schools')).status, 401);
  });
});
