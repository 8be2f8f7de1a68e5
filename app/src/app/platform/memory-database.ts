/*
 * Keeps documents in a map from path to data and answers reads, ordered queries, live lists and
 * writes from it. Set, update and delete each become a batch of one, so they share one route:
 * every write is staged against a private view, and the maps change only once the whole batch has
 * passed its checks. Listeners then run their queries again, and each hears only a list that
 * differs from its last one. Data is copied on its way in and out, so callers cannot alter the
 * store through an object they hold.
 */
import { PlatformError } from './errors';
import type {
  BatchWrite,
  DocSnapshot,
  DocumentDatabase,
  Precondition,
  Query,
  SetOptions,
  Unsubscribe,
  WriteOptions,
} from './document-database';
import { idOf, parentOf } from './document-database';
import { compareTexts, compareValues, copyOf, isPlainRecord, valuesEqual, type DocData } from './values';

/**
 * Splits a path and checks its shape. Collections and document ids alternate, so "classes/c1" with
 * two parts is a document and "classes/c1/notes" with three is a collection. An empty text splits
 * into one empty part and is refused by the part check.
 */
function segments(path: string, what: 'document' | 'collection'): string[] {
  const parts = typeof path === 'string' ? path.split('/') : [];
  const even = parts.length % 2 === 0;
  if (
    !parts.length ||
    // eslint-disable-next-line no-control-regex
    parts.some((p) => p === '' || p === '.' || p === '..' || /[\u0000-\u001f]/.test(p)) ||
    (what === 'document' ? !even : even)
  ) {
    throw new PlatformError('invalid-argument', `"${path}" is not a ${what} path.`, 400);
  }
  return parts;
}

/**
 * Follows a dotted name through nested records: "a.b" on { a: { b: 1 } } gives 1. Arrays are not
 * entered, and the own-property test keeps inherited names such as "toString" from counting as
 * fields.
 */
function fieldValue(data: DocData, field: string): unknown {
  let v: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainRecord(v) || !Object.prototype.hasOwnProperty.call(v, part)) return undefined;
    v = v[part];
  }
  return v;
}

/**
 * Gives null when the two values have no order for a range filter: different kinds, null, arrays
 * or records. This is stricter than compareValues, which ranks different kinds against each other
 * for sorting.
 */
function sameKindCompare(a: unknown, b: unknown): number | null {
  if (typeof a !== typeof b || a === null || b === null || typeof a === 'object') return null;
  if (typeof a === 'string') return compareTexts(a, b as string);
  if (typeof a === 'number') return a - (b as number);
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  return null;
}

export function matchesQuery(q: Query, data: DocData): boolean {
  for (const [f, op, value] of q.where ?? []) {
    const v = fieldValue(data, f);
    // A field that is absent fails every filter, whereas a stored null can still match == null.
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
  // Ordering also filters: a document without one of the ordered fields is left out of the list,
  // not sorted to an end.
  for (const [f] of q.orderBy ?? []) if (fieldValue(data, f) === undefined) return false;
  return true;
}

function compareDocs(q: Query, a: DocSnapshot, b: DocSnapshot): number {
  const orders = q.orderBy ?? [];
  for (const [f, dir] of orders) {
    const c = compareValues(fieldValue(a.data, f), fieldValue(b.data, f));
    if (c !== 0) return dir === 'desc' ? -c : c;
  }
  // Ids break ties, so the order is total and a limit cuts at a predictable place. The ids run in
  // the direction of the last ordered field, descending if that one is.
  const c = compareTexts(a.id, b.id);
  return orders.length && orders[orders.length - 1][1] === 'desc' ? -c : c;
}

/**
 * Works out one field's new value, where undefined means that the field is to be removed. A record
 * with a text in $op is an instruction; anything else is the new value itself.
 */
function applyField(stored: unknown, incoming: unknown): unknown {
  if (!isPlainRecord(incoming) || typeof incoming['$op'] !== 'string') return incoming;
  const op = incoming['$op'];
  if (op === 'delete') return undefined;
  const values = incoming['values'];
  if ((op !== 'arrayUnion' && op !== 'arrayRemove') || !Array.isArray(values)) {
    throw new PlatformError('invalid-argument', `Unknown field operation "${op}".`, 400);
  }
  // A missing field or one that is not an array counts as an empty array, so a union on it creates
  // the array.
  const base = Array.isArray(stored) ? stored : [];
  if (op === 'arrayUnion') {
    const out = [...base];
    // Comparing with out rather than base also drops repeats within the incoming values: [1, 2]
    // joined with [2, 3, 3] gives [1, 2, 3].
    for (const v of values) if (!out.some((x) => valuesEqual(x, v))) out.push(v);
    return out;
  }
  return base.filter((x) => !values.some((v) => valuesEqual(x, v)));
}

/**
 * Builds a new record and leaves the stored one unchanged, which lets a batch be abandoned
 * halfway. Merging is by top-level field: { a: { x: 1 } } merged with { a: { y: 2 } } ends as { a:
 * { y: 2 } }. In set mode array operations start from nothing, whatever was stored.
 */
function applyWrite(stored: DocData | null, incoming: DocData, mode: 'set' | 'merge' | 'update'): DocData {
  const out: DocData = mode === 'set' ? {} : { ...(stored ?? {}) };
  for (const [field, value] of Object.entries(incoming)) {
    const v = applyField(mode === 'set' ? undefined : out[field], value);
    if (v === undefined) delete out[field];
    else out[field] = copyOf(v);
  }
  return out;
}

interface Listener {
  query: Query;
  /**
   * The JSON text of the list delivered last, or null until the first delivery.
   */
  last: string | null;
  onNext: (docs: DocSnapshot[]) => void;
  active: boolean;
}

/**
 * A document database held in memory, with the query and write semantics of the server's store.
 * It has no access rules. Answers and live lists arrive asynchronously, as over a network.
 */
export class MemoryDocumentDatabase implements DocumentDatabase {
  private readonly docs = new Map<string, DocData>();
  /** the revision of every stored document; one counter for all, so a revision is never given twice */
  private readonly revisions = new Map<string, string>();
  private lastRevision = 0;
  private readonly listeners = new Set<Listener>();
  /** Number of reads served, for tests that care what was read. */
  readonly reads: string[] = [];
  /** A failure to raise on the next operations whose path starts with the key. */
  readonly failures = new Map<string, PlatformError>();

  /** Stores a document as it is, bypassing every check (test fixtures). */
  seed(path: string, data: DocData): void {
    this.docs.set(path, copyOf(data));
    this.revisions.set(path, this.nextRevision());
    this.notify();
  }

  /**
   * Numbers are not reused, even after a delete, so a revision read from a removed document cannot
   * match one created later at the same path. A batch that fails may leave gaps, which do no harm
   * because revisions are only tested for equality.
   */
  private nextRevision(): string {
    return String(++this.lastRevision);
  }

  /** The stored data of a document, or undefined. */
  peek(path: string): DocData | undefined {
    const d = this.docs.get(path);
    return d && copyOf(d);
  }

  private failIf(path: string): void {
    // An entry stays in force until it is taken out of the map; raising it does not use it up.
    for (const [prefix, err] of this.failures) if (path.startsWith(prefix)) throw err;
  }

  private snapshot(path: string, data: DocData): DocSnapshot {
    return { id: idOf(path), path, data: copyOf(data), revision: this.revisions.get(path) ?? '' };
  }

  private run(q: Query): DocSnapshot[] {
    segments(q.collection, 'collection');
    const out: DocSnapshot[] = [];
    for (const [path, data] of this.docs) {
      if (parentOf(path) === q.collection && matchesQuery(q, data)) out.push(this.snapshot(path, data));
    }
    out.sort((a, b) => compareDocs(q, a, b));
    // The cut comes after the sort, so it keeps the first documents in query order. A limit of 0
    // gives an empty list, while null or undefined gives all.
    return q.limit === undefined || q.limit === null ? out : out.slice(0, q.limit);
  }

  async get<T = DocData>(path: string): Promise<DocSnapshot<T> | null> {
    // The work waits one microtask, as it does in the write methods. A set followed by a get
    // without awaiting is therefore carried out in that order, and the get sees the new data.
    await Promise.resolve();
    segments(path, 'document');
    this.failIf(path);
    this.reads.push(path);
    const d = this.docs.get(path);
    return d ? (this.snapshot(path, d) as DocSnapshot<T>) : null;
  }

  async query<T = DocData>(query: Query): Promise<DocSnapshot<T>[]> {
    await Promise.resolve();
    this.failIf(query.collection);
    this.reads.push(query.collection);
    return this.run(query) as DocSnapshot<T>[];
  }

  listen<T = DocData>(
    query: Query,
    onNext: (docs: DocSnapshot<T>[]) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe {
    // The query is copied so that later changes to the caller's object do not alter what this
    // listener watches.
    const l: Listener = {
      query: copyOf(query),
      last: null,
      onNext: onNext as (d: DocSnapshot[]) => void,
      active: true,
    };
    this.listeners.add(l);
    queueMicrotask(() => {
      // The caller may have unsubscribed between the call and this microtask.
      if (!l.active) return;
      try {
        this.failIf(query.collection);
        this.deliver(l);
      } catch (e) {
        this.listeners.delete(l);
        l.active = false;
        onError?.(e as Error);
      }
    });
    return () => {
      l.active = false;
      this.listeners.delete(l);
    };
  }

  private deliver(l: Listener): void {
    const docs = this.run(l.query);
    // The text includes revisions, so rewriting a listed document with equal data still counts as
    // a change, while a write outside the list does not.
    const text = JSON.stringify(docs);
    if (text === l.last) return;
    l.last = text;
    l.onNext(docs);
  }

  private notify(): void {
    for (const l of this.listeners) {
      if (l.last === null) continue; // its first list is still on its way
      // Each delivery reads the store as it is when the microtask runs. After two seeds in a row
      // the first delivery shows both, and the second finds the same text and stays silent.
      queueMicrotask(() => l.active && this.deliver(l));
    }
  }

  private check(stored: DocData | undefined, revision: string | undefined, pre: Precondition | undefined): void {
    if (!pre) return;
    if ('exists' in pre) {
      if (stored) throw new PlatformError('failed-precondition', 'A record exists at this path already.', 409);
      return;
    }
    if ('revision' in pre) {
      if (!stored || revision !== pre.revision) {
        throw new PlatformError('failed-precondition', 'The record has changed in the meantime.', 409);
      }
      return;
    }
    if (!stored || !valuesEqual(fieldValue(stored, pre.field), pre.equals)) {
      throw new PlatformError('failed-precondition', 'The record has changed in the meantime.', 409);
    }
  }

  private checkData(data: DocData): void {
    if (!isPlainRecord(data)) throw new PlatformError('invalid-argument', 'A record must be a JSON object.', 400);
    if (Object.prototype.hasOwnProperty.call(data, 'password')) {
      throw new PlatformError('invalid-argument', 'Records may not hold a password.', 400);
    }
  }

  /** Works out a write against `view` (the documents as they stand within the current commit). */
  private stage(view: Map<string, DocData | null>, revisions: Map<string, string>, w: BatchWrite): void {
    segments(w.path, 'document');
    this.failIf(w.path);
    const staged = view.has(w.path);
    // A null in the view marks a document deleted earlier in this batch. Asking has first keeps
    // such a path from falling back to the stored document, so a merge after a delete starts from
    // an empty record.
    const stored = staged ? (view.get(w.path) ?? undefined) : this.docs.get(w.path);
    this.check(stored, staged ? revisions.get(w.path) : this.revisions.get(w.path), w.precondition);
    revisions.set(w.path, this.nextRevision());
    if (w.op === 'delete') {
      view.set(w.path, null);
      return;
    }
    this.checkData(w.data);
    if (w.op === 'update') {
      if (!stored) throw new PlatformError('not-found', `There is no record at ${w.path}.`, 404);
      view.set(w.path, applyWrite(stored, w.data, 'update'));
    } else {
      view.set(w.path, applyWrite(stored ?? null, w.data, w.merge ? 'merge' : 'set'));
    }
  }

  private commit(writes: BatchWrite[]): void {
    const view = new Map<string, DocData | null>();
    const revisions = new Map<string, string>();
    // Staging finishes for the whole batch before the maps are touched. If the third write fails
    // its precondition, the first two leave no trace in the documents.
    for (const w of writes) this.stage(view, revisions, w);
    for (const [path, data] of view) {
      if (data === null) {
        this.docs.delete(path);
        this.revisions.delete(path);
      } else {
        this.docs.set(path, data);
        this.revisions.set(path, revisions.get(path)!);
      }
    }
    this.notify();
  }

  async set(path: string, data: DocData, options: SetOptions = {}): Promise<void> {
    await Promise.resolve();
    this.commit([{ op: 'set', path, data, merge: options.merge, precondition: options.precondition }]);
  }

  async update(path: string, data: DocData, options: WriteOptions = {}): Promise<void> {
    await Promise.resolve();
    this.commit([{ op: 'update', path, data, precondition: options.precondition }]);
  }

  async delete(path: string, options: WriteOptions = {}): Promise<void> {
    await Promise.resolve();
    this.commit([{ op: 'delete', path, precondition: options.precondition }]);
  }

  async batch(writes: BatchWrite[]): Promise<void> {
    await Promise.resolve();
    this.commit(writes);
  }
}
