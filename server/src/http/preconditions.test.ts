/*
 * Sends HTTP requests to one started test server and checks that a refusal gives nothing away
 * about the document it guards. Users and schools are stored once before the tests; the day itself
 * is not, so each test first puts it into the state it needs, straight through the store. The
 * first group sends a table of plain and conditional requests as four outsiders, with the day
 * present and missing, and compares the collected answers. The second group shows the other side:
 * callers who may read the day get telling answers, yet a missing right to write still comes
 * first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

// A child's day in school s1 (group g1), probed by the staff and families of school s2 (group g2).
const DAY = 'schools/s1/children/k1/current activity/C1A1';
/**
 * The same path as DAY with its space percent-encoded. Requests to the document route go by this
 * one, while the store and the batch bodies use DAY, so the two must change together.
 */
const DAY_URL = '/api/docs/schools/s1/children/k1/current%20activity/C1A1';
const day: Data = { schoolKey: 's1', childKey: 'k1', date: '2026-12-28', temperature: '38.4', childName: 'Kim' };

/**
 * Each key here serves as the account's uid and as the name in `as`. Parents hold their keys in
 * arrays and staff in single strings; groupAdminB has no schoolKey and is tied to s2 through the
 * groupKey g2 in that school's record.
 */
const users: Record<string, Data> = {
  teacherA: {
    key: 'teacherA',
    type: 'teacher',
    schoolKey: 's1',
    classKey: 'c1',
    firstName: 'Tia',
    lastName: 'A',
    email: 'teacherA@example.test',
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
  teacherB: {
    key: 'teacherB',
    type: 'teacher',
    schoolKey: 's2',
    classKey: 'c2',
    firstName: 'Tom',
    lastName: 'B',
    email: 'teacherB@example.test',
  },
  adminB: {
    key: 'adminB',
    type: 'admin',
    schoolKey: 's2',
    firstName: 'Abe',
    lastName: 'B',
    email: 'adminB@example.test',
  },
  groupAdminB: {
    key: 'groupAdminB',
    type: 'group admin',
    groupKey: 'g2',
    firstName: 'Gil',
    lastName: 'B',
    email: 'groupAdminB@example.test',
  },
};

const world: Record<string, Data> = {
  'schools/s1': { key: 's1', name: 'School One', groupKey: 'g1', inGroup: 'Yes' },
  'schools/s2': { key: 's2', name: 'School Two', groupKey: 'g2', inGroup: 'Yes' },
  'schools/s1/children/k1': { key: 'k1', name: 'Kim', schoolKey: 's1', classKey: 'c1', active: true },
  'schools/s2/children/k2': { key: 'k2', name: 'Kit', schoolKey: 's2', classKey: 'c2', active: true },
};

/**
 * The value goes as JSON, so its type survives the query: the string '38.4' becomes %2238.4%22,
 * with its quotes, and not the number 38.4. The leading question mark has to be cut off where the
 * result follows another parameter, as the merge probe does.
 */
const q = (field: string, value: unknown) => `?ifField=${field}&ifEquals=${encodeURIComponent(JSON.stringify(value))}`;
/**
 * RIGHT must stay equal to the temperature in `day`, or both guesses would be wrong and the
 * comparison would prove nothing.
 */
const RIGHT = '38.4',
  WRONG = '36.6';

/** One probe: a request whose answer must not depend on what is stored at the day's path. */
type Probe = [name: string, method: string, url: string, body: unknown];

/** `revision`: the day's stored revision for a right guess, another for a wrong one */
const probes = (guess: string, revision: string): Probe[] => [
  ['read', 'GET', DAY_URL, undefined],
  ['update {}', 'PATCH', DAY_URL, {}],
  ['update if equal', 'PATCH', DAY_URL + q('temperature', guess), { notes: 'x' }],
  ['set', 'PUT', DAY_URL, day],
  ['set if missing', 'PUT', DAY_URL + '?ifMissing=true', day],
  ['set if equal', 'PUT', DAY_URL + q('temperature', guess), day],
  ['merge if equal', 'PUT', DAY_URL + '?merge=true&' + q('temperature', guess).slice(1), { notes: 'x' }],
  ['delete', 'DELETE', DAY_URL, undefined],
  ['delete if equal', 'DELETE', DAY_URL + q('temperature', guess), undefined],
  [
    'batch delete if equal',
    'POST',
    '/api/batch',
    { writes: [{ op: 'delete', path: DAY, precondition: { field: 'temperature', equals: guess } }] },
  ],
  [
    'batch update if equal',
    'POST',
    '/api/batch',
    {
      writes: [
        { op: 'update', path: DAY, data: { notes: 'x' }, precondition: { field: 'temperature', equals: guess } },
      ],
    },
  ],
  [
    'batch set if missing',
    'POST',
    '/api/batch',
    { writes: [{ op: 'set', path: DAY, data: day, precondition: { exists: false } }] },
  ],
  ['batch update', 'POST', '/api/batch', { writes: [{ op: 'update', path: DAY, data: {} }] }],
  ['update at revision', 'PATCH', `${DAY_URL}?ifRevision=${revision}`, { notes: 'x' }],
  ['set at revision', 'PUT', `${DAY_URL}?ifRevision=${revision}`, day],
  ['merge at revision', 'PUT', `${DAY_URL}?merge=true&ifRevision=${revision}`, { notes: 'x' }],
  ['delete at revision', 'DELETE', `${DAY_URL}?ifRevision=${revision}`, undefined],
  [
    'batch delete at revision',
    'POST',
    '/api/batch',
    { writes: [{ op: 'delete', path: DAY, precondition: { revision } }] },
  ],
];

let server: TestServer;
const as: Record<string, Client> = {};

before(async () => {
  server = await startTestServer();
  for (const [uid, record] of Object.entries(users)) as[uid] = await server.user(uid, record);
  server.ctx.store.commit(Object.entries(world).map(([path, data]) => ({ op: 'set' as const, path, data })));
});
after(() => server.stop());

async function answer(who: string, [, method, url, body]: Probe) {
  const r = await as[who].call(method, url, body);
  return { status: r.status, body: r.body };
}

describe('a caller who may neither read nor write a path learns nothing of what lies there', () => {
  for (const who of ['parentB', 'teacherB', 'adminB', 'groupAdminB']) {
    it(`${who}: every probe answers alike for a present day, a missing day, a right and a wrong guess`, async () => {
      // Answers by probe name. Each list ends with four: day present and missing, times right and
      // wrong guess.
      const seen: Record<string, { state: string; status: number; body: unknown }[]> = {};
      for (const state of ['present', 'missing'] as const) {
        server.ctx.store.commit([
          state === 'present' ? { op: 'set', path: DAY, data: day } : { op: 'delete', path: DAY },
        ]);
        for (const guess of [RIGHT, WRONG]) {
          // Read after the commit above, since that write gave the day a new revision. A missing
          // day has none and '0' is sent; 'x1' serves as a revision that does not match.
          const revision = guess === RIGHT ? (server.ctx.store.get(DAY)?.revision ?? '0') : 'x1';
          for (const probe of probes(guess, revision)) {
            const a = await answer(who, probe);
            (seen[probe[0]] ??= []).push({ state: `${state}, guess ${guess}`, ...a });
            // A 404 or 409 here would already tell something: 'set if missing', for instance,
            // would conflict with a present day but not with a missing one.
            assert.equal(a.status, 403, `${probe[0]} (${state}, guess ${guess}): ${JSON.stringify(a.body)}`);
          }
        }
        // Nothing changed.
        assert.deepEqual(server.ctx.store.get(DAY)?.data ?? null, state === 'present' ? day : null);
      }
      for (const [name, answers] of Object.entries(seen)) {
        for (const a of answers) {
          assert.deepEqual(
            { status: a.status, body: a.body },
            { status: answers[0].status, body: answers[0].body },
            `${name}: ${a.state}`,
          );
        }
      }
    });
  }

  it('the refusal names neither creation nor replacement', async () => {
    server.ctx.store.commit([{ op: 'delete', path: DAY }]);
    const onMissing = await as.parentB.call('PUT', DAY_URL, day);
    server.ctx.store.commit([{ op: 'set', path: DAY, data: day }]);
    const onPresent = await as.parentB.call('PUT', DAY_URL, day);
    assert.deepEqual(onMissing.body, onPresent.body);
    // Equal bodies could both still name one of the two operations, so the wording is checked as
    // well.
    assert.doesNotMatch(onPresent.body.error.message, /create|update/);
  });
});

describe('callers who may see the day still learn why a write failed', () => {
  it('a carer gets 409 for a wrong guess and 404 for an update of a missing day', async () => {
    // The steps build on one another. The first three writes fail with 409 and leave the day in
    // place, the delete with the right guess removes it, the plain PATCH then finds nothing and
    // gets 404, and the last PUT may create it again.
    server.ctx.store.commit([{ op: 'set', path: DAY, data: day }]);
    const wrong = await as.teacherA.call('DELETE', DAY_URL + q('temperature', WRONG));
    assert.equal(wrong.status, 409);
    assert.equal((await as.teacherA.call('PUT', DAY_URL + '?ifMissing=true', day)).status, 409);
    assert.equal((await as.teacherA.call('PATCH', DAY_URL + '?ifRevision=x1', { notes: 'x' })).status, 409);
    assert.equal((await as.teacherA.call('DELETE', DAY_URL + q('temperature', RIGHT))).status, 200);
    assert.equal((await as.teacherA.call('PATCH', DAY_URL, { notes: 'x' })).status, 404);
    assert.equal((await as.teacherA.call('PUT', DAY_URL + '?ifMissing=true', day)).status, 200);
  });

  it('a parent who may read the day but not write it is refused before any precondition', async () => {
    server.ctx.store.commit([{ op: 'set', path: DAY, data: day }]);
    for (const guess of [RIGHT, WRONG]) {
      // For teacherA the same wrong guess gave 409 and the right one deleted the day. Here both
      // give 403, so the answer does not tell the guesses apart.
      const r = await as.parentA.call('DELETE', DAY_URL + q('temperature', guess));
      assert.equal(r.status, 403);
    }
    assert.deepEqual(server.ctx.store.get(DAY)!.data, day);
  });
});
