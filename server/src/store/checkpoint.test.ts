/*
 * Runs the background checkpoint thread against real database files in temporary folders. One test
 * watches the size of the main file to see that pages reach it while commits go on, the other
 * starts and stops the thread in quick succession and watches the console for errors. In both, the
 * thread is stopped before the connection it was started for is closed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkpointInBackground } from './checkpoint.ts';
import { DocumentStore } from './store.ts';
import { SqliteDb } from './sql.ts';
import { onlyOnSqlite } from '../testing/context.ts';

describe(
  'checkpoints in the background',
  { skip: onlyOnSqlite('Copying the write-ahead log back into the database file') },
  () => {
    it('copy the log into the database file while commits only append to it, and stop when told', async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'wrenfold-checkpoint-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const file = join(dir, 'wrenfold.db');
      const db = SqliteDb.open(file).raw;
      const store = new DocumentStore(new SqliteDb(db));
      const stop = checkpointInBackground(db);
      t.after(async () => {
        await stop();
        db.close();
      });
      // With the automatic checkpoint off on this connection, growth of the file while it stays
      // open can be put down to the thread.
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      const start = statSync(file).size;
      for (let i = 0; i < 300; i++)
        store.commit([{ op: 'set', path: `items/${i}`, data: { n: i, text: 'x'.repeat(500) } }]);
      // Nothing but the thread copies pages into the file; it does so within a few of its rounds.
      const until = Date.now() + 5000;
      // The thread works every 250 ms and the size is looked at every 50 ms, for five seconds at
      // most; the assertion below then decides.
      while (statSync(file).size <= start && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      assert.ok(statSync(file).size > start, 'the database file grew');
      assert.equal(store.query({ collection: 'items', where: [['n', '==', 299]], orderBy: [], limit: null }).length, 1);
    });

    it('stops before its data folder goes, even when told at once, with nothing on the console', async (t) => {
      const errors = t.mock.method(console, 'error', () => {});
      for (let round = 0; round < 5; round++) {
        const dir = mkdtempSync(join(tmpdir(), 'wrenfold-checkpoint-'));
        const db = SqliteDb.open(join(dir, 'wrenfold.db')).raw;
        const stop = checkpointInBackground(db);
        // Stops right after the start, when the thread may not have opened its connection yet.
        // Five rounds give that race several chances to show.
        await stop();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
      // a thread outliving its folder would fail to open it a moment later
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(errors.mock.callCount(), 0);
    });
  },
);
