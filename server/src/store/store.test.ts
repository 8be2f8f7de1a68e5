/*
 * Drives DocumentStore through its public calls (commit, query, get, plan, announce) and checks
 * the answers, the rows of the field index and the revisions that result. The same tests run
 * against SQLite or PostgreSQL, chosen by the testing helpers, and those about databases of an
 * earlier layout run on SQLite alone. Most tests take a store of their own from memoryStore, whose
 * connection goes into a shared list that is closed once at the end. Tests that need two
 * connections or a reopened database work on a shared target and close their stores themselves.
 * Query bodies go through parseQuery first, as the store takes only the full form.
 */
import { describe, it, beforeEach, after } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { DocumentStore, type Write } from './store.ts';
import { parseQuery } from './query.ts';
import { openSqlDb } from './open.ts';
import { SqliteDb, type SqlDb } from './sql.ts';
import type { Data, Limits } from './values.ts';
import { testDatabaseUrl, testStoreName } from '../testing/database.ts';

/**
 * Used in both directions: to skip tests that build an old SQLite layout by hand, and to skip the
 * path length test when the run is on SQLite.
 */
const onPostgres = testStoreName === 'PostgreSQL';
/**
 * Holds only the connections that testDb opens; a test that calls openSqlDb or SqliteDb.open
 * directly does not get its connection closed from here.
 */
const opened: SqlDb[] = [];
after(() => {
  for (const db of opened) db.close();
});

/** A database of its own for one test: SQLite in memory, or a fresh schema on the PostgreSQL run. */
function testDb(): SqlDb {
  // Each connection to ":memory:" is a new, empty SQLite database, so tests cannot see each
  // other's documents and may reuse paths such as "a/1".
  const db = openSqlDb(testDatabaseUrl() ?? ':memory:');
  opened.push(db);
  return db;
}

/** Where two stores of one test share their database: a file in `dir`, or one schema on PostgreSQL. */
function sharedTarget(dir: string, name: string): string {
  // On PostgreSQL both arguments go unused. A test calls this once and hands the one result to
  // each open, which is what makes its stores share their rows.
  return testDatabaseUrl() ?? join(dir, name);
}

function memoryStore(limits?: Limits) {
  return new DocumentStore(testDb(), limits);
}

/** The number of index rows of each field, as "field n". */
function indexRows(db: SqlDb): string[] {
  // SQLite's index rows carry the field name themselves, while on PostgreSQL they carry a number
  // that the table of indexed fields turns into a name. Both forms give the same text, so the
  // expected lists need no variant per database.
  const sql =
    db.dialect === 'sqlite'
      ? 'SELECT field, count(*) AS n FROM fields GROUP BY field ORDER BY field'
      : 'SELECT i.field, count(*) AS n FROM fields f JOIN indexed i USING (fid) GROUP BY i.field ORDER BY i.field';
  // A field without index rows forms no group and is missing from the result, rather than
  // appearing with a count of 0.
  return db
    .prepare<{ field: string; n: number }>(sql)
    .all()
    .map((r) => `${r.field} ${r.n}`);
}

/**
 * The records differ where the query rules have edges: n is a number, a text, null or absent
 * nowhere else but in value kind, "e" has no date, "c" has an empty list, "f" writes its date with
 * dashes, and "b" and "d" share a date so that ties by id show.
 */
const fixture: Record<string, Data> = {
  a: { date: '2026/12/01', n: 3, tags: ['x', 'y'], kind: 'meal', flag: true },
  b: { date: '2026/12/03', n: 1, tags: ['y'], kind: 'nap', flag: false },
  c: { date: '2026/12/02', n: '1', tags: [], kind: 'meal' },
  d: { date: '2026/12/03', n: 2.5, kind: 'meal', nested: { v: 1 } },
  e: { n: 0, tags: ['x', 1], kind: 'nap', flag: true },
  f: { date: '2026-12-02', n: null, kind: 'drink' },
};

/** The ids of what a query finds. */
const idsOf = (store: DocumentStore, body: unknown) => store.query(parseQuery(body)).map((d) => d.id);

/** What a store holding `fixture` in `col` answers, however its field index came to be. */
function assertFixtureAnswers(store: DocumentStore, col: string) {
  // Without an order the answer comes in id order. In the second query "b" and "d" tie on the
  // latest date, and ties follow the direction of the last order, so descending puts "d" first.
  assert.deepEqual(idsOf(store, { collection: col, where: [['kind', '==', 'meal']] }), ['a', 'c', 'd']);
  assert.deepEqual(idsOf(store, { collection: col, orderBy: [['date', 'desc']], limit: 2 }), ['d', 'b']);
}

// A new store is filled before each case, so no case depends on index rows or documents that an
// earlier one left behind.
describe('queries', () => {
  let store: DocumentStore;
  beforeEach(() => {
    store = memoryStore();
    store.commit(
      Object.entries(fixture).map(([id, data]) => ({
        op: 'set',
        path: `schools/s1/current activity/${id}`,
        data,
      })),
    );
    // A document in a neighbouring collection with a date that the cases also look for: if a query
    // reached beyond its own collection, "z" would turn up in the expected lists.
    store.commit([{ op: 'set', path: 'schools/s1/other/z', data: { date: '2026/12/01' } }]);
  });
  const col = 'schools/s1/current activity';
  // Each case is a test name, a query without its collection, and the ids in the exact order
  // expected. For the dash date, "-" sorts before "/", so "2026-12-02" is below "2026/" while the
  // slash dates, which begin with that text and go on, are above it. For two fields, kind gives
  // drink, meal, nap; within meal the dates descend as d, c, a; "e" drops out because it has no
  // date.
  const cases: [string, object, string[]][] = [
    ['no order: document-id order', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['== on text', { where: [['kind', '==', 'meal']] }, ['a', 'c', 'd']],
    ['== is type-strict (1 is not "1")', { where: [['n', '==', 1]] }, ['b']],
    ['== on a text number', { where: [['n', '==', '1']] }, ['c']],
    ['== null matches a stored null only', { where: [['n', '==', null]] }, ['f']],
    ['== on a boolean', { where: [['flag', '==', true]] }, ['a', 'e']],
    ['== on a list compares the whole list', { where: [['tags', '==', ['y']]] }, ['b']],
    ['== on a nested field', { where: [['nested.v', '==', 1]] }, ['d']],
    ['< on numbers leaves texts and nulls out', { where: [['n', '<', 3]] }, ['b', 'd', 'e']],
    ['<= on numbers', { where: [['n', '<=', 3]] }, ['a', 'b', 'd', 'e']],
    ['> on texts compares as text', { where: [['date', '>', '2026/12/01']] }, ['b', 'c', 'd']],
    [
      '>= and <= make an inclusive range',
      {
        where: [
          ['date', '>=', '2026/12/02'],
          ['date', '<=', '2026/12/03'],
        ],
      },
      ['b', 'c', 'd'],
    ],
    ['a dash date sorts apart from slash dates', { where: [['date', '<', '2026/']] }, ['f']],
    ['array-contains', { where: [['tags', 'array-contains', 'x']] }, ['a', 'e']],
    ['array-contains is type-strict', { where: [['tags', 'array-contains', 1]] }, ['e']],
    [
      'order asc leaves out documents without the field; ties by id',
      { orderBy: [['date', 'asc']] },
      ['f', 'a', 'c', 'b', 'd'],
    ],
    ['order desc; ties by id descending', { orderBy: [['date', 'desc']] }, ['d', 'b', 'c', 'a', 'f']],
    ['desc with limit', { orderBy: [['date', 'desc']], limit: 2 }, ['d', 'b']],
    [
      'two fields',
      {
        orderBy: [
          ['kind', 'asc'],
          ['date', 'desc'],
        ],
      },
      ['f', 'd', 'c', 'a', 'b'],
    ],
    ['mixed kinds order null, number, text', { orderBy: [['n', 'asc']] }, ['f', 'e', 'b', 'd', 'a', 'c']],
    [
      'range with order and limit',
      {
        where: [['date', '>=', '2026/12/02']],
        orderBy: [['date', 'asc']],
        limit: 2,
      },
      ['c', 'b'],
    ],
    ['limit 0', { limit: 0 }, []],
  ];
  for (const [name, q, ids] of cases) {
    it(name, () => {
      // The case is spread over the collection, and parseQuery fills in what it leaves out: empty
      // lists for conditions and orders, and null for no limit.
      const docs = store.query(parseQuery({ collection: col, ...q }));
      assert.deepEqual(
        docs.map((d) => d.id),
        ids,
      );
    });
  }
  it('collections with blanks hold only their own documents', () => {
    assert.deepEqual(
      store.query(parseQuery({ collection: 'schools/s1/other' })).map((d) => d.path),
      ['schools/s1/other/z'],
    );
  });
  // Ascending by date the documents come as f, a, c, b, d. The filter drops "f" and "a", which are
  // exactly the first two, so a limit applied before the filter would leave nothing instead of "c"
  // and "b".
  it('a read filter keeps the limit counting kept documents only', () => {
    const q = parseQuery({
      collection: col,
      orderBy: [['date', 'asc']],
      limit: 2,
    });
    assert.deepEqual(
      store.query(q, (d) => d.id !== 'a' && d.id !== 'f').map((d) => d.id),
      ['c', 'b'],
    );
  });
  // Each body breaks one rule: a path of two parts names a document and not a collection, "like"
  // is no operator, a range cannot compare with null, "up" is no direction, a limit starts at 0,
  // and a double quote cannot stand in a field name because jsonPath puts each part between
  // quotes.
  it('refuses malformed queries', () => {
    for (const bad of [
      { collection: 'schools/s1' },
      { collection: col, where: [['n', 'like', 1]] },
      { collection: col, where: [['n', '<', null]] },
      { collection: col, orderBy: [['n', 'up']] },
      { collection: col, limit: -1 },
      { collection: col, where: [['a"b', '==', 1]] },
    ]) {
      // The pattern accepts an error with any text, since only the refusal matters here; the last
      // argument names the body that was let through.
      assert.throws(() => parseQuery(bad), /./, JSON.stringify(bad));
    }
  });
});

describe('writes', () => {
  it('merge keeps other fields; set replaces the record; update needs the document', () => {
    const s = memoryStore();
    s.commit([{ op: 'set', path: 'users/u', data: { a: 1, b: 2 } }]);
    // A merge works field by field: "a" stays 1 because the new record lacks it, "b" goes from 2
    // to 3 and "c" is added. The same write without merge, next, leaves nothing of the old record.
    s.commit([{ op: 'set', path: 'users/u', data: { b: 3, c: 4 }, merge: true }]);
    assert.deepEqual(s.get('users/u')!.data, { a: 1, b: 3, c: 4 });
    s.commit([{ op: 'set', path: 'users/u', data: { z: 1 } }]);
    assert.deepEqual(s.get('users/u')!.data, { z: 1 });
    // In an update a value of the form { $op: 'delete' } is an instruction and is not stored: "z"
    // goes, "y" comes, and fields left unnamed would stay.
    s.commit([{ op: 'update', path: 'users/u', data: { y: 2, z: { $op: 'delete' } } }]);
    assert.deepEqual(s.get('users/u')!.data, { y: 2 });
    // An update never creates its document. The read after it shows that the refused write left
    // nothing behind.
    assert.throws(() => s.commit([{ op: 'update', path: 'users/none', data: { y: 2 } }]), { code: 'not-found' });
    assert.equal(s.get('users/none'), null);
  });

  it('array union and remove', () => {
    const s = memoryStore();
    s.commit([{ op: 'set', path: 'c/d', data: { l: ['a', 'b'] } }]);
    // The union skips "b", which the list already has, and takes "c" once although it is given
    // twice; existing elements keep their places and new ones go to the end.
    s.commit([
      {
        op: 'update',
        path: 'c/d',
        data: { l: { $op: 'arrayUnion', values: ['b', 'c', 'c'] } },
      },
    ]);
    assert.deepEqual(s.get('c/d')!.data.l, ['a', 'b', 'c']);
    // Removing "x", which is not in the list, is no error. A union on a field the record lacks
    // starts from an empty list, so "m" becomes [1].
    s.commit([
      {
        op: 'update',
        path: 'c/d',
        data: {
          l: { $op: 'arrayRemove', values: ['a', 'x'] },
          m: { $op: 'arrayUnion', values: [1] },
        },
      },
    ]);
    assert.deepEqual(s.get('c/d')!.data, { l: ['b', 'c'], m: [1] });
  });

  it('preconditions guard writes and deletes', () => {
    const s = memoryStore();
    s.commit([{ op: 'set', path: 'k/C1A1', data: { date: '2026/12/27' } }]);
    // The stored date is the 27th and the precondition expects the 28th, so the delete is refused
    // and the document must still be there afterwards.
    assert.throws(
      () =>
        s.commit([
          {
            op: 'delete',
            path: 'k/C1A1',
            precondition: { field: 'date', equals: '2026/12/28' },
          },
        ]),
      { code: 'failed-precondition' },
    );
    assert.ok(s.get('k/C1A1'));
    s.commit([
      {
        op: 'delete',
        path: 'k/C1A1',
        precondition: { field: 'date', equals: '2026/12/27' },
      },
    ]);
    assert.equal(s.get('k/C1A1'), null);
    // With the document gone there is no field to compare, and that counts as a failed
    // precondition. A plain set would have created the document here.
    assert.throws(
      () =>
        s.commit([
          {
            op: 'set',
            path: 'k/C1A1',
            data: {},
            precondition: { field: 'date', equals: 'x' },
          },
        ]),
      {
        code: 'failed-precondition',
      },
    );
  });

  it('a create-only write refuses to replace a document', () => {
    const s = memoryStore();
    s.commit([
      {
        op: 'set',
        path: 'k/C1A1',
        data: { date: '2026/12/28' },
        precondition: { exists: false },
      },
    ]);
    // The same write that succeeded on the free path fails now that the path is taken, and the
    // first date must survive.
    assert.throws(
      () =>
        s.commit([
          {
            op: 'set',
            path: 'k/C1A1',
            data: { date: 'other' },
            precondition: { exists: false },
          },
        ]),
      {
        code: 'failed-precondition',
      },
    );
    assert.equal(s.get('k/C1A1')!.data.date, '2026/12/28');
    // The form of a precondition is checked when the request is parsed, before a store is
    // involved: of the two values, "exists" takes false and refuses true.
    assert.throws(() =>
      DocumentStore.parseWrites({
        writes: [{ op: 'delete', path: 'a/b', precondition: { exists: true } }],
      }),
    );
  });

  it('a failed write undoes the whole batch', () => {
    const s = memoryStore();
    // The valid write stands first, so there is something to undo when the update of a missing
    // document throws. Reading "a/1" as null then shows the rollback.
    assert.throws(() =>
      s.commit([
        { op: 'set', path: 'a/1', data: { v: 1 } },
        { op: 'update', path: 'a/2', data: { v: 2 } },
      ]),
    );
    assert.equal(s.get('a/1'), null);
  });

  it('refuses bad records and paths, storing nothing', () => {
    // Small limits let short inputs cross them: a text of 2000 characters against 1000 bytes, 60
    // fields against 50, and six nested lists against a depth of 5.
    const s = memoryStore({
      docBytes: 1000,
      fields: 50,
      depth: 5,
    });
    // The first five pair a good path with a record to refuse, the last three a good record with a
    // path to refuse: one part only, an empty part, and a ".." part. The last path has four parts,
    // so their number alone would not rule it out.
    const bad: [string, unknown][] = [
      ['a/b', { password: 'secret1234' }],
      ['a/b', { big: 'x'.repeat(2000) }],
      ['a/b', Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, i]))],
      ['a/b', { deep: [[[[[[1]]]]]] }],
      ['a/b', ['not', 'a', 'record']],
      ['a', { v: 1 }],
      ['a//b', { v: 1 }],
      ['a/../b/c', { v: 1 }],
    ];
    for (const [path, data] of bad) {
      assert.throws(() => s.commit([{ op: 'set', path, data: data as Data }]), /./, path);
    }
    // The record cases all aim at the collection "a", so one count covers whatever they might have
    // stored.
    assert.equal(s.count('a'), 0);
  });

  it('tells observers what changed, after the commit', () => {
    const s = memoryStore();
    const seen: string[] = [];
    // The two digits tell whether the document existed before and after: 01 is a creation, 10 a
    // deletion.
    s.onCommit((changes) => seen.push(...changes.map((c) => `${c.path}:${c.before ? 1 : 0}${c.after ? 1 : 0}`)));
    s.commit([
      { op: 'set', path: 'a/1', data: { v: 1 } },
      { op: 'delete', path: 'a/1' },
      { op: 'delete', path: 'a/2' },
    ]);
    // Two writes of one document are told as two changes in order, not merged into none. Deleting
    // "a/2", which never existed, changes nothing and is not told.
    assert.deepEqual(seen, ['a/1:01', 'a/1:10']);
  });

  it('tells observers of changes another server committed, and answers with what that server wrote', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenfold-store-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const target = sharedTarget(dir, 'shared.db');
    // Two stores with a connection each stand for two servers on one database. What one of them
    // keeps in memory is not touched by the other's commit.
    const here = new DocumentStore(openSqlDb(target));
    const there = new DocumentStore(openSqlDb(target));
    t.after(() => (here.db.close(), there.db.close()));
    const parents = parseQuery({ collection: 'users', where: [['type', '==', 'parent']] });
    here.commit([{ op: 'set', path: 'users/p1', data: { type: 'parent', firstName: 'Ann' } }]);
    // This first answer matters: it gives the store the chance to keep the record in memory, so
    // that the last query shows whether an old copy would be served after the other store's write.
    assert.equal(here.query(parents)[0].data.firstName, 'Ann');
    const seen: string[] = [];
    // Registered after the store's own first commit, so the list holds only what comes through
    // announce.
    here.onCommit((changes) => seen.push(...changes.map((c) => `${c.path}:${JSON.stringify(c.after)}`)));
    const changes = there.commit([
      { op: 'update', path: 'users/p1', data: { firstName: 'Bo' } },
      { op: 'delete', path: 'users/none' },
    ]);
    // Passes on the changes that the other store's commit returned. The delete of a missing
    // document is not among them, hence a single entry, carrying the whole record after the update
    // and not just the changed field.
    here.announce(changes);
    assert.deepEqual(seen, ['users/p1:{"type":"parent","firstName":"Bo"}']);
    assert.equal(here.query(parents)[0].data.firstName, 'Bo');
  });

  it(
    "refuses a path longer than PostgreSQL's indexes keep, storing nothing",
    { skip: !onPostgres && 'SQLite keeps paths of any length' },
    () => {
      const s = memoryStore();
      // Each part is a digit and 300 letters of two bytes, so 601 bytes; six parts and five
      // slashes make 3611 bytes but only 1811 characters. The path is over 2000 only when bytes
      // are counted, which is what the limit does.
      const long = Array.from({ length: 6 }, (_, i) => `${i}${'é'.repeat(300)}`).join('/');
      assert.throws(
        () =>
          s.commit([
            { op: 'set', path: 'a/1', data: { v: 1 } },
            { op: 'set', path: long, data: { v: 1 } },
          ]),
        { status: 400, message: 'A document path may be at most 2000 bytes long.' },
      );
      // The short path before it was fine by itself; it is undone with the batch.
      assert.equal(s.get('a/1'), null);
    },
  );
});

describe('the field index', () => {
  it(
    'indexes a store made before it on first open, losing nothing, and only once',
    { skip: onPostgres && 'a SQLite store of an earlier version' },
    () => {
      // The raw connection is needed because constructing a DocumentStore sets up the present
      // tables, and the old table has to be there before that.
      const db = SqliteDb.open(':memory:').raw;
      // The documents table as stores made before the index hold it, with no index tables.
      db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL)');
      const put = db.prepare('INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?)');
      for (const [id, data] of Object.entries(fixture))
        put.run(`schools/s1/current activity/${id}`, 'schools/s1/current activity', id, JSON.stringify(data));
      const store = new DocumentStore(new SqliteDb(db));
      const col = 'schools/s1/current activity';
      assert.equal(store.count(col), 6);
      assertFixtureAnswers(store, col);
      assert.deepEqual(idsOf(store, { collection: col, where: [['tags', 'array-contains', 'x']] }), ['a', 'e']);
      assert.deepEqual(store.get(`${col}/d`)!.data, fixture.d);
      // Counted after the queries above, so the rows they led to are included. Opening a second
      // store on the same connection must then add none.
      const rows = (db.prepare('SELECT count(*) AS n FROM fields').get() as { n: number }).n;
      new DocumentStore(new SqliteDb(db));
      assert.equal((db.prepare('SELECT count(*) AS n FROM fields').get() as { n: number }).n, rows);
    },
  );

  it('indexes only the fields queries name, each over its whole collection when first named', () => {
    const store = memoryStore();
    const col = 'schools/s1/current activity';
    store.commit(
      Object.entries(fixture).map(([id, data]) => ({
        op: 'set',
        path: `${col}/${id}`,
        data,
      })),
    );
    const rows = () => indexRows(store.db);
    // Committing alone fills no index: a field gets its rows once a query names it.
    assert.deepEqual(rows(), []);
    const byKind = parseQuery({
      collection: col,
      where: [['kind', '==', 'meal']],
      orderBy: [['date', 'asc']],
    });
    assert.deepEqual(
      store.query(byKind).map((d) => d.id),
      ['a', 'c', 'd'],
    );
    // All six documents have a kind, but "e" has no date, so that field has five rows. "n" and
    // "tags" are absent because the query did not name them.
    assert.deepEqual(rows(), ['date 5', 'kind 6']);
    // Later writes keep the named fields, and only those.
    store.commit([
      {
        op: 'set',
        path: `${col}/g`,
        data: { kind: 'meal', date: '2026/11/30', n: 9, tags: ['z'] },
      },
      { op: 'update', path: `${col}/a`, data: { kind: 'nap' } },
      { op: 'delete', path: `${col}/c` },
    ]);
    // The counts stay equal while the rows change: "g" adds one to each field and deleting "c"
    // takes one from each. The query below proves the contents, with "g" first by its November
    // date and "a" gone as it is now a nap.
    assert.deepEqual(rows(), ['date 5', 'kind 6']);
    assert.equal(store.plan(byKind).kind === 'scan', false);
    assert.deepEqual(
      store.query(byKind).map((d) => d.id),
      ['g', 'd'],
    );
    // A query inside another transaction builds nothing (that could be undone) and still answers.
    const byTag = parseQuery({
      collection: col,
      where: [['tags', 'array-contains', 'x']],
    });
    // An outer transaction may still roll back, and index rows built within it would go too. The
    // store therefore answers without the index, and the counts after it are unchanged.
    store.db.transaction(() =>
      assert.deepEqual(
        store.query(byTag).map((d) => d.id),
        ['a', 'e'],
      ),
    );
    assert.deepEqual(rows(), ['date 5', 'kind 6']);
    assert.deepEqual(
      store.query(byTag).map((d) => d.id),
      ['a', 'e'],
    );
    // Four documents now have tags (a, b, e, g) with six elements among them, and 4 + 6 gives the
    // 10 rows. The same query outside a transaction is what built them.
    assert.deepEqual(rows(), ['date 5', 'kind 6', 'tags 10']);
  });

  it('keeps a field that another connection to the same file started to index', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenfold-store-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = sharedTarget(dir, 'shared.db');
    const a = new DocumentStore(openSqlDb(file));
    const b = new DocumentStore(openSqlDb(file));
    const col = 'users';
    a.commit([
      {
        op: 'set',
        path: 'users/u1',
        data: { type: 'parent', firstName: 'Ann' },
      },
    ]);
    // `a` knows the collection's indexed fields, then `b` adds one.
    assert.deepEqual(
      a.query(parseQuery({ collection: col, where: [['type', '==', 'parent']] })).map((d) => d.id),
      ['u1'],
    );
    const byName = parseQuery({
      collection: col,
      where: [['firstName', '==', 'Bo']],
    });
    // Finding nothing is enough to start the index on firstName. Store "a" has already learnt the
    // collection's indexed fields without it, and must still write its rows in the commit that
    // follows.
    assert.deepEqual(b.query(byName), []);
    a.commit([
      {
        op: 'set',
        path: 'users/u2',
        data: { type: 'parent', firstName: 'Bo' },
      },
      { op: 'update', path: 'users/u1', data: { firstName: 'Bo' } },
    ]);
    // If "a" had gone by its older list of fields, the index would lack "Bo" for both documents
    // and this would come back empty. The limit of 5 is above the two matches and cuts nothing.
    assert.deepEqual(
      b
        .query(
          parseQuery({
            collection: col,
            where: [['firstName', '==', 'Bo']],
            limit: 5,
          }),
        )
        .map((d) => d.id),
      ['u1', 'u2'],
    );
    a.db.close();
    b.db.close();
  });

  it(
    'brings a store of the earlier index, which held every field, to the new one on first open',
    { skip: onPostgres && 'a SQLite store of an earlier version' },
    () => {
      const db = SqliteDb.open(':memory:');
      const col = 'schools/s1/current activity';
      // The present code writes the documents first; the statements after it then turn the tables
      // back into the earlier form.
      new DocumentStore(db).commit(
        Object.entries(fixture).map(([id, data]) => ({
          op: 'set',
          path: `${col}/${id}`,
          data,
        })),
      );
      // As the earlier version left it: rows for every field (here a stale one too) and no list of indexed fields.
      db.exec("DROP TABLE indexed; UPDATE store_meta SET value = 1 WHERE name = 'index'");
      // The record "f" is a drink, yet this row lists it as a meal. Were old rows carried over as
      // they are, the query for meals would answer a, c, d and f.
      db.prepare("INSERT INTO fields (cid, field, kind, value, id) VALUES (1, 'kind', 3, 'meal', 'f')").run();
      const store = new DocumentStore(db);
      assertFixtureAnswers(store, col);
      for (const [id, data] of Object.entries(fixture)) assert.deepEqual(store.get(`${col}/${id}`)!.data, data);
    },
  );

  it('answers the queries of the screens from the index, in the index order where there is one', () => {
    const store = memoryStore();
    const writes: Write[] = [];
    // The remainders spread the values: 240 parents and 60 teachers, 30 users for each school key,
    // a childId and an email unique to each user, and 25 absences in each month.
    for (let i = 0; i < 300; i++) {
      writes.push({
        op: 'set',
        path: `users/u${i}`,
        data: {
          type: i % 5 ? 'parent' : 'teacher',
          firstName: `F${i % 37}`,
          schoolKey: [`s${i % 10}`],
          childId: [`c${i}`],
          email: `u${i}@x.test`,
        },
      });
      writes.push({
        op: 'set',
        path: `schools/s1/absent/a${i}`,
        data: {
          date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-01`,
          name: `N${i}`,
        },
      });
    }
    store.commit(writes);
    // Each case is a query, the kind of plan it should get and whether the store sorts the rows
    // itself afterwards. A range or order on one field can be read in index order, so no sort
    // follows; a plan that starts from an equality or a list element finds its candidates first
    // and sorts them later.
    const cases: [object, string, boolean][] = [
      [
        {
          collection: 'users',
          where: [
            ['schoolKey', 'array-contains', 's3'],
            ['type', '==', 'parent'],
          ],
          orderBy: [['firstName', 'asc']],
        },
        'filtered',
        true,
      ],
      [{ collection: 'users', where: [['childId', 'array-contains', 'c7']] }, 'filtered', true],
      [{ collection: 'users', where: [['email', '==', 'u9@x.test']] }, 'filtered', true],
      [
        {
          collection: 'schools/s1/absent',
          where: [
            ['date', '>=', '2026-03-01'],
            ['date', '<=', '2026-05-01'],
          ],
          orderBy: [['date', 'desc']],
        },
        'ordered',
        false,
      ],
      [
        {
          collection: 'schools/s1/absent',
          orderBy: [['date', 'desc']],
          limit: 20,
        },
        'ordered',
        false,
      ],
      [
        {
          collection: 'users',
          where: [['type', '==', 'parent']],
          orderBy: [['firstName', 'asc']],
          limit: 20,
        },
        'filtered',
        true,
      ],
    ];
    for (const [body, kind, sorts] of cases) {
      const q = parseQuery(body);
      const plan = store.plan(q)!;
      assert.equal(plan.kind, kind, JSON.stringify(body));
      assert.equal(plan.sortAfter, sorts, JSON.stringify(body));
      // How SQLite itself carries a plan out (PostgreSQL's planner picks its own way for such small tables).
      if (onPostgres) continue;
      // SQLite describes each step of a plan in a line of text: SCAN reads a whole table, SEARCH
      // goes through an index, and TEMP B-TREE means a sort of its own. A scan of "j" is allowed,
      // the alias compileQuery gives to the elements of a single document's list.
      const steps = (
        store.db.prepare('EXPLAIN QUERY PLAN ' + plan.sql).all(...plan.params) as { detail: string }[]
      ).map((r) => r.detail);
      assert.ok(
        steps.every((s) => !s.startsWith('SCAN ') || s.startsWith('SCAN j')),
        `${JSON.stringify(body)}: ${steps.join('; ')}`,
      );
      // A filtered plan's candidates are sorted once parsed, so SQLite never sorts them itself.
      assert.ok(!steps.some((s) => s.includes('TEMP B-TREE')), `${JSON.stringify(body)}: ${steps.join('; ')}`);
    }
  });
});

describe('revisions', () => {
  it(
    'gives documents stored before revisions a revision, and never gives one twice, across reopening',
    { skip: onPostgres && 'a SQLite store of an earlier version' },
    () => {
      // Reopening needs a file, as a database in memory ends with its connection.
      const dir = mkdtempSync(join(tmpdir(), 'wrenfold-revisions-'));
      try {
        const file = join(dir, 'docs.db');
        const old = SqliteDb.open(file).raw;
        // The documents table as stores made before revisions hold it.
        old.exec(
          'CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL)',
        );
        old
          .prepare('INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?)')
          .run('days/d1', 'days', 'd1', JSON.stringify({ nap: '13:00' }));
        old.close();
        let store = new DocumentStore(SqliteDb.open(file));
        const first = store.get('days/d1')!.revision;
        assert.deepEqual(store.get('days/d1')!.data, { nap: '13:00' });
        // Each write of a document gives it a new revision, so the one read before no longer fits
        // and the guarded update after this is refused.
        store.commit([{ op: 'update', path: 'days/d1', data: { note: 'cough' } }]);
        const second = store.get('days/d1')!.revision;
        assert.notEqual(second, first);
        assert.throws(
          () => store.commit([{ op: 'update', path: 'days/d1', data: { nap: '' }, precondition: { revision: first } }]),
          /changed/,
        );
        // The newest document goes, the store is opened again, and the path is written anew.
        store.commit([{ op: 'delete', path: 'days/d1' }]);
        store.db.close();
        store = new DocumentStore(SqliteDb.open(file));
        // The new record equals the one the second revision stood for. It still needs a third
        // revision, or a client holding the second would pass its precondition on a document that
        // was deleted and made again.
        store.commit([{ op: 'set', path: 'days/d1', data: { nap: '13:00', note: 'cough' } }]);
        const third = store.get('days/d1')!.revision;
        assert.ok(![first, second].includes(third), `revision ${third} given again`);
        assert.throws(() => store.commit([{ op: 'delete', path: 'days/d1', precondition: { revision: second } }]));
        // A query must report the same revision as a single read, since either can supply the
        // precondition of a later write.
        assert.equal(store.query(parseQuery({ collection: 'days' }))[0].revision, third);
        store.db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('gives no revision twice when two connections, failed commits and reopening come between', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenfold-revisions-'));
    try {
      const file = sharedTarget(dir, 'docs.db');
      const one = new DocumentStore(openSqlDb(file));
      const two = new DocumentStore(openSqlDb(file));
      const seen: string[] = [];
      // Reads the revision back through the store that wrote it and collects it; the test rests on
      // this list holding no value twice.
      const write = (store: DocumentStore, n: number) => {
        store.commit([{ op: 'set', path: 'days/d1', data: { n } }]);
        seen.push(store.get('days/d1')!.revision);
      };
      // The stores take turns here, and in the next loop "two" writes at 0 and 3 only, so numbers
      // held by one store lie unused while the other goes on.
      for (let n = 0; n < 6; n++) write(n % 2 === 0 ? two : one, n);
      for (let n = 0; n < 6; n++) {
        write(n % 3 === 0 ? two : one, n);
        // a commit that fails after taking its numbers
        assert.throws(() =>
          one.commit([
            { op: 'set', path: 'days/d2', data: { n } },
            { op: 'update', path: 'days/none', data: { n } },
          ]),
        );
      }
      // more writes than one block of numbers holds, in batches of one store, after the other one reserved
      const many = (from: number): Write[] =>
        Array.from({ length: 500 }, (_, i) => ({ op: 'set', path: `many/m${i}`, data: { n: from + i } }));
      // Three rounds overwrite the same 500 documents and add 1500 revisions to the list, which
      // holds 1515 at the end with the single writes.
      for (let round = 0; round < 3; round++) {
        two.commit(many(round * 500));
        seen.push(...two.query(parseQuery({ collection: 'many' })).map((d) => d.revision));
      }
      write(two, 7);
      write(one, 8);
      // The document written last is deleted before both stores close, so the reopened store
      // cannot find the highest number by looking at the documents that are left.
      one.commit([{ op: 'delete', path: 'days/d1' }]);
      one.db.close();
      two.db.close();
      const again = new DocumentStore(openSqlDb(file));
      write(again, 9);
      assert.equal(new Set(seen).size, seen.length, `revisions given twice: ${seen.join(', ')}`);
      again.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a second write of a document in one commit meets the revision the first one gave', () => {
    const store = memoryStore();
    store.commit([{ op: 'set', path: 'days/d1', data: { n: 1 } }]);
    const read = store.get('days/d1')!.revision;
    // The first update fits the revision that was read and replaces it, so the second one, with
    // the same precondition, fails within the same commit.
    assert.throws(() =>
      store.commit([
        { op: 'update', path: 'days/d1', data: { n: 2 }, precondition: { revision: read } },
        { op: 'update', path: 'days/d1', data: { n: 3 }, precondition: { revision: read } },
      ]),
    );
    assert.deepEqual(store.get('days/d1')!.data, { n: 1 });
    // The rollback restores the revision along with the data, so a client that read the document
    // before the failed commit can still write with what it holds.
    assert.equal(store.get('days/d1')!.revision, read);
  });
});
