/*
 * Tests the rules for school events and for the replies parents give to them. Each table row names
 * a user, a method, a path and a body, and `run` turns it into a test that sends the request and
 * then looks into the store. Allowed writes must be kept as sent and refused ones must change
 * nothing. Seed event e1 and its one reply serve the cases about existing documents, while new
 * events go under ids of their own. Two further tests cover queries, where the result has to leave
 * out what the caller may not read.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

// School s1 (group g1) with classes c1 and c2, school s2 elsewhere.
const users: Record<string, Data> = {
  parent: {
    key: 'parent',
    type: 'parent',
    firstName: 'Pam',
    lastName: 'A',
    email: 'p@example.test',
    childId: ['k1'],
    classKey: ['c1'],
    schoolKey: ['s1'],
  },
  sameClassParent: {
    key: 'sameClassParent',
    type: 'parent',
    firstName: 'Sue',
    lastName: 'A',
    email: 's@example.test',
    childId: ['k3'],
    classKey: ['c1'],
    schoolKey: ['s1'],
  },
  otherSchoolParent: {
    key: 'otherSchoolParent',
    type: 'parent',
    firstName: 'Pat',
    lastName: 'B',
    email: 'o@example.test',
    childId: ['k2'],
    classKey: ['c9'],
    schoolKey: ['s2'],
  },
  teacher: { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1', className: 'Acorns', name: 'Tia A' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1' },
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1' },
  otherSchoolTeacher: { key: 'otherSchoolTeacher', type: 'teacher', schoolKey: 's2', classKey: 'c9' },
  otherGroupAdmin: { key: 'otherGroupAdmin', type: 'group admin', groupKey: 'g2' },
};

/**
 * Holds exactly the two fields an event may keep of a class, so it serves both as the stored class
 * record and as a valid `className` entry.
 */
const ACORNS = { key: 'c1', name: 'Acorns' };
/**
 * Builds an event that passes the rule, from which a case departs in one point. `extra` is spread
 * last and so wins: event('e10', { title: 7 }) is valid except for a title that is a number.
 */
const event = (key: string, extra: Data = {}): Data => ({
  title: 'Picnic',
  desc: 'Bring a hat',
  startTime: '10:00',
  endTime: '12:00',
  startDate: '2027-01-05',
  endDate: '2027-01-05',
  classKey: ['c1'],
  className: [ACORNS],
  key,
  ...extra,
});
/**
 * A reply is a copy of the parent's user record, so its `key` is the parent's own. With {
 * firstName: 'Pamela' } only that field differs from the record.
 */
const reply = (u: string, extra: Data = {}): Data => ({ ...users[u], ...extra });

/**
 * The seeded reply of `parent` makes a second PUT by that user an update, while `sameClassParent`
 * has none and so tests creation.
 */
const world: Record<string, Data> = {
  'schools/s1': { key: 's1', name: 'School One', groupKey: 'g1', inGroup: 'Yes' },
  'schools/s2': { key: 's2', name: 'School Two', groupKey: 'g2', inGroup: 'Yes' },
  'schools/s1/classes/c1': ACORNS,
  'schools/s1/events/e1': event('e1'),
  'schools/s1/events/e1/RSVP/parent': reply('parent'),
};

/**
 * Lists for deletion what the tests added, keeping the paths seeded in `world`. The replies under
 * e1 are a collection of their own, so they are named beside the events. A test that writes to a
 * further collection needs it added here.
 */
const w = ruleWorld(users, world, (server) =>
  ['schools/s1/events', 'schools/s2/events', 'schools/s1/events/e1/RSVP'].flatMap((collection) =>
    server.ctx.store
      .query({ collection, where: [], orderBy: [], limit: null })
      .filter((d) => !(d.path in world))
      .map((d) => ({ op: 'delete' as const, path: d.path })),
  ),
);

type Method = 'GET' | 'PUT' | 'PATCH' | 'DELETE';
type Case = [name: string, who: string, method: Method, path: string, body: Data | null, ok: boolean];

/**
 * Registers one test per row. The title joins the row's name with user, method and path, so rows
 * may share a name and still be told apart.
 */
function run(cases: Case[]) {
  for (const [name, who, method, path, body, ok] of cases) {
    it(`${name}: ${who} ${method} ${path} ${ok ? 'allowed' : 'refused'}`, async () => {
      // Taken before the request, since a refused write is compared with it. A document that does
      // not exist counts as null on both sides.
      const before = w.server.ctx.store.get(path)?.data ?? null;
      const c = w.as[who];
      const r =
        method === 'GET'
          ? await c.get(path)
          : method === 'PUT'
            ? await c.set(path, body)
            : method === 'PATCH'
              ? await c.update(path, body)
              : await c.delete(path);
      if (ok) {
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // The stored event or reply must equal the body exactly, so this fails if the server adds,
        // drops or rewrites a field.
        if (method === 'PUT') assert.deepEqual(w.server.ctx.store.get(path)?.data, body);
      } else {
        // Any of the three statuses counts as a refusal, so a row does not tell which check
        // stopped the request. The comparison with the earlier state holds whichever it was.
        assert.ok([400, 401, 403].includes(r.status), `got ${r.status} ${JSON.stringify(r.body)}`);
        assert.deepEqual(w.server.ctx.store.get(path)?.data ?? null, before);
      }
    });
  }
}

describe('school events', () => {
  // Each PUT has its own id from e2 to e14, so it tests creation. In e11 a class with only a name
  // passes, because the rule checks the fields that are present and does not require both. In e13
  // the single extra `schoolKey` is enough for a refusal, even from the administrator who may add
  // events.
  run([
    ['staff read', 'teacher', 'GET', 'schools/s1/events/e1', null, true],
    ['staff read', 'admin', 'GET', 'schools/s1/events/e1', null, true],
    ['staff read', 'groupAdmin', 'GET', 'schools/s1/events/e1', null, true],
    ['a family of the school reads', 'parent', 'GET', 'schools/s1/events/e1', null, true],
    ['a parent of another school reads', 'otherSchoolParent', 'GET', 'schools/s1/events/e1', null, false],
    ['a teacher of another school reads', 'otherSchoolTeacher', 'GET', 'schools/s1/events/e1', null, false],
    ["another group's administrator reads", 'otherGroupAdmin', 'GET', 'schools/s1/events/e1', null, false],
    ['signed out', 'signedOut', 'GET', 'schools/s1/events/e1', null, false],
    ['a teacher adds', 'teacher', 'PUT', 'schools/s1/events/e2', event('e2'), true],
    ['the administrator adds', 'admin', 'PUT', 'schools/s1/events/e3', event('e3'), true],
    ['the group administrator adds', 'groupAdmin', 'PUT', 'schools/s1/events/e4', event('e4'), true],
    ['a parent creates an event', 'parent', 'PUT', 'schools/s1/events/e5', event('e5'), false],
    ['a teacher of another school adds', 'otherSchoolTeacher', 'PUT', 'schools/s1/events/e6', event('e6'), false],
    ["another group's administrator adds", 'otherGroupAdmin', 'PUT', 'schools/s1/events/e7', event('e7'), false],
    ['a key other than the document id', 'teacher', 'PUT', 'schools/s1/events/e8', event('other'), false],
    [
      'invited classes that are not keys',
      'teacher',
      'PUT',
      'schools/s1/events/e9',
      event('e9', { classKey: 'c1' }),
      false,
    ],
    ['a title that is no text', 'teacher', 'PUT', 'schools/s1/events/e10', event('e10', { title: 7 }), false],
    [
      'an invited class by its name alone',
      'teacher',
      'PUT',
      'schools/s1/events/e11',
      event('e11', { className: [{ name: 'Acorns' }] }),
      true,
    ],
    [
      'a whole class record, its gallery included',
      'teacher',
      'PUT',
      'schools/s1/events/e12',
      event('e12', {
        className: [
          {
            ...ACORNS,
            schoolKey: 's1',
            imgs: [{ img: 'http://h/api/files/classes/c1/a.jpeg?token=t', date: '2026/12/28' }],
          },
        ],
      }),
      false,
    ],
    [
      'an invited class with a field the calendar does not show',
      'admin',
      'PUT',
      'schools/s1/events/e13',
      event('e13', { className: [{ ...ACORNS, schoolKey: 's1' }] }),
      false,
    ],
    [
      'an invited class that is a text',
      'admin',
      'PUT',
      'schools/s1/events/e14',
      event('e14', { className: ['Acorns'] }),
      false,
    ],
  ]);

  // The three staff users may create events, yet are refused here because e1 already exists. The
  // PUT body is valid apart from being a replacement, so it cannot fail for its shape.
  for (const who of ['teacher', 'admin', 'groupAdmin', 'parent']) {
    run([
      ['nobody updates an event', who, 'PATCH', 'schools/s1/events/e1', { title: 'Moved' }, false],
      ['nobody replaces an event', who, 'PUT', 'schools/s1/events/e1', event('e1', { title: 'Moved' }), false],
      ['nobody deletes an event', who, 'DELETE', 'schools/s1/events/e1', null, false],
    ]);
  }

  it('a parent of another school finds no event in a query of the school', async () => {
    const r = await w.as.otherSchoolParent.query('schools/s1/events');
    // An answer without `docs` also passes, so the test accepts a refused query as well as an
    // empty one.
    assert.deepEqual(r.body.docs ?? [], []);
    // Shows that the school does have an event to find, so the empty result above means something.
    // The dates compare as text: '2027-01-05' sorts after '2027-01-01T00:00:00.000Z' because 5
    // follows 1 at the tenth character.
    const own = await w.as.parent.query('schools/s1/events', [['startDate', '>=', '2027-01-01T00:00:00.000Z']]);
    assert.deepEqual(
      own.body.docs.map((d: { id: string }) => d.id),
      ['e1'],
    );
  });
});

describe('replies to events', () => {
  const E1 = 'schools/s1/events/e1/RSVP';
  // The refused writes each break a different part of the rule: a path that is not the caller's, a
  // `key` that is not the caller's, a school without a child of the caller, a caller who is no
  // parent, an event that does not exist, and fields that must stay out of a reply. Reading
  // depends on the caller's id alone, so staff are refused as well.
  run([
    ['a parent reads her own reply', 'parent', 'GET', `${E1}/parent`, null, true],
    ["a parent of the same class reads another's reply", 'sameClassParent', 'GET', `${E1}/parent`, null, false],
    ["staff read a family's copy", 'teacher', 'GET', `${E1}/parent`, null, false],
    ["the administrator reads a family's copy", 'admin', 'GET', `${E1}/parent`, null, false],
    ['a parent replies', 'sameClassParent', 'PUT', `${E1}/sameClassParent`, reply('sameClassParent'), true],
    ['a parent replies again', 'parent', 'PUT', `${E1}/parent`, reply('parent', { firstName: 'Pamela' }), true],
    [
      "a parent writes another parent's reply",
      'sameClassParent',
      'PUT',
      `${E1}/parent`,
      reply('sameClassParent'),
      false,
    ],
    ["a reply under another parent's key", 'sameClassParent', 'PUT', `${E1}/parent`, reply('parent'), false],
    [
      "a reply whose key is not the parent's",
      'sameClassParent',
      'PUT',
      `${E1}/sameClassParent`,
      reply('parent'),
      false,
    ],
    [
      'a parent of another school replies',
      'otherSchoolParent',
      'PUT',
      `${E1}/otherSchoolParent`,
      reply('otherSchoolParent'),
      false,
    ],
    ['a teacher replies', 'teacher', 'PUT', `${E1}/teacher`, { key: 'teacher', type: 'teacher' }, false],
    [
      'a reply to an event that does not exist',
      'parent',
      'PUT',
      'schools/s1/events/nothing/RSVP/parent',
      reply('parent'),
      false,
    ],
    [
      'a reply holding a password',
      'sameClassParent',
      'PUT',
      `${E1}/sameClassParent`,
      reply('sameClassParent', { password: 'secret' }),
      false,
    ],
    [
      'a reply holding the push token',
      'sameClassParent',
      'PUT',
      `${E1}/sameClassParent`,
      reply('sameClassParent', { token: 'abc', platform: 'IOS' }),
      false,
    ],
    ['nobody deletes a reply', 'parent', 'DELETE', `${E1}/parent`, null, false],
  ]);

  it("a query of an event's replies holds only the caller's own", async () => {
    // Adds a second reply beside the seeded one. With two in the collection, each parent's result
    // shows that the other's was left out.
    await w.as.sameClassParent.set(`${E1}/sameClassParent`, reply('sameClassParent'));
    const ids = async (who: string) => ((await w.as[who].query(E1)).body.docs ?? []).map((d: { id: string }) => d.id);
    assert.deepEqual(await ids('sameClassParent'), ['sameClassParent']);
    assert.deepEqual(await ids('parent'), ['parent']);
    // A teacher has no reply under her own id, so nothing is left for her, although she may read
    // the event itself.
    assert.deepEqual(await ids('teacher'), []);
  });
});
