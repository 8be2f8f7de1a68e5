/*
 * Tests the way from a saved daily activity to a push notice. The first group runs the watcher on
 * an in-memory store with a transport that collects what it is given, so notices can be checked
 * directly after each commit. The second group uses a data folder, where notices wait in the
 * persistent queue until a delivery writes them to the outbox file. Both rest on the same rule: a
 * notice goes to a parent record whose lists pair the child with its school, whose `notifications`
 * is false and which holds a token.
 */
import { describe, it, beforeEach, afterEach, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DocumentStore } from '../store/store.ts';
import { SqliteDb } from '../store/sql.ts';
import type { Data } from '../store/values.ts';
import { startPushDelivery } from './delivery.ts';
import { watchDailyActivities, type PushNotice } from './push.ts';
import { CollectingTransport, tempContext } from '../testing/context.ts';

const DAY = 'schools/s1/children/c1/current activity/C1A1';
/**
 * The name at the front makes each token distinct. The last six characters are the same for all of
 * them, so a log line that shows just the tail cannot contain a whole token.
 */
const token = (name: string) => `${name}-device-token-0123456789abcdefghijklmnopqrstuvwxyz`;

/** Parents of child c1 (and one of c2), each with a different push choice. */
const PARENTS: [id: string, record: Data, notified: boolean][] = [
  [
    'wants',
    {
      type: 'parent',
      childId: ['c1'],
      schoolKey: ['s1'],
      notifications: false,
      token: token('wants'),
      platform: 'iOS',
    },
    true,
  ],
  [
    'second-child',
    {
      type: 'parent',
      childId: ['c9', 'c1'],
      schoolKey: ['s2', 's1'],
      notifications: false,
      token: token('second'),
      platform: 'Android',
    },
    true,
  ],
  [
    'declined',
    { type: 'parent', childId: ['c1'], schoolKey: ['s1'], notifications: true, token: token('declined') },
    false,
  ],
  ['no-choice', { type: 'parent', childId: ['c1'], schoolKey: ['s1'], token: token('nochoice') }, false],
  ['no-token', { type: 'parent', childId: ['c1'], schoolKey: ['s1'], notifications: false }, false],
  ['empty-token', { type: 'parent', childId: ['c1'], schoolKey: ['s1'], notifications: false, token: '' }, false],
  [
    'other-child',
    { type: 'parent', childId: ['c2'], schoolKey: ['s1'], notifications: false, token: token('other') },
    false,
  ],
  // The same child key in another school (perhaps another group) is another child.
  [
    'same-key-elsewhere',
    { type: 'parent', childId: ['c1'], schoolKey: ['s9'], notifications: false, token: token('elsewhere') },
    false,
  ],
  [
    'keys-at-other-indexes',
    { type: 'parent', childId: ['c1', 'c7'], schoolKey: ['s9', 's1'], notifications: false, token: token('crossed') },
    false,
  ],
  [
    'not-a-parent',
    { type: 'teacher', childId: ['c1'], schoolKey: 's1', notifications: false, token: token('teacher') },
    false,
  ],
];

const day = (date: string): Data => ({ date, mood: 'Happy', notes: '' });

describe('push notices', () => {
  let store: DocumentStore;
  let transport: CollectingTransport;
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    store = new DocumentStore(SqliteDb.open(':memory:'));
    // The records are stored before the watcher starts, so each test begins with no notices sent
    // and no log lines.
    store.commit([
      { op: 'set', path: 'schools/s1/children/c1', data: { key: 'c1', name: 'Leo', schoolKey: 's1' } },
      ...PARENTS.map(([id, data]) => ({ op: 'set' as const, path: `users/${id}`, data: { key: id, ...data } })),
    ]);
    transport = new CollectingTransport();
    lines = [];
    // Each test may replace `stop` with that of another watcher; `afterEach` calls whichever is
    // current.
    stop = watchDailyActivities(store, transport, (l) => lines.push(l));
  });
  afterEach(() => {
    // The watcher reads the store while it handles a change, so it is taken off before the
    // database closes.
    stop();
    store.db.close();
  });

  it('saving the current day notifies exactly the parents of that child who asked for notices', () => {
    store.commit([{ op: 'set', path: DAY, data: day('2026/12/28') }]);
    // The third element of each row is the expected answer, which leaves the tokens of `wants` and
    // `second-child`. Both sides are sorted because the order among parents is not part of the
    // rule.
    const expected = PARENTS.filter(([, , notified]) => notified)
      .map(([, r]) => r.token)
      .sort();
    assert.deepEqual(transport.sent.map((n) => n.token).sort(), expected);
    const wants = transport.sent.find((n) => n.token === token('wants'))!;
    assert.deepEqual(wants, {
      userKey: 'wants',
      token: token('wants'),
      platform: 'iOS',
      title: 'New daily activity',
      body: 'A daily activity was saved for Leo.',
      data: { schoolKey: 's1', childKey: 'c1' },
    } satisfies PushNotice);
  });

  it('a save of an existing day is an update; a delete and other records send nothing', () => {
    store.commit([{ op: 'set', path: DAY, data: day('2026/12/28') }]);
    // Drops the notices of the first save, so that the next check sees those of the update alone.
    transport.sent.length = 0;
    store.commit([{ op: 'update', path: DAY, data: { mood: 'Sleepy' } }]);
    // Two parents get a notice each; the set folds their equal titles into one and would show a
    // second wording if one appeared.
    assert.deepEqual(new Set(transport.sent.map((n) => n.title)), new Set(['Daily activity updated']));
    transport.sent.length = 0;
    // Each operation misses for its own reason: the delete leaves no record after it, the archive
    // and `other` paths do not match the current day's path, and the last is the child's own
    // record.
    store.commit([
      { op: 'delete', path: DAY },
      { op: 'set', path: 'schools/s1/children/c1/archive/2026-12-27', data: day('2026/12/27') },
      { op: 'set', path: 'schools/s1/children/c1/current activity/other', data: day('2026/12/28') },
      { op: 'set', path: 'schools/s1/children/c1', data: { key: 'c1', name: 'Leo B' } },
    ]);
    assert.deepEqual(transport.sent, []);
  });

  it('a change of choice takes effect with the next save', () => {
    // `notifications` reads the other way round: false asks for notices and true declines them. So
    // `declined` joins and `wants` drops out, while `second` stays.
    store.commit([{ op: 'update', path: 'users/declined', data: { notifications: false } }]);
    store.commit([{ op: 'update', path: 'users/wants', data: { notifications: true } }]);
    store.commit([{ op: 'set', path: DAY, data: day('2026/12/28') }]);
    assert.deepEqual(transport.sent.map((n) => n.token).sort(), [token('declined'), token('second')].sort());
  });

  it('a child without a name record is called "your child"', () => {
    // No parent names c3 yet, so this save sends nothing.
    store.commit([{ op: 'set', path: 'schools/s1/children/c3/current activity/C1A1', data: day('2026/12/28') }]);
    // The two lists are read index by index, so c3 at index 1 needs its own s1 at index 1.
    store.commit([{ op: 'update', path: 'users/wants', data: { childId: ['c1', 'c3'], schoolKey: ['s1', 's1'] } }]);
    // This second save of the day is the one that reaches `wants`. The body says "saved" for an
    // update as well; the title alone tells the two apart.
    store.commit([{ op: 'set', path: 'schools/s1/children/c3/current activity/C1A1', data: day('2026/12/29') }]);
    assert.deepEqual(
      transport.sent.map((n) => n.body),
      ['A daily activity was saved for your child.'],
    );
  });

  it('no log line holds a whole token, and a failing transport does not stop the others or the write', () => {
    // Without this the watcher from `beforeEach` would go on running beside the new one and
    // `second` would be sent two notices.
    stop();
    let calls = 0;
    stop = watchDailyActivities(
      store,
      {
        send(n) {
          calls++;
          if (n.token === token('wants')) throw new Error('push service unreachable');
          transport.send(n);
        },
      },
      (l) => lines.push(l),
    );
    store.commit([{ op: 'set', path: DAY, data: day('2026/12/28') }]);
    // Both parents were tried, so the exception for `wants` did not end the loop over parents.
    assert.equal(calls, 2);
    assert.deepEqual(
      transport.sent.map((n) => n.token),
      [token('second')],
    );
    assert.ok(store.get(DAY));
    // One line reports the failure and one the queued notice.
    assert.equal(lines.length, 2);
    assert.ok(lines.some((l) => /failed: push service unreachable/.test(l)));
    for (const [, r] of PARENTS) {
      // Rows with a missing or empty token are skipped, since there is nothing to search the lines
      // for.
      if (typeof r.token !== 'string' || !r.token) continue;
      for (const l of lines) assert.equal(l.includes(r.token), false, l);
    }
  });
});

/** A data folder with the standing queue and one parent of c1 who asked for notices. */
function dataFolderWithParent(t: TestContext) {
  const ctx = tempContext(null);
  t.after(() => ctx.remove());
  ctx.store.commit([
    {
      op: 'set',
      path: 'users/p1',
      data: { key: 'p1', type: 'parent', childId: ['c1'], schoolKey: ['s1'], notifications: false, token: token('p1') },
    },
  ]);
  return ctx;
}

describe('push notices through a data folder', () => {
  it('without a push service, each notice is queued with its save and goes to the outbox as one JSON line', async (t) => {
    const ctx = dataFolderWithParent(t);
    ctx.store.commit([{ op: 'set', path: DAY, data: day('2026/12/28') }]);
    // The data is the same as before, yet the save counts: the record already existed, so this
    // notice is titled as an update.
    ctx.store.commit([{ op: 'set', path: DAY, data: day('2026/12/28') }]);
    // queued with the saves; handed on once a delivery runs on the data folder
    assert.equal(ctx.pushQueue.size(), 2);
    const delivery = startPushDelivery(ctx, { pollMs: 20 });
    const file = join(ctx.dataDir, 'outbox', 'push.jsonl');
    // Waits for the queue to empty, for 200 rounds of 20 ms or about 4 seconds at most, so a stuck
    // delivery fails the checks below instead of hanging the test.
    for (let i = 0; i < 200 && ctx.pushQueue.size() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    // The delivery is stopped before the file is read, so nothing more is being added to it.
    await delivery.stop();
    const lines = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.deepEqual(
      lines.map((l) => [l.token, l.title, l.data, l.outcome]),
      [
        [token('p1'), 'New daily activity', { schoolKey: 's1', childKey: 'c1' }, 'outbox'],
        [token('p1'), 'Daily activity updated', { schoolKey: 's1', childKey: 'c1' }, 'outbox'],
      ],
    );
  });

  it('a save that is not stored queues no notice', (t) => {
    const ctx = dataFolderWithParent(t);
    // The first operation alone would cause a notice. The second updates a record that does not
    // exist, which makes the whole commit throw and takes the day and its notice back together.
    assert.throws(() =>
      ctx.store.commit([
        { op: 'set', path: DAY, data: day('2026/12/28') },
        { op: 'update', path: 'schools/s1/children/c1/archive/missing', data: { x: 1 } },
      ]),
    );
    assert.equal(ctx.store.get(DAY), null);
    assert.equal(ctx.pushQueue.size(), 0);
  });
});
