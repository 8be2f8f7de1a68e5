import { ELEMENT, encode, type FieldIndex } from './field-index.ts';
import { compileQuery, type Query } from './query.ts';
import { kindOf } from './values.ts';

/*
 * How a query is answered. The conditions and orders are always those compileQuery writes over the
 * documents' JSON, so the answer never depends on the plan; the plan only picks the rows SQLite looks
 * at. A "driver" is one range of the field index (see field-index.ts) that holds every document the
 * query can match:
 *   - ordered: the first ordered field's rows, narrowed by the query's conditions on that field. They
 *     come in the query's order, so SQLite stops at the limit;
 *   - filtered: the rows of the condition with the fewest documents, checked and sorted once parsed;
 *   - scan: no driver (no usable field: none named, or not yet indexed inside another transaction, see
 *     field-index.ts; or a condition too common to be worth it): the collection's documents in id
 *     order, as the query's own order when it has none.
 * Which condition has the fewest documents is found by counting index rows, with a cap that grows
 * (64, 1024, ...) and never past the smallest count seen, so the cost stays near that smallest count.
 */

export interface Plan {
  sql: string;
  params: unknown[];
  /** conditions SQLite cannot decide, to be checked on each row */
  residual: boolean;
  /** which way the rows are found: for tests and for the bench */
  kind: 'ordered' | 'filtered' | 'scan';
  /**
   * The rows are only candidates, in no order: every condition is checked and the order made on the
   * parsed documents. Used for a filtered plan, whose candidates are few, so that SQLite does not read
   * each document's JSON again for every condition and sort term.
   */
  sortAfter: boolean;
}

interface Driver {
  field: string;
  cons: string[];
  params: unknown[];
  /** the conditions of `where` (by position) that its rows decide exactly */
  covers: number[];
}

export const planTuning = {
  /** the first cap of a count */
  firstCap: 64,
  /**
   * With a limit and a walk in the query's order at hand, a condition is used instead only while it
   * holds fewer documents than this many times the limit (and than `minWalkCap`).
   */
  walkFactor: 20,
  minWalkCap: 1000,
};

function drivers(q: Query, usable: Set<string>) {
  const whole = new Map<string, Driver>();
  const members: Driver[] = [];
  q.where.forEach(([f, op, v], i) => {
    const k = kindOf(v);
    // Lists and records as values are left to the conditions themselves.
    if (!usable.has(f) || k === 'array' || k === 'object') return;
    const e = encode(v);
    if (op === 'array-contains') {
      members.push({
        field: f,
        cons: ['x.kind = ?', 'x.value = ?'],
        params: [e.kind + ELEMENT, e.value],
        covers: [i],
      });
      return;
    }
    let d = whole.get(f);
    if (!d) whole.set(f, (d = { field: f, cons: [], params: [], covers: [] }));
    d.cons.push('x.kind = ?', `x.value ${op === '==' ? '=' : op} ?`);
    d.params.push(e.kind, e.value);
    d.covers.push(i);
  });
  const first = q.orderBy[0]?.[0];
  const ordered =
    first !== undefined && usable.has(first)
      ? (whole.get(first) ?? {
          field: first,
          cons: [`x.kind < ${ELEMENT}`],
          params: [],
          covers: [],
        })
      : null;
  return { whole, members, ordered };
}

/**
 * The driver with the fewest rows, and that number (exact when below `cap`); `count` counts a driver's
 * rows no further than its cap.
 */
function smallest<D>(pool: D[], cap: number, count: (d: D, cap: number) => number): { driver: D; n: number } {
  for (let c = Math.min(planTuning.firstCap, cap); ; c = Math.min(c * 16, cap)) {
    let best: { driver: D; n: number } | null = null;
    for (const d of pool) {
      const n = count(d, best ? Math.min(c, best.n) : c);
      if (!best || n < best.n) best = { driver: d, n };
      if (n === 0) break;
    }
    if (best!.n < c || c >= cap) return best!;
  }
}

/**
 * Which range of the field index answers a query: the walk in the first ordered field's order, or the
 * condition with the fewest rows while it holds fewer than the walk would read; null for a scan.
 * `whole` holds the drivers of conditions on a field's whole value by field, `members` those of list
 * members, `ordered` the first ordered field's (one of `whole` when a condition constrains that field).
 */
export function chooseDriver<D extends { field: string }>(
  q: Query,
  whole: Map<string, D>,
  members: D[],
  ordered: D | null,
  count: (d: D, cap: number) => number,
): { driver: D; ordered: boolean } | null {
  const filters = [...whole.values(), ...members].filter((d) => d !== ordered);
  if (ordered && !filters.length) return { driver: ordered, ordered: true };
  if (!filters.length) return null;
  // A constrained first ordered field is a condition like the others.
  const pool = ordered && whole.get(ordered.field) === ordered ? [...filters, ordered] : filters;
  // A walk in the query's order (the ordered driver, or id order without an order) stops at the limit.
  const walk = q.limit !== null && (ordered !== null || q.orderBy.length === 0);
  const cap = walk ? Math.max(planTuning.minWalkCap, planTuning.walkFactor * q.limit!) : Infinity;
  const best = smallest(pool, cap, count);
  if (best.n < cap) return { driver: best.driver, ordered: best.driver === ordered };
  return ordered ? { driver: ordered, ordered: true } : null;
}

/**
 * `usable` names the fields whose index rows are complete for this collection (`cid`, null when it has
 * none); other fields are decided on the documents themselves.
 */
export function planQuery(q: Query, index: FieldIndex, cid: number | null, usable: Set<string>): Plan {
  const c = compileQuery(q);
  const { whole, members, ordered } = cid === null ? drivers(q, new Set()) : drivers(q, usable);
  const choice = chooseDriver(q, whole, members, ordered, (d, most) =>
    index.count(cid!, d.field, d.cons, d.params, most),
  );

  const allTerms = c.orders.flatMap((o) => o.terms);
  const allParams = c.orders.flatMap((o) => o.params);
  // What the driver's rows decide is not asked again of each document.
  const covered = new Set(choice?.driver.covers ?? []);
  const pieces = [
    ...c.where.filter((_, i) => !covered.has(i)),
    ...c.present.filter((p, i): p is { sql: string; params: unknown[] } => p !== null && !(i === 0 && choice?.ordered)),
  ];
  const rest = pieces.map((p) => ` AND ${p.sql}`).join('');
  const restParams = pieces.flatMap((p) => p.params);
  if (!choice) {
    return {
      sql: `SELECT d.id, d.data, d.rev FROM docs d WHERE d.parent = ?${rest} ORDER BY ${[...allTerms, `d.id ${c.lastDir}`].join(', ')}`,
      params: [q.collection, ...restParams, ...allParams],
      residual: c.residual,
      kind: 'scan',
      sortAfter: false,
    };
  }
  const { driver } = choice;
  const head =
    `SELECT d.id, d.data, d.rev FROM fields x CROSS JOIN docs d WHERE x.cid = ? AND x.field = ?` +
    driver.cons.map((s) => ` AND ${s}`).join('') +
    ` AND d.parent = ? AND d.id = x.id${rest}`;
  const headParams = [cid, driver.field, ...driver.params, q.collection, ...restParams];
  if (choice.ordered) {
    // The index's own order (kind, value, id) is the first ordered field's order; later fields sort within it.
    const dir = q.orderBy[0][1] === 'asc' ? 'ASC' : 'DESC';
    const terms = [
      `x.kind ${dir}`,
      `x.value ${dir}`,
      ...c.orders.slice(1).flatMap((o) => o.terms),
      `x.id ${c.lastDir}`,
    ];
    return {
      sql: `${head} ORDER BY ${terms.join(', ')}`,
      params: [...headParams, ...c.orders.slice(1).flatMap((o) => o.params)],
      residual: c.residual,
      kind: 'ordered',
      sortAfter: false,
    };
  }
  return {
    sql:
      `SELECT d.id, d.data, d.rev FROM fields x CROSS JOIN docs d WHERE x.cid = ? AND x.field = ?` +
      driver.cons.map((s) => ` AND ${s}`).join('') +
      ` AND d.parent = ? AND d.id = x.id`,
    params: [cid, driver.field, ...driver.params, q.collection],
    residual: true,
    kind: 'filtered',
    sortAfter: true,
  };
}
