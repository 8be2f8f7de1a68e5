import { invalid } from '../errors.ts';
import { ELEMENT } from './field-index.ts';
import { pgEncode, PgFieldIndex } from './pg-index.ts';
import { chooseDriver, type Plan } from './plan.ts';
import { matches, sortDocs, type Query } from './query.ts';
import { createTables, type SqlDb } from './sql.ts';
import type { Doc, DocRow, DocRows } from './store.ts';
import { kindOf, type Data } from './values.ts';

/*
 * The documents on PostgreSQL. The rows keep each document's JSON text exactly as written (key order and
 * number texts are what clients read back), so `data` is TEXT, not jsonb. Queries are answered from the
 * field index (pg-index.ts) as on SQLite, but every condition and the order among rows the index cannot
 * tell apart are decided on the parsed documents with `matches` and `sortDocs`, the store's own
 * semantics, so both stores give the same answers:
 *   - ordered: the first ordered field's index rows in their order, fetched page by page (each page goes
 *     on after the last key of the one before) until the limit is met; rows with the same index key (the
 *     same value, or texts with the same prefix) are sorted as the query orders them;
 *   - filtered: the rows of the condition with the fewest documents, sorted once parsed;
 *   - scan: the collection's documents in id order.
 */

/** the longest path PostgreSQL's B-trees keep, in UTF-8 bytes */
export const MAX_PATH_BYTES = 2000;

interface PgDriver {
  field: string;
  fid: number;
  cons: string[];
  params: unknown[];
}

export interface PgPlan extends Plan {
  driver: PgDriver | null;
  /** the direction of the walk of an ordered plan */
  dir: 'ASC' | 'DESC';
}

type KeyedRow = DocRow & { kind: number; num: number; txt: string };

/** pages after the first: they grow, as the rows so far were mostly left out */
const MIN_PAGE = 100;
const MOST_PAGE = 5000;

function drivers(q: Query, usable: Map<string, number>) {
  const whole = new Map<string, PgDriver>();
  const members: PgDriver[] = [];
  for (const [f, op, v] of q.where) {
    const k = kindOf(v);
    const fid = usable.get(f);
    // Lists and records as values are left to the documents.
    if (fid === undefined || k === 'array' || k === 'object') continue;
    const e = pgEncode(v);
    if (op === 'array-contains') {
      members.push({
        field: f,
        fid,
        cons: ['x.kind = ?', 'x.num = ?', 'x.txt = ?'],
        params: [e.kind + ELEMENT, e.num, e.txt],
      });
      continue;
    }
    let d = whole.get(f);
    if (!d) whole.set(f, (d = { field: f, fid, cons: [], params: [] }));
    d.cons.push('x.kind = ?');
    d.params.push(e.kind);
    if (k === 'string') {
      // A prefix can tie with the value it is compared with: the bound includes it.
      const sqlOp = op === '==' ? '=' : op === '<' ? '<=' : op === '>' ? '>=' : op;
      d.cons.push(`x.txt ${sqlOp} ?`);
      d.params.push(e.txt);
    } else {
      d.cons.push(`x.num ${op === '==' ? '=' : op} ?`);
      d.params.push(e.num);
    }
  }
  const first = q.orderBy[0]?.[0];
  const fid = first === undefined ? undefined : usable.get(first);
  const ordered =
    fid === undefined ? null : (whole.get(first!) ?? { field: first!, fid, cons: [`x.kind < ${ELEMENT}`], params: [] });
  return { whole, members, ordered };
}

const JOIN = 'FROM fields x JOIN docs d ON d.parent = ? AND d.id = x.id WHERE x.fid = ?';

export class PgDocs implements DocRows {
  private readonly index: PgFieldIndex;

  constructor(private readonly db: SqlDb) {
    createTables(
      db,
      `
        CREATE TABLE IF NOT EXISTS docs (
          path TEXT COLLATE "C" PRIMARY KEY,
          parent TEXT COLLATE "C" NOT NULL,
          id TEXT COLLATE "C" NOT NULL,
          data TEXT NOT NULL,
          rev BIGINT NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent, id);
        CREATE INDEX IF NOT EXISTS docs_id ON docs (id);
        CREATE TABLE IF NOT EXISTS doc_revisions (one INTEGER PRIMARY KEY CHECK (one = 1), last BIGINT NOT NULL);
        INSERT INTO doc_revisions (one, last) SELECT 1, COALESCE(MAX(rev), 0) FROM docs ON CONFLICT (one) DO NOTHING;
      `,
    );
    this.index = new PgFieldIndex(db);
  }

  read(path: string) {
    return this.db.prepare<{ data: string; rev: number }>('SELECT data, rev FROM docs WHERE path = ?').get(path);
  }

  put(path: string, parent: string, id: string, text: string, rev: number) {
    if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) {
      throw invalid(`A document path may be at most ${MAX_PATH_BYTES} bytes long.`);
    }
    this.db
      .prepare(
        'INSERT INTO docs (path, parent, id, data, rev) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, rev = excluded.rev',
      )
      .run(path, parent, id, text, rev);
  }

  delete(path: string) {
    this.db.prepare('DELETE FROM docs WHERE path = ?').run(path);
  }

  takeRevisions(n: number): number {
    // One statement for the numbers and for what the field index needs to know: whether another server
    // has indexed a field meanwhile.
    const row = this.db
      .prepare<{ last: number; built: number }>(
        "UPDATE doc_revisions SET last = last + ? WHERE one = 1 RETURNING last, (SELECT value FROM store_meta WHERE name = 'built') AS built",
      )
      .get(n)!;
    this.index.seenGeneration(row.built);
    return row.last - n;
  }

  indexChange(collection: string, id: string, before: Data | null, after: Data | null) {
    this.index.change(collection, id, before, after);
  }

  settle(committed: boolean) {
    this.index.settle(committed);
  }

  plan(q: Query): PgPlan {
    const usable = this.index.prepare(q.collection, [...q.where.map((c) => c[0]), ...q.orderBy.map((o) => o[0])]);
    const { whole, members, ordered } = drivers(q, usable);
    const choice = chooseDriver(q, whole, members, ordered, (d, cap) => this.index.count(d.fid, d.cons, d.params, cap));
    const dir = q.orderBy[0]?.[1] === 'desc' ? 'DESC' : 'ASC';
    if (!choice) {
      return {
        sql: 'SELECT id, data, rev FROM docs WHERE parent = ? ORDER BY id',
        params: [q.collection],
        residual: true,
        kind: 'scan',
        sortAfter: q.orderBy.length > 0,
        driver: null,
        dir,
      };
    }
    const { driver } = choice;
    const cons = driver.cons.map((c) => ` AND ${c}`).join('');
    return {
      sql: `SELECT d.id, d.data, d.rev ${JOIN}${cons}`,
      params: [q.collection, driver.fid, ...driver.params],
      residual: true,
      kind: choice.ordered ? 'ordered' : 'filtered',
      sortAfter: !choice.ordered,
      driver,
      dir,
    };
  }

  query(q: Query, p: Plan, canRead: ((doc: Doc) => boolean) | undefined, toDoc: (row: DocRow) => Doc): Doc[] {
    const plan = p as PgPlan;
    const out: Doc[] = [];
    const full = () => q.limit !== null && out.length >= q.limit;
    /** Adds sorted matching documents the caller may read; says whether the limit is met. */
    const take = (docs: Doc[]) => {
      for (const d of docs) {
        if (full()) break;
        if (!canRead || canRead(d)) out.push(d);
      }
      return full();
    };
    if (plan.kind === 'filtered') {
      const seen = new Set<string>();
      const docs = this.db
        .prepare<DocRow>(plan.sql)
        .all(...plan.params)
        .filter((r) => !seen.has(r.id) && (seen.add(r.id), true))
        .map(toDoc)
        .filter((d) => matches(q, d.data));
      take(sortDocs(q, docs));
      return out;
    }
    if (plan.kind === 'scan') {
      if (plan.sortAfter || q.limit === null) {
        const docs = this.db
          .prepare<DocRow>(plan.sql)
          .all(...plan.params)
          .map(toDoc)
          .filter((d) => matches(q, d.data));
        take(plan.sortAfter ? sortDocs(q, docs) : docs);
        return out;
      }
      // In id order, page by page, until the limit is met.
      let after: string | null = null;
      for (let page = q.limit; ; page = Math.max(MIN_PAGE, Math.min(page * 2, MOST_PAGE))) {
        const rows: DocRow[] = this.db
          .prepare<DocRow>(
            `SELECT id, data, rev FROM docs WHERE parent = ?${after === null ? '' : ' AND id > ?'} ORDER BY id LIMIT ?`,
          )
          .all(...(after === null ? [q.collection, page] : [q.collection, after, page]));
        if (take(rows.map(toDoc).filter((d) => matches(q, d.data))) || rows.length < page) return out;
        after = rows[rows.length - 1].id;
      }
    }
    // Ordered: the index rows in the walk's direction; a group of rows with the same key is complete only
    // once a row with another key (or the end) is seen.
    const driver = plan.driver!;
    const dir = plan.dir;
    const cmp = dir === 'ASC' ? '>' : '<';
    const order = ` ORDER BY x.kind ${dir}, x.num ${dir}, x.txt ${dir}, x.id ${dir}`;
    const head = `SELECT x.kind, x.num, x.txt, d.id, d.data, d.rev ${JOIN}${driver.cons.map((c) => ` AND ${c}`).join('')}`;
    let group: Doc[] = [];
    let groupKey: KeyedRow | null = null;
    let last = null as KeyedRow | null;
    const flush = () => {
      const done = take(sortDocs(q, group));
      group = [];
      return done;
    };
    // The first page holds one row past the limit: enough to know that the last group is complete.
    for (
      let page = q.limit === null ? Infinity : q.limit + 1;
      ;
      page = Math.max(MIN_PAGE, Math.min(page * 2, MOST_PAGE))
    ) {
      const keyset: string = last === null ? '' : ` AND (x.kind, x.num, x.txt, x.id) ${cmp} (?, ?, ?, ?)`;
      const rows: KeyedRow[] = this.db
        .prepare<KeyedRow>(`${head}${keyset}${order} LIMIT ?`)
        .all(
          ...plan.params,
          ...(last === null ? [] : [last.kind, last.num, last.txt, last.id]),
          page === Infinity ? null : page,
        );
      for (const row of rows) {
        if (groupKey && (row.kind !== groupKey.kind || row.num !== groupKey.num || row.txt !== groupKey.txt)) {
          if (flush()) return out;
        }
        groupKey = row;
        const d = toDoc(row);
        if (matches(q, d.data)) group.push(d);
      }
      if (rows.length < page) {
        flush();
        return out;
      }
      last = rows[rows.length - 1];
    }
  }
}
