/*
 * Checks that a SQLite data folder copied into PostgreSQL loses nothing and goes on working there.
 * Each test makes its own temporary folder; those that copy fill it through an ordinary context
 * and close it first. The copy runs either by calling copyDataFolder or by starting the real
 * command in a child process, where exit code and printed text count too. Tests that need
 * PostgreSQL are skipped when no test database is named; the table inventory and the refusals of
 * bad input run without one.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openContext, settingsFromEnv, type Context, type Settings } from '../context.ts';
import { quotasOf } from '../http/quotas.ts';
import { parseQuery } from '../store/query.ts';
import { MemoryMailer } from '../testing/harness.ts';
import { testDatabaseUrl } from '../testing/database.ts';
import { copyDataFolder, unknownTables } from './copy-store.ts';

/**
 * Found from this module's own place, so the tests can be started from any working directory.
 */
const BIN = fileURLToPath(new URL('../../bin/wrenfold-admin', import.meta.url));
const PASSWORD = 'a long enough secret 7';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The value of `skip`: false runs the test, a string skips it and is shown as the reason.
 */
const noPostgres = process.env.WRENFOLD_TEST_DATABASE_URL
  ? false
  : 'copy-store needs a PostgreSQL database: run with WRENFOLD_TEST_DATABASE_URL (npm test does)';

/** A data folder on SQLite, whatever store the suite runs on: what copy-store copies from. */
function sqliteFolder(t: { after(fn: () => void): void }): {
  settings: Settings;
  open(mailer?: MemoryMailer): Context;
} {
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-copy-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Settings are read from this one-entry object and not from process.env, so a PostgreSQL address
  // set for the suite cannot turn the source into something other than SQLite.
  const settings = { ...settingsFromEnv({ WRENFOLD_DATA: dataDir }), logger: false, announceOutbox: false };
  return { settings, open: (mailer) => openContext(settings, mailer ? { mailer } : {}) };
}

/**
 * Runs the command and resolves even when it fails, so tests can assert on the code. Exit code 1
 * stays 1; a command that cannot start has a text code (NaN) and one killed at the timeout has
 * null (0), and both become 1.
 */
function admin(dataDir: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The suite's own WRENFOLD_ settings must not reach the command, or it would work on the suite's
  // database; the test runner's marker is dropped too. The rest, such as PATH, is passed on.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('WRENFOLD_') && k !== 'NODE_TEST_CONTEXT'),
  );
  return new Promise((resolve) => {
    execFile(BIN, args, { env: { ...env, WRENFOLD_DATA: dataDir }, timeout: 60_000 }, (err, stdout, stderr) =>
      resolve({ code: err ? Number((err as NodeJS.ErrnoException).code) || 1 : 0, stdout, stderr }),
    );
  });
}

/**
 * Filters on one field and sorts on another, so it leans on the field index, which is not copied
 * but built anew on the target.
 */
const UNREAD = parseQuery({
  collection: 'schools/s1/children/c1/chats',
  where: [['read', '==', false]],
  orderBy: [['timeStamp', 'desc']],
  limit: 10,
});

describe('copy-store', () => {
  it("knows every table the server's modules make in a data folder", (t) => {
    const folder = sqliteFolder(t);
    const ctx = folder.open();
    // This call and the query below make the modules create what they create only on first use;
    // without them the inventory would be checked against fewer tables.
    quotasOf(ctx);
    ctx.store.query(UNREAD);
    ctx.close();
    const db = new Database(join(folder.settings.dataDir, 'wrenfold.db'));
    try {
      assert.deepEqual(unknownTables(db), []);
      // A table it does not know would be lost: it is named, and nothing is copied.
      db.exec('CREATE TABLE visits (at INTEGER)');
      assert.deepEqual(unknownTables(db), ['visits']);
    } finally {
      db.close();
    }
  });

  it(
    'copies documents, accounts, sessions, resets, files and notices into PostgreSQL, which then answers the same',
    { skip: noPostgres },
    async (t) => {
      const folder = sqliteFolder(t);
      const mailer = new MemoryMailer();
      const source = folder.open(mailer);
      // Odd positions are marked read, so m0 and m2 stay unread, and newest first the query must
      // give m2, then m0.
      const stamps = ['2026/12/01 09:00', '2026/12/02 09:00', '2026/12/03 09:00', '2026/12/04 09:00'];
      source.store.commit(
        stamps.map((timeStamp, i) => ({
          op: 'set' as const,
          path: `schools/s1/children/c1/chats/m${i}`,
          data: { timeStamp, read: i % 2 === 1, text: `message ${i}`, n: i },
        })),
      );
      source.store.commit([
        { op: 'set', path: 'users/u1', data: { key: 'u1', firstName: 'Ada', schoolKey: ['s1'], type: 'parent' } },
        { op: 'set', path: 'schools/s1', data: { name: 'Harbour School' } },
        { op: 'set', path: 'schools/s1/children/c1/chats/gone', data: { timeStamp: '2026/12/05 09:00' } },
      ]);
      // The update and the delete come last on purpose: the newest revision then belongs to a
      // document that no longer exists, which the revision check at the end relies on.
      source.store.commit([{ op: 'update', path: 'users/u1', data: { firstName: 'Ada Mae' } }]);
      source.store.commit([{ op: 'delete', path: 'schools/s1/children/c1/chats/gone' }]);
      await source.accounts.create('u1', 'ada@example.org', PASSWORD);
      await source.accounts.create('u2', 'bob@example.org', PASSWORD);
      const session = await source.accounts.signIn('ada@example.org', PASSWORD, 'phone-1');
      // A failed sign-in leaves rows among the attempts, so that table is not empty when it is
      // copied.
      await assert.rejects(source.accounts.signIn('bob@example.org', 'not the password', 'phone-2'));
      await source.accounts.requestReset('bob@example.org', 'phone-2');
      // The newest mail is the reset just asked for. The token is taken as it stands in the link,
      // still URL-encoded, and decoded before it is checked on the target.
      const resetToken = /token=([^\s&]+)/.exec(mailer.sent.at(-1)!.text)![1];
      const picture = source.files.put('schools/s1/pictures/p1.png', PNG, 'image/png', 'u1');
      source.pushQueue.send({ userKey: 'u1', token: 't', platform: 'android', title: 'Hello', body: 'b', data: {} });

      const paths = ['users/u1', 'schools/s1', 'schools/s1/children/c1/chats/m2', 'schools/s1/children/c1/chats/gone'];
      // The source's answers are kept before it closes, to be compared with the target's. The
      // deleted document is among the paths, so its absence is compared as well.
      const before = {
        docs: paths.map((p) => source.store.get(p)),
        unread: source.store.query(UNREAD),
        count: source.store.count('schools/s1/children/c1/chats'),
      };
      source.close();

      const url = testDatabaseUrl()!;
      const report = copyDataFolder(folder.settings, url);
      const counted = Object.fromEntries(report.counts.map((c) => [c.table, [c.source, c.target]]));
      // Four messages and three more documents were written and one was deleted: 4 + 3 - 1 = 6.
      assert.deepEqual(counted.docs, [6, 6]);
      assert.deepEqual(counted.accounts, [2, 2]);
      assert.deepEqual(counted.sessions, [1, 1]);
      assert.deepEqual(counted.resets, [1, 1]);
      assert.deepEqual(counted.files, [1, 1]);
      assert.deepEqual(counted.push_queue, [1, 1]);
      // How many rows the sign-ins leave is the accounts module's affair, so only "some, and
      // equally many" is asserted.
      assert.ok(counted.attempts[0] > 0 && counted.attempts[0] === counted.attempts[1]);

      // Only the database changes; the data folder stays the same, which is how the target finds
      // the bytes of the uploaded file.
      const target = openContext({ ...folder.settings, databaseUrl: url });
      t.after(() => target.close());
      assert.equal(target.db.dialect, 'postgres');
      assert.deepEqual(
        paths.map((p) => target.store.get(p)),
        before.docs,
      );
      assert.equal(before.docs[0]!.data.firstName, 'Ada Mae');
      assert.deepEqual(target.store.query(UNREAD), before.unread);
      assert.deepEqual(
        before.unread.map((d) => d.id),
        ['m2', 'm0'],
      );
      assert.equal(target.store.count('schools/s1/children/c1/chats'), before.count);
      // A session, a reset link and a password go on working; so do the file's address and bytes.
      assert.equal(target.accounts.session(session.token)?.uid, 'u1');
      assert.equal(target.accounts.resetIsValid(decodeURIComponent(resetToken)), true);
      assert.equal((await target.accounts.signIn('bob@example.org', PASSWORD, 'phone-3')).uid, 'u2');
      assert.deepEqual(target.files.get('schools/s1/pictures/p1.png'), picture);
      assert.equal(target.files.uploaderOf('schools/s1/pictures/p1.png'), 'u1');
      assert.equal(target.pushQueue.size(), 1);
      // New revisions follow every revision the data folder gave, the deleted document's too.
      const revisions = before.docs.filter((d) => d).map((d) => Number(d!.revision));
      target.store.commit([{ op: 'set', path: 'schools/s1/children/c1/chats/gone', data: { back: true } }]);
      // The + 1 stands for the delete: if the update took revision 8 and the delete 9, the highest
      // one seen is 8, and the new one must be above 9.
      assert.ok(Number(target.store.get('schools/s1/children/c1/chats/gone')!.revision) > Math.max(...revisions) + 1);
    },
  );

  it('refuses a target that already holds data, and leaves it as it was', { skip: noPostgres }, async (t) => {
    const folder = sqliteFolder(t);
    const source = folder.open();
    source.store.commit([{ op: 'set', path: 'schools/s1', data: { name: 'Harbour School' } }]);
    source.close();
    const url = testDatabaseUrl()!;
    const other = openContext({ ...folder.settings, databaseUrl: url });
    try {
      // An account and no document: the target's docs table is empty, so the refusal shows that
      // accounts are looked at too.
      await other.accounts.create('x1', 'someone@example.org', PASSWORD);
    } finally {
      other.close();
    }
    const r = await admin(folder.settings.dataDir, ['copy-store', '--to', url]);
    assert.equal(r.code, 1);
    assert.match(r.stderr, /already holds data \(1 rows in accounts\)/);
    const again = openContext({ ...folder.settings, databaseUrl: url });
    try {
      // Nothing of the source arrived, and the account that was there before is still in place.
      assert.equal(again.store.get('schools/s1'), null);
      assert.equal(again.accounts.emailInUse('someone@example.org'), true);
    } finally {
      again.close();
    }
  });

  it('prints the counts of both sides and where the files stay', { skip: noPostgres }, async (t) => {
    const folder = sqliteFolder(t);
    const source = folder.open();
    source.store.commit([
      { op: 'set', path: 'schools/s1', data: { name: 'Harbour School' } },
      { op: 'set', path: 'schools/s2', data: { name: 'Hill School' } },
    ]);
    source.close();
    const url = new URL(testDatabaseUrl()!);
    url.password = 'kept-secret';
    const r = await admin(folder.settings.dataDir, ['copy-store', '--to', url.toString()]);
    // The cluster lets loopback in without a password; the address's password is never printed.
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /documents\s+2 in the data folder, 2 in PostgreSQL/);
    // A table without rows is still reported, with 0 on both sides.
    assert.match(r.stdout, /accounts\s+0 in the data folder, 0 in PostgreSQL/);
    assert.match(r.stdout, new RegExp(`WRENFOLD_FILES set to ${join(folder.settings.dataDir, 'files')}`));
    assert.doesNotMatch(r.stdout + r.stderr, /kept-secret/);
  });

  it('refuses an address that is not PostgreSQL, and a data folder without a database', async (t) => {
    const folder = sqliteFolder(t);
    // This folder has no database either, yet the complaint is about the address, which is
    // therefore checked first.
    const notPg = await admin(folder.settings.dataDir, ['copy-store', '--to', '/tmp/other.db']);
    assert.equal(notPg.code, 1);
    assert.match(notPg.stderr, /PostgreSQL address/);
    // No server has to answer at this address: the missing database file is noticed before a
    // connection is opened.
    const empty = await admin(folder.settings.dataDir, ['copy-store', '--to', 'postgres://nobody@127.0.0.1:1/none']);
    assert.equal(empty.code, 1);
    assert.match(empty.stderr, /There is no database in .* to copy/);
  });
});
