/*
 * Checks the address and placeholder helpers as plain string functions, then drives one live
 * PostgresDb through its worker thread. The live group runs only when testDatabaseUrl gives an
 * address. Its steps build on each other: the rows committed first are what the later read and
 * update count on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { numberedPlaceholders, parsePostgresUrl, redactedUrl, PostgresDb } from './postgres.ts';
import { testDatabaseUrl } from '../testing/database.ts';

describe('postgres addresses and statements', () => {
  it('numbers placeholders outside quoted texts and names', () => {
    assert.equal(
      numberedPlaceholders(`SELECT "a?b", '?' FROM t WHERE x = ? AND y IN (?, ?)`),
      `SELECT "a?b", '?' FROM t WHERE x = $1 AND y IN ($2, $3)`,
    );
  });

  it('takes the schema off the address and refuses one that is not a plain name', () => {
    assert.deepEqual(parsePostgresUrl('postgres://u:pw@h:5432/db?schema=group_a&sslmode=disable'), {
      url: 'postgres://u:pw@h:5432/db?sslmode=disable',
      schema: 'group_a',
    });
    assert.throws(() => parsePostgresUrl('postgres://h/db?schema=a;drop'), /schema/);
    assert.equal(redactedUrl('postgres://u:secret@h/db'), 'postgres://u:***@h/db');
  });
});

const url = testDatabaseUrl();
describe('a postgres connection', { skip: !url && 'no PostgreSQL for this run' }, () => {
  it('answers statements, commits a transaction and undoes one that throws', () => {
    const db = new PostgresDb(url!);
    try {
      db.exec('CREATE TABLE t (k TEXT COLLATE "C" PRIMARY KEY, n BIGINT NOT NULL)');
      db.transaction(() => {
        db.prepare('INSERT INTO t (k, n) VALUES (?, ?)').run('a', 1_700_000_000_000);
        // Called inside another transaction, this one runs as savepoint sp1, so its row becomes
        // permanent only with the outer COMMIT.
        db.transaction(() => db.prepare('INSERT INTO t (k, n) VALUES (?, ?)').run('b', 2));
      });
      assert.throws(
        () =>
          db.transaction(() => {
            db.prepare('INSERT INTO t (k, n) VALUES (?, ?)').run('c', 3);
            throw new Error('undo');
          }),
        /undo/,
      );
      // The worker parses BIGINT into a number, so 1_700_000_000_000, too big for 32 bits,
      // compares as one. Row c is absent because the throw led to ROLLBACK.
      assert.deepEqual(db.prepare('SELECT k, n FROM t ORDER BY k').all(), [
        { k: 'a', n: 1_700_000_000_000 },
        { k: 'b', n: 2 },
      ]);
      assert.equal(db.prepare('UPDATE t SET n = n + 1').run().changes, 2);
      // 42601 is PostgreSQL's syntax error code, carried from the thread's reply into
      // PostgresError.
      assert.throws(
        () => db.prepare('SELEC 1').get(),
        (e: Error & { code?: string }) => e.code === '42601',
      );
      assert.equal(db.inTransaction, false);
    } finally {
      db.close();
    }
  });
});
