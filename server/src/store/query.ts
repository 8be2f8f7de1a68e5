import { invalid } from '../errors.ts';
import { splitPath } from './paths.ts';
import { compareTexts, compareValues, isRecord, kindOf, valuesEqual, type Data, type JsonValue } from './values.ts';

export type Op = '==' | '<' | '<=' | '>' | '>=' | 'array-contains';
export type Condition = [field: string, op: Op, value: JsonValue];
export type Order = [field: string, dir: 'asc' | 'desc'];

export interface Query {
  collection: string;
  where: Condition[];
  orderBy: Order[];
  limit: number | null;
}

const OPS = new Set<Op>(['==', '<', '<=', '>', '>=', 'array-contains']);
const MAX_CONDITIONS = 20;
export const MAX_LIMIT = 10000;

function checkField(f: unknown): string {
  if (typeof f !== 'string' || f.length === 0 || f.length > 1500) throw invalid('A field name is required.');
  // eslint-disable-next-line no-control-regex
  if (/["\\\u0000-\u001f]/.test(f) || f.split('.').some((p) => p.length === 0)) {
    throw invalid(`"${f}" is not a usable field name in a query.`);
  }
  return f;
}

/** Checks a query sent by a caller and brings it into its full form. */
export function parseQuery(body: unknown): Query {
  if (!isRecord(body)) throw invalid('A query must be a JSON object.');
  const collection = body.collection;
  splitPath(collection, 'collection');
  const where: Condition[] = [];
  if (body.where !== undefined) {
    if (!Array.isArray(body.where) || body.where.length > MAX_CONDITIONS)
      throw invalid('"where" must be a list of conditions.');
    for (const c of body.where) {
      if (!Array.isArray(c) || c.length !== 3) throw invalid('A condition is [field, op, value].');
      const [f, op, v] = c as [unknown, unknown, unknown];
      if (!OPS.has(op as Op)) throw invalid(`"${String(op)}" is not a query operator.`);
      if (v === undefined) throw invalid('A condition needs a value.');
      if (op !== '==' && op !== 'array-contains') {
        const k = kindOf(v as JsonValue);
        if (k !== 'string' && k !== 'number' && k !== 'boolean') {
          throw invalid('A range condition compares a text, a number or a boolean.');
        }
      }
      where.push([checkField(f), op as Op, v as JsonValue]);
    }
  }
  const orderBy: Order[] = [];
  if (body.orderBy !== undefined) {
    if (!Array.isArray(body.orderBy) || body.orderBy.length > MAX_CONDITIONS)
      throw invalid('"orderBy" must be a list.');
    for (const o of body.orderBy) {
      const [f, dir = 'asc'] = (Array.isArray(o) ? o : [o]) as [unknown, unknown];
      if (dir !== 'asc' && dir !== 'desc') throw invalid('An order is "asc" or "desc".');
      orderBy.push([checkField(f), dir]);
    }
  }
  let limit: number | null = null;
  if (body.limit !== undefined && body.limit !== null) {
    if (!Number.isInteger(body.limit) || (body.limit as number) < 0 || (body.limit as number) > MAX_LIMIT) {
      throw invalid(`"limit" must be a whole number from 0 to ${MAX_LIMIT}.`);
    }
    limit = body.limit as number;
  }
  return { collection: collection as string, where, orderBy, limit };
}

/** The value at a dotted field path, or undefined when the record lacks it. */
export function fieldValue(data: Data, field: string): JsonValue | undefined {
  if (!field.includes('.')) return Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
  let v: JsonValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isRecord(v) || !Object.prototype.hasOwnProperty.call(v, part)) return undefined;
    v = (v as Data)[part];
  }
  return v;
}

function sameKindCompare(a: JsonValue, b: JsonValue): number | null {
  if (typeof a !== typeof b || a === null || b === null || typeof a === 'object') return null;
  if (typeof a === 'string') return compareTexts(a, b as string);
  if (typeof a === 'number') return a - (b as number);
  return Number(a) - Number(b as boolean);
}

/** Whether a record meets every condition of the query (and has every ordered field). */
export function matches(q: Query, data: Data): boolean {
  for (const [f, op, value] of q.where) {
    const v = fieldValue(data, f);
    if (v === undefined) return false;
    if (op === '==') {
      if (!valuesEqual(v, value)) return false;
    } else if (op === 'array-contains') {
      if (!Array.isArray(v) || !v.some((x) => valuesEqual(x, value))) return false;
    } else {
      const c = sameKindCompare(v, value);
      if (c === null) return false;
      if (op === '<' && !(c < 0)) return false;
      if (op === '<=' && !(c <= 0)) return false;
      if (op === '>' && !(c > 0)) return false;
      if (op === '>=' && !(c >= 0)) return false;
    }
  }
  for (const [f] of q.orderBy) if (fieldValue(data, f) === undefined) return false;
  return true;
}

/** Orders two matching documents as the query does; ties go by id in the direction of the last order. */
export function compareDocs(q: Query, a: { id: string; data: Data }, b: { id: string; data: Data }): number {
  for (const [f, dir] of q.orderBy) {
    const c = compareValues(fieldValue(a.data, f)!, fieldValue(b.data, f)!);
    if (c !== 0) return dir === 'asc' ? c : -c;
  }
  const c = compareTexts(a.id, b.id);
  const last = q.orderBy.length ? q.orderBy[q.orderBy.length - 1][1] : 'asc';
  return last === 'asc' ? c : -c;
}

/**
 * Sorts matching documents as compareDocs does, each ordered field's value looked up once per document
 * rather than once per comparison.
 */
export function sortDocs<T extends { id: string; data: Data }>(q: Query, docs: T[]): T[] {
  const fields = q.orderBy.map(([f]) => f);
  const signs = q.orderBy.map(([, dir]) => (dir === 'asc' ? 1 : -1));
  const idSign = signs.length ? signs[signs.length - 1] : 1;
  const keyed = docs.map((d) => ({ d, k: fields.map((f) => fieldValue(d.data, f)!) }));
  keyed.sort((a, b) => {
    for (let i = 0; i < fields.length; i++) {
      const c = compareValues(a.k[i], b.k[i]);
      if (c !== 0) return c * signs[i];
    }
    return compareTexts(a.d.id, b.d.id) * idSign;
  });
  return keyed.map((e) => e.d);
}

/** A JSON path for SQLite's json functions, each part quoted. */
export function jsonPath(field: string): string {
  return (
    '$' +
    field
      .split('.')
      .map((p) => `."${p}"`)
      .join('')
  );
}

const TYPE_OF: Record<string, string> = {
  string: "= 'text'",
  number: "IN ('integer','real')",
};

export interface CompiledQuery {
  /** the SQL of each condition of `where`, in order, on the document row `d` */
  where: { sql: string; params: unknown[] }[];
  /** for each ordered field, the condition that the document has it (null when a condition fixes its kind) */
  present: ({ sql: string; params: unknown[] } | null)[];
  /** for each ordered field, its ORDER BY terms and their parameters */
  orders: { terms: string[]; params: unknown[] }[];
  /** the direction of the last order, which ties by id follow */
  lastDir: 'ASC' | 'DESC';
  /** conditions SQLite cannot decide (lists and records as values): checked on each row */
  residual: boolean;
}

/** Translates a query's conditions and orders into SQL over the documents table, as row `d`. */
export function compileQuery(q: Query): CompiledQuery {
  // One entry of `conds` per condition of `where`, then one per ordered field whose kind is open.
  const conds: string[] = [];
  const params: unknown[] = [];
  let residual = false;
  const typed = new Set<string>(); // fields whose kind a condition already fixes
  for (const [f, op, value] of q.where) {
    const p = jsonPath(f);
    const kind = kindOf(value);
    if (op === 'array-contains') {
      if (kind === 'array' || kind === 'object') {
        residual = true;
        conds.push(`json_type(d.data, ?) = 'array'`);
        params.push(p);
        continue;
      }
      const each =
        kind === 'null'
          ? `j.type = 'null'`
          : kind === 'boolean'
            ? `j.type = '${value ? 'true' : 'false'}'`
            : `j.type ${TYPE_OF[kind]} AND j.value = ?`;
      conds.push(`json_type(d.data, ?) = 'array' AND EXISTS (SELECT 1 FROM json_each(d.data, ?) AS j WHERE ${each})`);
      params.push(p, p);
      if (kind === 'string' || kind === 'number') params.push(value);
      continue;
    }
    if (kind === 'array' || kind === 'object') {
      residual = true;
      conds.push(`json_type(d.data, ?) = '${kind}'`);
      params.push(p);
      continue;
    }
    if (kind === 'null') {
      conds.push(`json_type(d.data, ?) = 'null'`);
      params.push(p);
      continue;
    }
    typed.add(f);
    if (kind === 'boolean') {
      if (op === '==') {
        conds.push(`json_type(d.data, ?) = '${value ? 'true' : 'false'}'`);
        params.push(p);
      } else {
        conds.push(`json_type(d.data, ?) IN ('true','false') AND json_extract(d.data, ?) ${op} ?`);
        params.push(p, p, value ? 1 : 0);
      }
      continue;
    }
    conds.push(`json_type(d.data, ?) ${TYPE_OF[kind]} AND json_extract(d.data, ?) ${op} ?`);
    params.push(p, p, value);
  }
  const orders: CompiledQuery['orders'] = [];
  const present: CompiledQuery['present'] = [];
  for (const [f, dir] of q.orderBy) {
    const p = jsonPath(f);
    const d = dir === 'asc' ? 'ASC' : 'DESC';
    const terms: string[] = [];
    const termParams: unknown[] = [];
    present.push(typed.has(f) ? null : { sql: 'json_type(d.data, ?) IS NOT NULL', params: [p] });
    if (!typed.has(f)) {
      // Present fields only; then kinds in their fixed order, then values.
      terms.push(
        `CASE json_type(d.data, ?) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
          `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 5 ELSE 6 END ${d}`,
      );
      termParams.push(p);
    }
    terms.push(`json_extract(d.data, ?) ${d}`);
    termParams.push(p);
    orders.push({ terms, params: termParams });
  }
  const lastDir = q.orderBy.length && q.orderBy[q.orderBy.length - 1][1] === 'desc' ? 'DESC' : 'ASC';
  // Each piece binds as many parameters as it has placeholders.
  const where: CompiledQuery['where'] = [];
  let at = 0;
  for (const sql of conds) {
    const n = sql.split('?').length - 1;
    where.push({ sql, params: params.slice(at, at + n) });
    at += n;
  }
  return { where, present, orders, lastDir, residual };
}
