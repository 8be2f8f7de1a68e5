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
 */

/** Added to a kind for the members of a list. */
export const ELEMENT = 10;

/** The version of the tables below; a store opened at an older one is brought up to date on open. */
export const INDEX_VERSION = 1;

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
  /** collections numbered in the transaction under way, forgotten again if it is undone */
  private readonly fresh = new Map<string, number>();
  private readonly counts = new Map<string, Database.Statement>();
  private readonly cidStmt: Database.Statement<[string], { cid: number }>;
  private readonly newCidStmt: Database.Statement<[string]>;
  private readonly insStmt: Database.Statement<[number, string, number, string | number, string]>;
  private readonly delStmt: Database.Statement<[number, string, number, string | number, string]>;

  constructor(private readonly db: Database.Database) {
    db.exec('CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
    db.transaction(() => this.migrate()).immediate();
    this.cidStmt = db.prepare('SELECT cid FROM collections WHERE path = ?');
    this.newCidStmt = db.prepare('INSERT INTO collections (path) VALUES (?)');
    this.insStmt = db.prepare('INSERT OR IGNORE INTO fields (cid, field, kind, value, id) VALUES (?, ?, ?, ?, ?)');
    this.delStmt = db.prepare('DELETE FROM fields WHERE cid = ? AND field = ? AND kind = ? AND value = ? AND id = ?');
  }

  private migrate() {
    const row = this.db.prepare("SELECT value FROM store_meta WHERE name = 'index'").get() as
      { value: number } | undefined;
    const version = row?.value ?? 0;
    if (version >= INDEX_VERSION) return;
    // `value` has no declared type, so SQLite keeps numbers and texts as they are (no affinity).
    this.db.exec(`
      DROP TABLE IF EXISTS fields;
      CREATE TABLE IF NOT EXISTS collections (cid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
      CREATE TABLE fields (
        cid INTEGER NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        value NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (cid, field, kind, value, id)
      ) WITHOUT ROWID;
    `);
    // Documents stored before the index existed are indexed now, in the same transaction.
    const page = this.db.prepare<[number], { rowid: number; parent: string; id: string; data: string }>(
      'SELECT rowid, parent, id, data FROM docs WHERE rowid > ? ORDER BY rowid LIMIT 1000',
    );
    const cid = this.db.prepare<[string], { cid: number }>('SELECT cid FROM collections WHERE path = ?');
    const add = this.db.prepare('INSERT INTO collections (path) VALUES (?)');
    const ins = this.db.prepare('INSERT OR IGNORE INTO fields (cid, field, kind, value, id) VALUES (?, ?, ?, ?, ?)');
    const known = new Map<string, number>();
    for (let last = 0; ;) {
      const rows = page.all(last);
      if (!rows.length) break;
      for (const r of rows) {
        let c = known.get(r.parent);
        if (c === undefined) {
          c = cid.get(r.parent)?.cid ?? Number(add.run(r.parent).lastInsertRowid);
          known.set(r.parent, c);
        }
        for (const [f, kind, value] of entriesOf(JSON.parse(r.data) as Data)) ins.run(c, f, kind, value, r.id);
      }
      last = rows[rows.length - 1].rowid;
    }
    this.db
      .prepare(
        "INSERT INTO store_meta (name, value) VALUES ('index', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      )
      .run(INDEX_VERSION);
  }

  /** The number of a collection, or null when it never held a document. */
  cidOf(collection: string): number | null {
    const known = this.cids.get(collection);
    if (known !== undefined) return known;
    const row = this.cidStmt.get(collection);
    // Only numbers already committed are remembered: one given in a transaction may yet be undone.
    if (row && !this.db.inTransaction) this.cids.set(collection, row.cid);
    return row?.cid ?? null;
  }

  private cidFor(collection: string): number {
    const known = this.cidOf(collection);
    if (known !== null) {
      if (!this.cids.has(collection)) this.fresh.set(collection, known);
      return known;
    }
    const cid = Number(this.newCidStmt.run(collection).lastInsertRowid);
    this.fresh.set(collection, cid);
    return cid;
  }

  /** Brings one document's rows from `before` to `after`; runs inside the write's transaction. */
  change(collection: string, id: string, before: Data | null, after: Data | null) {
    const cid = this.fresh.get(collection) ?? this.cidFor(collection);
    const has = Object.prototype.hasOwnProperty;
    if (before) {
      for (const f of Object.keys(before)) {
        if (!indexable(f)) continue;
        if (after && has.call(after, f) && !differs(before[f], after[f])) continue;
        for (const e of entriesOfValue(before[f])) this.delStmt.run(cid, f, e.kind, e.value, id);
      }
    }
    if (after) {
      for (const f of Object.keys(after)) {
        if (!indexable(f)) continue;
        if (before && has.call(before, f) && !differs(before[f], after[f])) continue;
        for (const e of entriesOfValue(after[f])) this.insStmt.run(cid, f, e.kind, e.value, id);
      }
    }
  }

  /** Called when a write's transaction has ended: numbers it gave are remembered once they are committed. */
  settle(committed: boolean) {
    if (committed && !this.db.inTransaction) for (const [c, cid] of this.fresh) this.cids.set(c, cid);
    this.fresh.clear();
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
