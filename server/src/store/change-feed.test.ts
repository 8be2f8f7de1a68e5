/*
 * Sets up several change feeds in one process, each with a PostgreSQL connection object and a
 * store of its own, and checks what a commit or a session end on one does to the others. The fake
 * store runs the feed's effects inside a real transaction and notes what is announced to it, so a
 * test commits through one store and reads the `announced` list of another. A receiving feed has
 * to listen first, and the tests wait for it to catch up before they compare. Without a database
 * URL only the checks of channel names run.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { ChangeFeed, channelOf, KEEP_MS, type FeedAccounts, type FeedStore } from './change-feed.ts';
import { PostgresDb } from './postgres.ts';
import { DocumentStore, type Change, type TransactionEffect } from './store.ts';
import { testDatabaseUrl } from '../testing/database.ts';

/** Just what the feed needs of a store: commits that run the effects in their transaction, and `announce`. */
class FakeStore implements FeedStore {
  private readonly effects = new Set<TransactionEffect>();
  /**
   * One entry for each `announce` call, so that the tests see the order of commits as well as
   * where one ends and the next begins.
   */
  readonly announced: Change[][] = [];

  constructor(private readonly db: PostgresDb) {}

  inTransaction(fn: TransactionEffect) {
    this.effects.add(fn);
    return () => this.effects.delete(fn);
  }

  announce(changes: Change[]) {
    this.announced.push(changes);
  }

  /**
   * The default text holds a non-ASCII letter, a NUL and quotes. PostgreSQL text cannot hold a raw
   * NUL, so a change that arrives equal to this one has been encoded and decoded without loss.
   */
  commit(n: number, fail = false, text = 'é \u0000 "q"') {
    const changes: Change[] = [{ path: `notes/n${n}`, parent: 'notes', id: `n${n}`, before: null, after: { n, text } }];
    this.db.transaction(() => {
      // The effects run before the failure is thrown, so whatever they wrote has to be rolled back
      // together with the commit.
      for (const fn of this.effects) fn(changes);
      if (fail) throw new Error('undone');
    });
  }
}

class FakeAccounts implements FeedAccounts {
  private readonly listeners = new Set<(uid: string) => void>();
  onSessionsEnded(fn: (uid: string) => void) {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  end(uid: string) {
    for (const fn of this.listeners) fn(uid);
  }
}

/**
 * Takes the first change of each announced commit. It needs an `after`, so it cannot be used on
 * changes that carry paths only.
 */
const numbers = (store: FakeStore) => store.announced.map((c) => c[0].after!.n);

/**
 * Polls every 10 ms and throws once `ms` has passed. The condition is tried before the clock, so
 * one that already holds returns without a pause.
 */
async function until(what: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the channel servers wake each other on', () => {
  it('is one per schema and fits PostgreSQL names', () => {
    assert.equal(channelOf(undefined), 'wrenfold_changes');
    assert.equal(channelOf('group_a'), 'wrenfold_changes_group_a');
    // PostgreSQL names hold at most 63 bytes. The prefix with its underscore takes 17, so a schema
    // name of 63 would make 80 and has to be shortened.
    const long = channelOf('s'.repeat(63));
    assert.ok(long.length <= 63);
    // The two schema names differ in their last character alone; merely cutting the name at 63
    // would give both the same channel, and their servers would wake each other.
    assert.notEqual(long, channelOf('s'.repeat(62) + 't'));
  });
});

const url = testDatabaseUrl();
describe('the change feed between servers', { skip: !url && 'no PostgreSQL for this run' }, () => {
  const opened: { db: PostgresDb; feed: ChangeFeed }[] = [];
  const open = (accounts: FakeAccounts | null = null) => {
    const db = new PostgresDb(url!);
    const store = new FakeStore(db);
    const feed = new ChangeFeed(db, url!, store, accounts, () => {});
    opened.push({ db, feed });
    return { db, store, feed };
  };
  // A feed is stopped before the database object it was given is closed.
  after(async () => {
    for (const { db, feed } of opened) {
      await feed.stop();
      db.close();
    }
  });

  it('hands every commit of another server on once, in order, from the last one committed at its start', async () => {
    const a = open();
    const b = open();
    // Committed before either feed listens, so 0 must not show up in what `b` announces.
    a.store.commit(0);
    await b.feed.listen();
    await a.feed.listen();
    for (let n = 1; n <= 30; n++) {
      // Commit 7 runs its effects and is then undone; 29 of the 30 numbers are expected on the
      // other side, with no trace of the gap.
      if (n === 7) assert.throws(() => a.store.commit(n, true), /undone/);
      else a.store.commit(n);
    }
    // Goes the other way, so that `a` has something to receive and its list can show that its own
    // commits are absent.
    b.store.commit(100);
    await b.feed.caughtUp();
    await a.feed.caughtUp();
    assert.deepEqual(
      numbers(b.store),
      Array.from({ length: 30 }, (_, i) => i + 1).filter((n) => n !== 7),
    );
    assert.deepEqual(b.store.announced[0], [
      { path: 'notes/n1', parent: 'notes', id: 'n1', before: null, after: { n: 1, text: 'é \u0000 "q"' } },
    ]);
    // Its own commits are not handed back to it.
    assert.deepEqual(numbers(a.store), [100]);
  });

  it('reaches the observers of another server’s document store, which then reads what was written', async () => {
    const dbA = new PostgresDb(url!);
    const dbB = new PostgresDb(url!);
    const a = new DocumentStore(dbA);
    const b = new DocumentStore(dbB);
    const feedA = new ChangeFeed(dbA, url!, a, null, () => {});
    const feedB = new ChangeFeed(dbB, url!, b, null, () => {});
    opened.push({ db: dbA, feed: feedA }, { db: dbB, feed: feedB });
    await feedB.listen();
    const heard: Change[][] = [];
    b.onCommit((changes) => heard.push(changes));
    // Reads the document while it does not exist yet, so the last assertion also shows that this
    // earlier answer does not linger in `b`.
    assert.deepEqual(b.get('notes/x'), null);
    a.commit([{ op: 'set', path: 'notes/x', data: { n: 1 } }]);
    a.commit([{ op: 'update', path: 'notes/x', data: { n: 2 } }]);
    await feedB.caughtUp();
    // Two commits arrive as two calls, not merged into one, and the `before` of the second is the
    // `after` of the first.
    assert.deepEqual(
      heard.map((c) => c.map(({ path, before, after }) => ({ path, before, after }))),
      [[{ path: 'notes/x', before: null, after: { n: 1 } }], [{ path: 'notes/x', before: { n: 1 }, after: { n: 2 } }]],
    );
    assert.deepEqual(b.get('notes/x')?.data, { n: 2 });
  });

  it('carries the end of an account’s sessions to the other servers', async () => {
    const accounts = new FakeAccounts();
    // This feed only sends: it is given the accounts but is not told to listen.
    open(accounts);
    const b = open();
    const heard: string[] = [];
    b.feed.onSessionsEnded((uid) => heard.push(uid));
    await b.feed.listen();
    accounts.end('u-1');
    accounts.end('u-2');
    // `end` returns before the other side has heard anything, so the test waits for both calls to
    // arrive.
    await until(() => heard.length === 2);
    assert.deepEqual(heard, ['u-1', 'u-2']);
  });

  it('reads what it missed after its connection was cut, and nothing twice', async () => {
    const a = open();
    const b = open();
    await b.feed.listen();
    let n = 0;
    a.store.commit(n++);
    await until(() => b.store.announced.length === 1);
    for (let cut = 0; cut < 3; cut++) {
      // Ends the server side of the connection `b` listens on, found by its application name,
      // through the connection of `a`.
      a.db
        .prepare('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ?')
        .get(b.feed.connectionName);
      // Commits while the connection is away.
      for (let i = 0; i < 5; i++) a.store.commit(n++);
      // The next cut comes after this pause whether or not the feed is connected again. One commit
      // at first and three rounds of five make 16, so 0 to 15 are expected, each once.
      await new Promise((r) => setTimeout(r, 30));
    }
    await b.feed.caughtUp();
    assert.deepEqual(
      numbers(b.store),
      Array.from({ length: n }, (_, i) => i),
    );
  });

  it('names only the paths of a very large commit, and has every list answered again', async () => {
    const a = open();
    const b = open();
    await b.feed.listen();
    let resyncs = 0;
    b.feed.onResync(() => resyncs++);
    // Five MiB of text: the path still arrives, but `before` and `after` are both null, so
    // observers cannot tell from the change what was written and one resync is due.
    a.store.commit(1, false, 'x'.repeat(5 * 1024 * 1024));
    await b.feed.caughtUp();
    assert.deepEqual(b.store.announced, [[{ path: 'notes/n1', parent: 'notes', id: 'n1', before: null, after: null }]]);
    assert.equal(resyncs, 1);
  });

  it('answers every list again when rows it had not read were removed while it was away', async () => {
    const a = open();
    const b = open();
    await a.feed.listen();
    await b.feed.listen();
    let resyncs = 0;
    b.feed.onResync(() => resyncs++);
    b.db
      .prepare('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ?')
      .get(b.feed.connectionName);
    a.store.commit(1);
    // The time passed in lies just beyond the keep time, so the row of commit 1, written a moment
    // ago, already counts as old enough to remove.
    await a.feed.prune(Date.now() + KEEP_MS + 1);
    await until(() => resyncs === 1);
    assert.deepEqual(numbers(b.store), []);
    // It goes on from there.
    a.store.commit(2);
    await until(() => b.store.announced.length === 1);
    assert.deepEqual(numbers(b.store), [2]);
  });
});
