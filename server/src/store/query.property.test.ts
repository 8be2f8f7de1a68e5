/*
 * Puts the same writes through a DocumentStore and a Map, and compares the ids both give for
 * random queries between batches of changes. The Map is refilled from store.get, so merges and
 * field operations are resolved by the store itself and only the answering of queries is compared.
 * planTuning is state shared with the planner: each test starts from the saved values, and the
 * after hook puts them back. All draws of a test come from one generator, so adding or moving a
 * draw changes the cases that follow.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { planTuning } from './plan.ts';
import { compareDocs, matches, type Condition, type Op, type Order, type Query } from './query.ts';
import { openSqlDb } from './open.ts';
import { DocumentStore, type Doc, type Write } from './store.ts';
import { testDatabaseUrl } from '../testing/database.ts';
import type { Data, JsonValue } from './values.ts';

/*
 * Random documents and random queries, answered by the store (from its field index, whichever way it
 * picks) and by a plain evaluation in memory: the conditions one document at a time, a sort, the read
 * filter, the limit. A seeded generator keeps every run the same; a failure prints its case.
 */

function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result below 1, so int(n) gives 0 to n
    // - 1 and pick stays inside a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Gen = ReturnType<typeof generator>;

const SCALARS: JsonValue[] = [
  null,
  true,
  false,
  0,
  1,
  -1,
  1.5,
  2,
  10,
  -0.25,
  '1',
  '',
  'a',
  'b',
  'B',
  'ab',
  'é',
  'zebra',
  '2026-12-28',
  '2026-12-29',
  '2026-12-28T10:00:00.000Z',
  '2026/12/28',
  '2027-01-05',
  // Long texts that agree on their first hundred characters and more (an index may keep only a prefix).
  'x'.repeat(120),
  'x'.repeat(120) + 'a',
  'x'.repeat(99) + 'é' + 'x'.repeat(30),
  'x'.repeat(99) + '😀' + 'b',
];
/**
 * Null is left out only as the operand of a range condition; documents, equality and list
 * conditions still draw it.
 */
const RANGE_VALUES = SCALARS.filter((v) => v !== null);
const FIELDS = ['a', 'b', 'c', 't'];
const IDS = Array.from({ length: 40 }, (_, i) => `d${String(i).padStart(2, '0')}`).concat(['D1', 'é1', 'a-b', 'Z']);

function value(g: Gen, depth = 0): JsonValue {
  // One draw picks the shape: 0.5 gives a scalar, 0.7 a list of up to three items, 0.95 a record.
  // Past depth 1 only scalars come out, which ends the recursion.
  const r = g.next();
  if (r < 0.65 || depth > 1) return g.pick(SCALARS);
  if (r < 0.9) return Array.from({ length: g.int(4) }, () => (g.chance(0.8) ? g.pick(SCALARS) : value(g, depth + 1)));
  // The two x and y records differ only in key order, so comparisons of whole records meet both
  // spellings.
  return g.chance(0.5) ? { v: g.pick(SCALARS) } : g.pick<JsonValue>([{ x: 1, y: 2 }, { y: 2, x: 1 }, { v: [1, 'a'] }]);
}

function record(g: Gen): Data {
  const data: Data = {};
  for (const f of FIELDS) {
    if (g.chance(0.2)) continue;
    // `t` is mostly a list, as the keys of a user's children and schools are.
    data[f] = f === 't' && g.chance(0.7) ? Array.from({ length: g.int(4) }, () => g.pick(SCALARS)) : value(g);
  }
  if (g.chance(0.3)) data.o = { v: g.pick(SCALARS) };
  return data;
}

function query(g: Gen, collection: string): Query {
  const fields = [...FIELDS, 'o.v'];
  const where: Condition[] = [];
  for (let i = g.int(4); i > 0; i--) {
    // Repeated entries are weights: equality and array-contains each come up in two of eight
    // draws, each range operator in one.
    const op = g.pick<Op>(['==', '==', 'array-contains', 'array-contains', '<', '<=', '>', '>=']);
    const field = op === 'array-contains' && g.chance(0.6) ? 't' : g.pick(fields);
    const v =
      op === '==' || op === 'array-contains' ? (g.chance(0.85) ? g.pick(SCALARS) : value(g)) : g.pick(RANGE_VALUES);
    where.push([field, op, v]);
  }
  const orderBy: Order[] = [];
  for (let i = g.int(3); i > 0; i--)
    orderBy.push([g.chance(0.1) ? 'o.v' : g.pick(FIELDS), g.chance(0.5) ? 'asc' : 'desc']);
  // Limits run from 0 to 8, so the empty answer is covered too; null means no limit.
  const limit = g.chance(0.5) ? null : g.int(9);
  return { collection, where, orderBy, limit };
}

function expected(q: Query, docs: Doc[], canRead?: (d: Doc) => boolean): string[] {
  const out = docs
    .filter((d) => matches(q, d.data))
    .sort((a, b) => compareDocs(q, a, b))
    .filter((d) => !canRead || canRead(d));
  // The limit is applied after the read filter, so hidden documents use up none of it: with d00
  // hidden, a limit of 2 over d00, d01, d02 gives d01 and d02.
  return (q.limit === null ? out : out.slice(0, q.limit)).map((d) => d.id);
}

/**
 * With both walk settings at 0, the cap in chooseDriver is 0 for a limited query that has a walk;
 * no count is below 0, so the walk wins over any condition. A firstCap of 1 makes smallest try 1,
 * 16, 256, so its growing rounds run even on these small collections.
 */
const TUNINGS: [string, Partial<typeof planTuning>][] = [
  ['as configured', {}],
  ['walks in order whenever there is a limit', { walkFactor: 0, minWalkCap: 0 }],
  ['counts that grow from one', { firstCap: 1 }],
];

describe('queries from the field index agree with a plain evaluation', () => {
  // A copy is needed because the tests change planTuning in place.
  const saved = { ...planTuning };
  after(() => Object.assign(planTuning, saved));

  for (const [name, tuning] of TUNINGS) {
    it(name, () => {
      Object.assign(planTuning, saved, tuning);
      // The name's length shifts the seed, so the tunings see different cases, and renaming a test
      // to another length changes its cases.
      const g = generator(20261228 + name.length);
      const col = 'schools/s1/children';
      for (let round = 0; round < 120; round++) {
        const store = new DocumentStore(openSqlDb(testDatabaseUrl() ?? ':memory:'));
        const live = new Map<string, Data>();
        const write = (writes: Write[]) => {
          store.commit(writes);
          for (const w of writes) {
            const id = w.path.slice(w.path.lastIndexOf('/') + 1);
            // Writes to other collections are committed but not mirrored, so a row leaking from
            // one shows up as a difference.
            if (!w.path.startsWith(col + '/')) continue;
            if (w.op === 'delete') live.delete(id);
            else live.set(id, store.get(w.path)!.data);
          }
        };
        const ids = IDS.slice(0, 1 + g.int(IDS.length));
        write(ids.map((id) => ({ op: 'set', path: `${col}/${id}`, data: record(g) })));
        // A neighbouring collection with the same kind of records stays out of every answer.
        write(ids.slice(0, 10).map((id) => ({ op: 'set', path: `schools/s2/children/${id}`, data: record(g) })));
        for (let step = 0; step < 6; step++) {
          const q = query(g, col);
          const docs = [...live].map(([id, data]) => ({ id, path: `${col}/${id}`, data, revision: '' }));
          // Drawn once per step, so the store and the plain evaluation hide the same documents.
          const hidden = new Set(ids.filter(() => g.chance(0.3)));
          const canRead = g.chance(0.4) ? (d: Doc) => !hidden.has(d.id) : undefined;
          const got = store.query(q, canRead).map((d) => d.id);
          assert.deepEqual(
            got,
            expected(q, docs, canRead),
            `round ${round}, step ${step}: ${JSON.stringify(q)}, plan ${store.plan(q)?.kind}`,
          );
          // Then some documents change: whole, merged, a field deleted, a list grown, or gone.
          for (let k = g.int(5); k > 0; k--) {
            const path = `${col}/${g.pick(ids)}`;
            const exists = live.has(path.slice(col.length + 1));
            const kind = g.int(5);
            // A missing document is set whole whatever kind was drawn, so merges, updates and
            // deletes here only meet existing ones. Deleted ids can come back this way.
            if (kind === 0 || !exists) write([{ op: 'set', path, data: record(g) }]);
            else if (kind === 1) write([{ op: 'set', path, data: { [g.pick(FIELDS)]: value(g) }, merge: true }]);
            else if (kind === 2) write([{ op: 'update', path, data: { [g.pick(FIELDS)]: { $op: 'delete' } } }]);
            else if (kind === 3)
              write([{ op: 'update', path, data: { t: { $op: 'arrayUnion', values: [g.pick(SCALARS)] } } }]);
            else write([{ op: 'delete', path }]);
          }
        }
        store.db.close();
      }
    });
  }
});
