import type Database from 'better-sqlite3';
import type { Data, JsonValue } from './values.ts';

/*
 * An index of every document's top-level field values, kept in the same transaction as the document.
 *
 * One row per (collection, field, kind, value, document id): the field's whole value, and for a list
 * each distinct member as well (its kind plus ELEMENT). `kind` is the rank that orders different kinds
 * in a query (null, boolean, number, text, list, record) and `value` holds what SQLite orders as the
 * query does: 0 for null, 0 or 1 for a boolean, the number, the text (BINARY, that is by UTF-8 bytes),
 * and the JSON text of a list or record. The primary key is the order of an ordered query (ties by
 * id), so equality, ranges, list members and orders are all ranges of one B-tree.
 *
 * Collections are numbered (table `collections`) so that a row does not repeat a long path.
 *
 * Only fields that queries name are indexed: table `indexed` lists them per collection. A field is
 * indexed over its collection's documents in one transaction the first time a query names it, and kept
 * from then on in every write's transaction; a write's other fields cost nothing. Each such build bumps
 * a counter in `store_meta`, read in every write's transaction, so that another process on the same
 * file (the operators' command) keeps the new field too.
 */

/** Added to a kind for the members of a list. */
export const ELEMENT = 10;

/** The version of the tables below; a store opened at an older one is brought up to date on open. */
export const INDEX_VERSION = 2;

export interface Encoded {
  kind: number;
  value: string | number;
}

export function encode(v: JsonValue): Encoded {
  if (v === null) return { kind: 0, value: 0 };
  switch (typeof v) {
    case 'boolean':
      return { kind: 1, value: v ? 1 : 0 };
    case 'number':
      return { kind: 2, value: v };
    case 'string':
      return { kind: 3, value: v };
    default:
      return { kind: Array.isArray(v) ? 5 : 6, value: JSON.stringify(v) };
  }
}

/** Whether a top-level field can be named in a query as a field of its own (a dot names a nested field). */
export function indexable(field: string): boolean {
  // eslint-disable-next-line no-control-regex
  return field.length > 0 && field.length <= 1500 && !/[."\\\u0000-\u001f]/.test(field);
}

/** The rows of one field's value: the value, and each distinct member of a list. */
export function entriesOfValue(v: JsonValue): Encoded[] {
  const whole = encode(v);
  if (!Array.isArray(v)) return [whole];
  const out = [whole];
  const seen = new Set<string>();
  for (const x of v) {
    const e = encode(x);
    const key = `${e.kind}\u0000${e.value}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ kind: e.kind + ELEMENT, value: e.value });
  }
  return out;
}

/** Every index row a document has, as [field, kind, value]. */
export function entriesOf(data: Data): [string, number, string | number][] {
  const out: [string, number, string | number][] = [];
  for (const f of Object.keys(data)) {
    if (!indexable(f)) continue;
    for (const e of entriesOfValue(data[f])) out.push([f, e.kind, e.value]);
  }
  return out;
}

/** Whether a field's index rows differ between two values. */
function differs(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return false;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return true;
  return JSON.stringify(a) !== JSON.stringify(b);
}

export class FieldIndex {
  private readonly cids = new Map<string, number>();
  /** the indexed fields of each collection, as committed at generation `seen` */
  private readonly built = new Map<number, Set<string>>();
  private seen = -1;
  private readonly counts = new Map<string, Database.Statement>();
  private readonly cidStmt: Database.Statement<[string], { cid: number }>;
  private readonly newCidStmt: Database.Statement<[string]>;
  private readonly builtStmt: Database.Statement<[number], { field: string }>;
  private readonly generationStmt: Database.Statement<[], { value: number }>;
  private readonly insStmt: Database.Statement<[number, string, number, string | number, string]>;
  private readonly delStmt: Database.Statement<[number, string, number, string | number, string]>;

  constructor(private readonly db: Database.Database) {
    db.exec('CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
    db.transaction(() => this.migrate()).immediate();
    this.cidStmt = db.prepare('SELECT cid FROM collections WHERE path = ?');
    this.newCidStmt = db.prepare('INSERT INTO collections (path) VALUES (?)');
    this.builtStmt = db.prepare('SELECT field FROM indexed WHERE cid = ?');
    this.generationStmt = db.prepare("SELECT value FROM store_meta WHERE name = 'built'");
    this.insStmt = db.prepare('INSERT OR IGNORE INTO fields (cid, field, kind, value, id) VALUES (?, ?, ?, ?, ?)');
    this.delStmt = db.prepare('DELETE FROM fields WHERE cid = ? AND field = ? AND kind = ? AND value = ? AND id = ?');
  }

  private migrate() {
    const row = this.db.prepare("SELECT value FROM store_meta WHERE name = 'index'").get() as
      { value: number } | undefined;
    const version = row?.value ?? 0;
    if (version >= INDEX_VERSION) return;
    // `value` has no declared type, so SQLite keeps numbers and texts as they are (no affinity).
    // Rows of an older version are dropped: each field is indexed again when a query first names it.
    this.db.exec(`
      DROP TABLE IF EXISTS fields;
      DROP TABLE IF EXISTS indexed;
      CREATE TABLE IF NOT EXISTS collections (cid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
      CREATE TABLE fields (
        cid INTEGER NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        value NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (cid, field, kind, value, id)
      ) WITHOUT ROWID;
      CREATE TABLE indexed (cid INTEGER NOT NULL, field TEXT NOT NULL, PRIMARY KEY (cid, field)) WITHOUT ROWID;
      INSERT INTO store_meta (name, value) VALUES ('built', 0) ON CONFLICT (name) DO UPDATE SET value = value + 1;
    `);
    this.db
      .prepare(
        "INSERT INTO store_meta (name, value) VALUES ('index', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      )
      .run(INDEX_VERSION);
  }

  /** The number of a collection, or null when none was given yet (no query has used its index). */
  cidOf(collection: string): number | null {
    const known = this.cids.get(collection);
    if (known !== undefined) return known;
    // Numbers are only ever given in a build's own transaction (see `prepare`), so any found is committed.
    const row = this.cidStmt.get(collection);
    if (row) this.cids.set(collection, row.cid);
    return row?.cid ?? null;
  }

  /** Forgets what other connections may have changed since the last look (inside a transaction). */
  private refresh() {
    const g = this.generationStmt.get()?.value ?? 0;
    if (g !== this.seen) {
      this.built.clear();
      this.seen = g;
    }
  }

  private builtFields(cid: number): Set<string> {
    let set = this.built.get(cid);
    if (!set) this.built.set(cid, (set = new Set(this.builtStmt.all(cid).map((r) => r.field))));
    return set;
  }

  /**
   * Makes sure `fields` of a collection are indexed, building any that are not in one transaction, and
   * says which are. Inside another transaction nothing is built (it could yet be undone): only the
   * fields already indexed are usable then.
   */
  prepare(collection: string, fields: string[]): { cid: number | null; usable: Set<string> } {
    const wanted = [...new Set(fields.filter(indexable))];
    if (this.db.inTransaction) {
      this.refresh();
      const cid = this.cidOf(collection);
      if (cid === null) return { cid, usable: new Set() };
      const have = this.builtFields(cid);
      return { cid, usable: new Set(wanted.filter((f) => have.has(f))) };
    }
    const cid0 = this.cidOf(collection);
    if (cid0 !== null) {
      // Cheap look first: a read takes no write lock when everything is built already.
      const have = this.db.transaction(() => (this.refresh(), this.builtFields(cid0)))();
      if (wanted.every((f) => have.has(f))) return { cid: cid0, usable: new Set(wanted) };
    }
    let given: number | null = null;
    try {
      return this.db
        .transaction(() => {
          this.refresh();
          let cid = this.cidOf(collection);
          if (cid === null) {
            cid = given = Number(this.newCidStmt.run(collection).lastInsertRowid);
          }
          const have = this.builtFields(cid);
          const missing = wanted.filter((f) => !have.has(f));
          if (missing.length) {
            const addBuilt = this.db.prepare('INSERT INTO indexed (cid, field) VALUES (?, ?)');
            const docs = this.db.prepare<[string], { id: string; data: string }>(
              'SELECT id, data FROM docs WHERE parent = ?',
            );
            for (const f of missing) addBuilt.run(cid, f);
            for (const d of docs.all(collection)) {
              const data = JSON.parse(d.data) as Data;
              for (const f of missing) {
                if (!Object.prototype.hasOwnProperty.call(data, f)) continue;
                for (const e of entriesOfValue(data[f])) this.insStmt.run(cid, f, e.kind, e.value, d.id);
              }
            }
            this.db.prepare("UPDATE store_meta SET value = value + 1 WHERE name = 'built'").run();
            this.seen = this.generationStmt.get()!.value;
            // Made anew once committed.
            this.built.delete(cid);
          }
          return { cid, usable: new Set(wanted) };
        })
        .immediate();
    } catch (err) {
      if (given !== null) this.cids.delete(collection);
      this.built.clear();
      this.seen = -1;
      throw err;
    }
  }

  /** Brings one document's rows from `before` to `after`; runs inside the write's transaction. */
  change(collection: string, id: string, before: Data | null, after: Data | null) {
    this.refresh();
    const cid = this.cidOf(collection);
    if (cid === null) return;
    const fields = this.builtFields(cid);
    if (!fields.size) return;
    const has = Object.prototype.hasOwnProperty;
    for (const f of fields) {
      const b = before && has.call(before, f) ? before[f] : undefined;
      const a = after && has.call(after, f) ? after[f] : undefined;
      if (b !== undefined && a !== undefined && !differs(b, a)) continue;
      if (b !== undefined) for (const e of entriesOfValue(b)) this.delStmt.run(cid, f, e.kind, e.value, id);
      if (a !== undefined) for (const e of entriesOfValue(a)) this.insStmt.run(cid, f, e.kind, e.value, id);
    }
  }

  /** Called when a write's transaction has ended: what it read of other connections' builds may be stale if undone. */
  settle(committed: boolean) {
    if (!committed) this.seen = -1;
  }
  /** How many rows meet the constraints on `x`, counting no further than `cap`. */
  count(cid: number, field: string, cons: string[], params: unknown[], cap: number): number {
    const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM fields x WHERE x.cid = ? AND x.field = ?${cons.map((c) => ` AND ${c}`).join('')} LIMIT ?)`;
    let stmt = this.counts.get(sql);
    if (!stmt) {
      if (this.counts.size > 200) this.counts.clear();
      this.counts.set(sql, (stmt = this.db.prepare(sql)));
    }
    return (stmt.get(cid, field, ...params, cap) as { n: number }).n;
  }
}
