import type Database from 'better-sqlite3';
import { invalid, notFound, preconditionFailed } from '../errors.ts';
import { idOf, parentOf, splitPath } from './paths.ts';
import { FieldIndex } from './field-index.ts';
import { ParsedDocs } from './parsed-docs.ts';
import { PgDocs } from './pg-query.ts';
import { SqliteDb, type SqlDb } from './sql.ts';
import { planQuery, type Plan } from './plan.ts';
import { matches, sortDocs, type Query } from './query.ts';
import {
  applyWrite,
  checkIncoming,
  checkStoredSize,
  DEFAULT_LIMITS,
  isRecord,
  valuesEqual,
  type Data,
  type JsonValue,
  type Limits,
} from './values.ts';

export interface Doc {
  id: string;
  path: string;
  data: Data;
  /** changes with every committed write of the document (see `DocumentStore`); no field of the record */
  revision: string;
}

/**
 * A write happens only while the stored field still equals a value, only while there is no document, or
 * only while the document exists at the given revision.
 */
export type Precondition = { field: string; equals: JsonValue } | { exists: false } | { revision: string };

export type Write =
  | {
      op: 'set';
      path: string;
      data: Data;
      merge?: boolean;
      precondition?: Precondition;
    }
  | { op: 'update'; path: string; data: Data; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

/** What one write did to one document. */
export interface Change {
  path: string;
  parent: string;
  id: string;
  before: Data | null;
  after: Data | null;
}

/**
 * Called for every write inside its transaction, before its precondition is looked at and before it is
 * stored; throwing undoes the whole commit.
 */
export type WriteCheck = (change: Change, write: Write) => void;

/** Work done inside a commit's transaction; the function it may return runs after the commit. */
export type TransactionEffect = (changes: Change[]) => (() => void) | void;

const MAX_WRITES = 500;
/** revision numbers a store reserves at a time in the stored counter */
const REVISION_BLOCK = 1000;
const PLAN_REUSE_MS = 1000;

/** What a write leaves of the document `before` stored at its path (an update of nothing updates an empty one). */
export function writeResult(before: Data | null, w: Write): Data | null {
  if (w.op === 'delete') return null;
  if (w.op === 'update') return applyWrite(before ?? {}, w.data, 'update');
  return applyWrite(before, w.data, w.merge ? 'merge' : 'set');
}

/** A row of a collection's documents as queries read it. */
export type DocRow = { id: string; data: string; rev: number };

/**
 * Where a store keeps its documents: the rows, the revision counter, the field index and the way queries
 * are answered from it. SQLite's is below; PostgreSQL's is in pg-query.ts. The commit itself (form,
 * rules, preconditions, effects, observers) is the store's own and the same on both.
 */
export interface DocRows {
  read(path: string): { data: string; rev: number } | undefined;
  put(path: string, parent: string, id: string, text: string, rev: number): void;
  delete(path: string): void;
  /** Reserves `n` revision numbers inside a commit's transaction and returns the one before the first. */
  takeRevisions(n: number): number;
  /** Brings the field index of one document from `before` to `after`, inside the write's transaction. */
  indexChange(collection: string, id: string, before: Data | null, after: Data | null): void;
  /** Called once a commit's transaction has ended, committed or undone. */
  settle(committed: boolean): void;
  plan(q: Query): Plan;
  /** Answers a query by its plan; `toDoc` makes the documents of the rows read. */
  query(q: Query, plan: Plan, canRead: ((doc: Doc) => boolean) | undefined, toDoc: (row: DocRow) => Doc): Doc[];
}

/**
 * Documents in one SQLite table, with an index of their fields (field-index.ts).
 *
 * The revision numbers come from one counter in the database (`doc_revisions`), which holds the end of
 * the block of numbers last reserved; a store hands out its block from memory and writes the counter only
 * once per block, or when another connection (the operators' command line) has reserved one meanwhile.
 */
class SqliteRows implements DocRows {
  private readonly index: FieldIndex;
  private readonly getStmt: Database.Statement<[string], { data: string; rev: number }>;
  private readonly putStmt: Database.Statement<[string, string, string, string, number]>;
  private readonly delStmt: Database.Statement<[string]>;
  private readonly dataVersion: Database.Statement<[], number>;
  private readonly readCounter: Database.Statement<[], number>;
  private readonly writeCounter: Database.Statement<[number]>;
  /** the last revision number given, the end of the block reserved, and the data version that block is good for */
  private revisionGiven = 0;
  private revisionsReserved = 0;
  private revisionsSeen = -1;

  constructor(private readonly sqlite: SqliteDb) {
    const db = sqlite.raw;
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent, id);
      CREATE INDEX IF NOT EXISTS docs_id ON docs (id);
    `);
    db.transaction(() => {
      const columns = db.prepare('PRAGMA table_info(docs)').all() as { name: string }[];
      if (!columns.some((c) => c.name === 'rev')) db.exec('ALTER TABLE docs ADD COLUMN rev INTEGER NOT NULL DEFAULT 0');
      db.exec(`
        CREATE TABLE IF NOT EXISTS doc_revisions (one INTEGER PRIMARY KEY CHECK (one = 1), last INTEGER NOT NULL);
        INSERT OR IGNORE INTO doc_revisions (one, last) SELECT 1, COALESCE(MAX(rev), 0) FROM docs;
      `);
    }).immediate();
    this.index = new FieldIndex(db);
    this.getStmt = db.prepare('SELECT data, rev FROM docs WHERE path = ?');
    this.putStmt = db.prepare(
      'INSERT INTO docs (path, parent, id, data, rev) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, rev = excluded.rev',
    );
    this.delStmt = db.prepare('DELETE FROM docs WHERE path = ?');
    this.dataVersion = db.prepare('PRAGMA data_version').pluck() as Database.Statement<[], number>;
    this.readCounter = db.prepare('SELECT last FROM doc_revisions WHERE one = 1').pluck() as Database.Statement<
      [],
      number
    >;
    this.writeCounter = db.prepare('UPDATE doc_revisions SET last = ? WHERE one = 1');
  }

  read(path: string) {
    return this.getStmt.get(path);
  }

  put(path: string, parent: string, id: string, text: string, rev: number) {
    this.putStmt.run(path, parent, id, text, rev);
  }

  delete(path: string) {
    this.delStmt.run(path);
  }

  takeRevisions(n: number): number {
    const version = this.dataVersion.get()!;
    if (version !== this.revisionsSeen) {
      // Another connection has committed: when it reserved numbers, this store's block ends where it stands.
      const stored = this.readCounter.get()!;
      if (stored !== this.revisionsReserved) this.revisionGiven = this.revisionsReserved = stored;
      this.revisionsSeen = version;
    }
    if (this.revisionGiven + n > this.revisionsReserved) {
      this.revisionsReserved = this.revisionGiven + n + REVISION_BLOCK;
      this.writeCounter.run(this.revisionsReserved);
    }
    const before = this.revisionGiven;
    this.revisionGiven += n;
    return before;
  }

  indexChange(collection: string, id: string, before: Data | null, after: Data | null) {
    this.index.change(collection, id, before, after);
  }

  settle(committed: boolean) {
    this.index.settle(committed);
    // A block reserved in the undone transaction is not stored: the next commit reads the counter again.
    if (!committed) this.revisionsSeen = -1;
  }

  plan(q: Query): Plan {
    // The fields a query names are indexed the first time one does (see field-index.ts).
    const { cid, usable } = this.index.prepare(q.collection, [
      ...q.where.map((c) => c[0]),
      ...q.orderBy.map((o) => o[0]),
    ]);
    return planQuery(q, this.index, cid, usable);
  }

  query(q: Query, plan: Plan, canRead: ((doc: Doc) => boolean) | undefined, toDoc: (row: DocRow) => Doc): Doc[] {
    const { sql, params, residual } = plan;
    const keep = (d: Doc) => (!residual || matches(q, d.data)) && (!canRead || canRead(d));
    if (plan.sortAfter) {
      const docs = sortDocs(
        q,
        (this.sqlite.statement(sql).all(...params) as DocRow[]).map(toDoc).filter((d) => matches(q, d.data)),
      );
      return readable(docs, canRead, q.limit);
    }
    if (q.limit !== null) {
      // Usually every row is kept: let SQLite stop at the limit, and look further only when rows were left out.
      const rows = this.sqlite.statement(sql + ' LIMIT ?').all(...params, q.limit) as DocRow[];
      const docs = rows.map(toDoc);
      const kept = docs.filter(keep);
      if (kept.length === docs.length || rows.length < q.limit) return kept;
    }
    if (q.limit === null) return (this.sqlite.statement(sql).all(...params) as DocRow[]).map(toDoc).filter(keep);
    const out: Doc[] = [];
    for (const row of this.sqlite.statement(sql).iterate(...params) as IterableIterator<DocRow>) {
      const d = toDoc(row);
      if (!keep(d)) continue;
      out.push(d);
      if (q.limit !== null && out.length >= q.limit) break;
    }
    return out;
  }
}

/** The changes that changed something: a delete where there was no document changes nothing. */
function changed(changes: Change[]): Change[] {
  return changes.filter((c) => c.before !== null || c.after !== null);
}

/** The documents of a sorted list the caller may read, up to the limit. */
function readable(docs: Doc[], canRead: ((doc: Doc) => boolean) | undefined, limit: number | null): Doc[] {
  const out: Doc[] = [];
  for (const d of docs) {
    if (canRead && !canRead(d)) continue;
    out.push(d);
    if (limit !== null && out.length >= limit) break;
  }
  return out;
}

/**
 * Documents at slash paths, in SQLite or PostgreSQL (`SqlDb`), with an index of their fields.
 *
 * Every document row carries its revision (`rev`), a number no write has been given before: so a
 * document's revision changes with every write, and a document deleted and written again never comes back
 * at a revision it had before. The numbers come from one counter in the database (`doc_revisions`).
 * Documents stored before revisions were kept start at revision 0.
 */
export class DocumentStore {
  private readonly rows: DocRows;
  private readonly plans = new Map<string, { plan: Plan; until: number }>();
  private readonly observers = new Set<(changes: Change[]) => void>();
  private readonly effects = new Set<TransactionEffect>();
  /** query answers: the documents they find again are not parsed again */
  private readonly parsed = new ParsedDocs();

  constructor(
    readonly db: SqlDb,
    readonly limits: Limits = DEFAULT_LIMITS,
  ) {
    this.rows = db instanceof SqliteDb ? new SqliteRows(db) : new PgDocs(db);
  }

  /** Listens to every committed set of changes. */
  onCommit(fn: (changes: Change[]) => void): () => void {
    this.observers.add(fn);
    return () => this.observers.delete(fn);
  }

  /**
   * Runs inside every commit's transaction after its writes, so that what it decides from the stored
   * documents cannot race another commit; what it returns runs once the transaction has committed.
   */
  inTransaction(fn: TransactionEffect): () => void {
    this.effects.add(fn);
    return () => this.effects.delete(fn);
  }

  /** The paths of every document, in any collection, whose id is `id`. */
  pathsWithId(id: string): string[] {
    return this.db
      .prepare<{ path: string }>('SELECT path FROM docs WHERE id = ? ORDER BY path')
      .all(id)
      .map((r) => r.path);
  }

  /** The paths of every document below a document path, at any depth (its subcollections' documents). */
  pathsUnder(path: string): string[] {
    // Paths below `path` sort between "path/" and "path0" ("0" follows "/"), by bytes on both databases.
    return this.db
      .prepare<{ path: string }>('SELECT path FROM docs WHERE path >= ? AND path < ? ORDER BY path')
      .all(`${path}/`, `${path}0`)
      .map((r) => r.path);
  }

  get(path: string): Doc | null {
    splitPath(path, 'document');
    return this.read(path);
  }

  private read(path: string): Doc | null {
    const row = this.rows.read(path);
    return row ? { id: idOf(path), path, data: JSON.parse(row.data) as Data, revision: String(row.rev) } : null;
  }

  /**
   * Runs a query. `canRead` leaves out documents the caller may not see; the limit counts only
   * the documents that remain.
   */
  query(q: Query, canRead?: (doc: Doc) => boolean): Doc[] {
    if (q.limit === 0) return [];
    const plan = this.plan(q);
    if (!plan) return [];
    return this.rows.query(q, plan, canRead, (row) => {
      const path = `${q.collection}/${row.id}`;
      return { id: row.id, path, data: this.parsed.data(path, row.data), revision: String(row.rev) };
    });
  }

  /**
   * How a query would be answered. A plan never
   * changes an answer, only its speed: the same query (a live list after each write) reuses its plan
   * for a while instead of counting index rows again.
   */
  plan(q: Query): Plan {
    const key = JSON.stringify(q);
    const now = performance.now();
    const known = this.plans.get(key);
    if (known && known.until > now) return known.plan;
    const plan = this.rows.plan(q);
    // Inside another transaction the index may be unusable for now: such a plan is not kept.
    if (!this.db.inTransaction) {
      if (this.plans.size >= 1000) this.plans.clear();
      this.plans.set(key, { plan, until: now + PLAN_REUSE_MS });
    }
    return plan;
  }

  /**
   * Runs the observers for changes another server committed to the same database, once whatever this
   * store keeps of those paths is forgotten.
   */
  announce(changes: Change[]) {
    for (const c of changes) this.parsed.forget(c.path);
    this.notify(changes);
  }

  /** Runs the observers for the changes that changed something. */
  private notify(changes: Change[]) {
    const real = changed(changes);
    if (!real.length) return;
    for (const fn of this.observers) {
      try {
        fn(real);
      } catch (err) {
        console.error('a commit observer failed:', err);
      }
    }
  }

  /** Checks the form of writes sent by a caller. */
  static parseWrites(body: unknown): Write[] {
    if (!isRecord(body) || !Array.isArray(body.writes)) throw invalid('A batch is {"writes": [...]}.');
    if (body.writes.length === 0 || body.writes.length > MAX_WRITES) {
      throw invalid(`A batch holds 1 to ${MAX_WRITES} writes.`);
    }
    return body.writes.map((w: unknown) => {
      if (!isRecord(w)) throw invalid('Each write is a JSON object.');
      const pre = w.precondition;
      const wellFormed =
        pre === undefined ||
        (isRecord(pre) && typeof pre.field === 'string' && 'equals' in pre) ||
        (isRecord(pre) && pre.exists === false && Object.keys(pre).length === 1) ||
        (isRecord(pre) && typeof pre.revision === 'string' && Object.keys(pre).length === 1);
      if (!wellFormed) {
        throw invalid(
          'A precondition is {"field": NAME, "equals": VALUE}, {"exists": false} or {"revision": REVISION}.',
        );
      }
      const precondition = pre as Precondition | undefined;
      if (typeof w.path !== 'string') throw invalid('Each write needs a path.');
      switch (w.op) {
        case 'set':
          return {
            op: 'set',
            path: w.path,
            data: w.data as Data,
            merge: w.merge === true,
            precondition,
          };
        case 'update':
          return {
            op: 'update',
            path: w.path,
            data: w.data as Data,
            precondition,
          };
        case 'delete':
          return { op: 'delete', path: w.path, precondition };
        default:
          throw invalid('A write\'s op is "set", "update" or "delete".');
      }
    });
  }

  /**
   * Carries out writes in one transaction: all of them, or none when one fails its form, its
   * precondition or `check`. `also` runs inside the same transaction after the writes.
   */
  commit(writes: Write[], check?: WriteCheck, also?: (changes: Change[]) => void): Change[] {
    for (const w of writes) {
      splitPath(w.path, 'document');
      if (w.op !== 'delete') checkIncoming(w.data, this.limits);
    }
    const afterwards: (() => void)[] = [];
    let changes: Change[];
    try {
      changes = this.db.transaction(() => {
        afterwards.length = 0;
        const done: Change[] = [];
        // the revisions this commit gives: one fresh number per write
        let revision = this.rows.takeRevisions(writes.length);
        for (const w of writes) {
          revision++;
          const current = this.read(w.path);
          const before = current?.data ?? null;
          // What the write would leave, worked out before anything about the stored record is told: the
          // caller's rights are decided first, and only a caller who may write learns of a failed
          // precondition or a missing document. An update of a missing document is judged as an update.
          const after = writeResult(before, w);
          const change: Change = {
            path: w.path,
            parent: parentOf(w.path),
            id: idOf(w.path),
            before,
            after,
          };
          const pre = w.precondition;
          if (check) {
            // A set that must find no document can only ever create one: it is judged as that creation.
            const mustCreate = pre && 'exists' in pre && w.op === 'set' && before;
            check(
              mustCreate
                ? {
                    ...change,
                    before: null,
                    after: writeResult(null, w),
                  }
                : change,
              w,
            );
          }
          if (pre && 'exists' in pre) {
            if (before) throw preconditionFailed('A document exists at this path already; nothing was written.');
          } else if (pre && 'revision' in pre) {
            if (!current || current.revision !== pre.revision) throw preconditionFailed();
          } else if (pre) {
            if (
              !before ||
              !Object.prototype.hasOwnProperty.call(before, pre.field) ||
              !valuesEqual(before[pre.field], pre.equals)
            ) {
              throw preconditionFailed();
            }
          }
          if (w.op === 'update' && !before) throw notFound('There is no document to update at this path.');
          if (after) {
            const text = JSON.stringify(after);
            checkStoredSize(text, this.limits);
            this.rows.put(w.path, change.parent, change.id, text, revision);
          } else if (before) {
            this.rows.delete(w.path);
          }
          if (before || after) this.rows.indexChange(change.parent, change.id, before, after);
          done.push(change);
        }
        also?.(done);
        const real = changed(done);
        if (real.length) {
          for (const fn of this.effects) {
            const then = fn(real);
            if (then) afterwards.push(then);
          }
        }
        return done;
      });
      this.rows.settle(true);
    } catch (err) {
      this.rows.settle(false);
      throw err;
    }
    for (const then of afterwards) {
      try {
        then();
      } catch (err) {
        console.error('a commit effect failed after its commit:', err);
      }
    }
    this.notify(changes);
    return changes;
  }

  /** How many documents a collection holds. */
  count(collection: string): number {
    return this.db.prepare<{ n: number }>('SELECT count(*) AS n FROM docs WHERE parent = ?').get(collection)!.n;
  }
}
