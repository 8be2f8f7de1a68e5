/*
 * Tests the lease rules of the push queue with two connections on one database, and then a
 * delivery that meets a failing database. Times are passed to the queue as arguments, so a lease
 * runs out by asking with a later `now` and no test has to wait for it. The delivery test runs on
 * real timers and polls for its output file.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openSqlDb } from '../store/open.ts';
import type { SqlDb } from '../store/sql.ts';
import { testDatabaseUrl, testStoreName } from '../testing/database.ts';
import type { PushNotice } from './push.ts';
import { PushQueue } from './queue.ts';
import { DEFAULT_DELIVERY, PushDelivery, PushRecord } from './delivery.ts';

/** Two connections on one database, as two servers have: a SQLite file, or one PostgreSQL schema. */
function twoServers(t: { after(fn: () => void): void }): [SqlDb, SqlDb] {
  const dir = mkdtempSync(join(tmpdir(), 'wrenfold-queue-'));
  const target = testDatabaseUrl() ?? join(dir, 'wrenfold.db');
  const dbs: [SqlDb, SqlDb] = [openSqlDb(target), openSqlDb(target)];
  // The connections are closed first, because a SQLite file may lie in the folder that is removed
  // next.
  t.after(() => {
    for (const db of dbs) db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return dbs;
}

const notice = (n: number): PushNotice => ({
  userKey: `p${n}`,
  token: `token-${n}`,
  platform: 'iOS',
  title: 'New daily activity',
  body: `notice ${n}`,
  data: {},
});

describe(`the push queue shared by two servers (${testStoreName})`, () => {
  it('hands each due notice to one server only, oldest first', (t) => {
    const [a, b] = twoServers(t);
    const one = new PushQueue(a);
    const two = new PushQueue(b);
    // Odd numbers are queued through `one` and even ones through `two`, so the order checked below
    // spans both connections.
    for (let n = 0; n < 10; n++) (n % 2 ? one : two).send(notice(n));
    // One millisecond past the last `send`, so that every notice queued above is already due.
    const now = Date.now() + 1;
    const takenByOne = one.take(now, 4);
    const takenByTwo = two.take(now, 100);
    assert.deepEqual(
      takenByOne.map((q) => q.notice.body),
      ['notice 0', 'notice 1', 'notice 2', 'notice 3'],
    );
    assert.equal(takenByTwo.length, 6);
    const ids = [...takenByOne, ...takenByTwo].map((q) => q.id);
    assert.equal(new Set(ids).size, 10, 'no notice twice');
    assert.deepEqual(one.take(now, 100), [], 'nothing left to take while the leases run');
    for (const q of takenByOne) one.done(q.id);
    // Taking a notice does not remove it: the four marked done are gone, while the six still
    // leased to `two` are counted.
    assert.equal(two.size(), 6);
  });

  it('a notice whose server stopped before it was done goes to another once the lease has run out', (t) => {
    const [a, b] = twoServers(t);
    const gone = new PushQueue(a);
    const other = new PushQueue(b);
    gone.send(notice(1));
    const now = Date.now() + 1;
    const [taken] = gone.take(now, 8, 60_000);
    assert.equal(taken.notice.body, 'notice 1');
    // The lease moved the due time to now + 60,000, so one millisecond earlier nothing is due, and
    // at exactly that time the notice can be taken again.
    assert.deepEqual(other.take(now + 59_999, 8), [], 'still leased');
    const again = other.take(now + 60_000, 8);
    // It is the same row with `attempts` still 0: a lease that runs out is not counted as a failed
    // try.
    assert.deepEqual(
      again.map((q) => [q.id, q.attempts, q.notice.body]),
      [[taken.id, 0, 'notice 1']],
    );
  });

  it('a notice let go or tried again later is due again for either server', (t) => {
    const [a, b] = twoServers(t);
    const one = new PushQueue(a);
    const two = new PushQueue(b);
    one.send(notice(1));
    one.send(notice(2));
    const now = Date.now() + 1;
    const [first, second] = one.take(now, 8);
    // `release` makes the first notice due at once and leaves its attempts alone; `later` puts the
    // second off by 5 seconds and counts one attempt.
    one.release(first.id, now);
    one.later(second.id, now + 5000);
    assert.deepEqual(
      two.take(now, 8).map((q) => q.notice.body),
      ['notice 1'],
    );
    // `two` has just leased the first notice for the default five minutes, to now + 300,000, so
    // now + 5000 is the earliest due time.
    assert.equal(two.nextDue(), now + 5000, 'the one tried again is due next; the one taken is leased for longer');
    const retried = two.take(now + 5000, 8);
    assert.deepEqual(
      retried.map((q) => [q.notice.body, q.attempts]),
      [['notice 2', 1]],
    );
  });
});

describe('handing the queue on', () => {
  it('a database that does not answer for a moment stops no server: the notice goes out at the next look', async (t) => {
    const [db] = twoServers(t);
    const queue = new PushQueue(db);
    queue.send(notice(1));
    let failures = 1;
    const take = queue.take.bind(queue);
    queue.take = (...args) => {
      if (failures-- > 0) throw new Error('Connection terminated unexpectedly');
      return take(...args);
    };
    const dir = mkdtempSync(join(tmpdir(), 'wrenfold-record-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'push.jsonl');
    const lines: string[] = [];
    const delivery = new PushDelivery(
      queue,
      null as never,
      {},
      new PushRecord(file),
      { ...DEFAULT_DELIVERY, pollMs: 20 },
      (line) => lines.push(line),
    );
    t.after(() => delivery.stop());
    for (let i = 0; i < 200 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 10));
    // Parsing the whole file as one JSON value also shows that the notice was written once, as a
    // second line would make it fail.
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).body, 'notice 1');
    assert.deepEqual(lines, ['the push queue could not be read or updated: Connection terminated unexpectedly']);
    assert.equal(queue.size(), 0);
  });
});
