/*
 * Checks that a parsed document is reused only for identical text, that the number kept stays
 * within its limit, and that a query sees what a second connection wrote. The first two tests call
 * `ParsedDocs` directly; the third works through two stores opened on one database.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ParsedDocs } from './parsed-docs.ts';
import { parseQuery } from './query.ts';
import { DocumentStore } from './store.ts';
import { openSqlDb } from './open.ts';
import { testDatabaseUrl } from '../testing/database.ts';

describe('documents parsed once for the queries that find them again', () => {
  it('gives the document parsed before only while its text is the same, frozen through and through', () => {
    const parsed = new ParsedDocs();
    const first = parsed.data('users/a', '{"name":"Ann","schoolKey":["s1"]}');
    // Strict `equal` compares objects by identity, so this proves the same object came back, not
    // merely equal contents.
    assert.equal(parsed.data('users/a', '{"name":"Ann","schoolKey":["s1"]}'), first);
    assert.deepEqual(parsed.data('users/a', '{"name":"Ann","schoolKey":["s2"]}'), { name: 'Ann', schoolKey: ['s2'] });
    assert.throws(() => {
      // The list sits inside the document, so this fails unless freezing reaches nested values.
      (first.schoolKey as string[]).push('s9');
    }, TypeError);
    assert.throws(() => {
      first.name = 'Bob';
    }, TypeError);
  });

  it('keeps at most its number of documents, the oldest leaving first', () => {
    const parsed = new ParsedDocs(2);
    const a = parsed.data('d/a', '{"n":1}');
    parsed.data('d/b', '{"n":2}');
    parsed.data('d/c', '{"n":3}');
    assert.equal(parsed.size, 2);
    // With a limit of 2, adding `d/c` pushed out `d/a`; its text is unchanged, yet a new object is
    // parsed.
    assert.notEqual(parsed.data('d/a', '{"n":1}'), a, 'parsed again once it had left');
  });

  it('answers with what another connection to the same file wrote meanwhile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenfold-parsed-'));
    try {
      const file = testDatabaseUrl() ?? join(dir, 'store.db');
      const server = new DocumentStore(openSqlDb(file));
      const cli = new DocumentStore(openSqlDb(file));
      const parents = parseQuery({ collection: 'users', where: [['type', '==', 'parent']], orderBy: [] });
      server.commit([{ op: 'set', path: 'users/p1', data: { type: 'parent', schoolKey: ['s1'] } }]);
      // Querying before the other store writes matters: it gives this store an older result that
      // the second query must not repeat.
      assert.deepEqual(server.query(parents)[0].data.schoolKey, ['s1']);
      cli.commit([{ op: 'update', path: 'users/p1', data: { schoolKey: ['s2'] } }]);
      assert.deepEqual(server.query(parents)[0].data.schoolKey, ['s2']);
      server.db.close();
      cli.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
