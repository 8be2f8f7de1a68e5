import { invalid, tooLarge } from '../errors.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };
export type Data = { [field: string]: JsonValue };

export interface Limits {
  /** largest document, in bytes of its JSON text */
  docBytes: number;
  /** most fields in one document, counted at every depth */
  fields: number;
  /** deepest nesting of lists and records */
  depth: number;
}

export const DEFAULT_LIMITS: Limits = { docBytes: 1024 * 1024, fields: 5000, depth: 20 };

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Order of kinds when different kinds meet in one ordered field. */
export function kindRank(v: JsonValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(v) ? 5 : 6;
  }
}

export type Kind = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';
export function kindOf(v: JsonValue): Kind {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v as Kind;
}

/** Type-strict deep equality: 1 equals 1.0, never "1"; records compare field by field. */
export function valuesEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as JsonValue[];
    return a.length === bb.length && a.every((x, i) => valuesEqual(x, bb[i]));
  }
  const ak = Object.keys(a);
  const bo = b as { [k: string]: JsonValue };
  if (ak.length !== Object.keys(bo).length) return false;
  return ak.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && valuesEqual((a as Data)[k], bo[k]));
}

/** Compares two values of any kinds the way an ordered query does. */
export function compareValues(a: JsonValue, b: JsonValue): number {
  const ra = kindRank(a),
    rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareTexts(a, b);
  if (a === null) return 0;
  // Lists and records by their JSON text, byte by byte, as SQLite orders them.
  return compareTexts(JSON.stringify(a), JSON.stringify(b));
}

/** Texts order by their UTF-8 bytes, as SQLite's BINARY collation does. */
export function compareTexts(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length - b.length;
  const x = a.charCodeAt(i);
  const y = b.charCodeAt(i);
  // Outside the surrogates UTF-16 units order as code points do, and so as UTF-8 bytes do; an equal
  // prefix is equal in bytes too. Surrogates (pairs or lone ones, which UTF-8 turns into U+FFFD) go
  // the long way.
  if ((x < 0xd800 || x > 0xdfff) && (y < 0xd800 || y > 0xdfff)) return x - y;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** A field operation sent in place of a value. */
export type FieldOp =
  { $op: 'arrayUnion'; values: JsonValue[] } | { $op: 'arrayRemove'; values: JsonValue[] } | { $op: 'delete' };

export function asFieldOp(v: unknown): FieldOp | null {
  if (!isRecord(v) || typeof v.$op !== 'string') return null;
  if (v.$op === 'delete' && Object.keys(v).length === 1) return v as FieldOp;
  if ((v.$op === 'arrayUnion' || v.$op === 'arrayRemove') && Array.isArray(v.values) && Object.keys(v).length === 2) {
    return v as FieldOp;
  }
  throw invalid(`Unknown field operation "${String(v.$op)}".`);
}

/** Applies one field's new value (plain or an operation) onto the stored value; undefined removes the field. */
export function applyField(stored: JsonValue | undefined, incoming: unknown): JsonValue | undefined {
  const op = asFieldOp(incoming);
  if (!op) return incoming as JsonValue;
  if (op.$op === 'delete') return undefined;
  const base = Array.isArray(stored) ? stored : [];
  if (op.$op === 'arrayUnion') {
    const out = [...base];
    for (const v of op.values) if (!out.some((x) => valuesEqual(x, v))) out.push(v);
    return out;
  }
  return base.filter((x) => !op.values.some((v) => valuesEqual(x, v)));
}

/** Builds the record a write leaves behind. */
export function applyWrite(stored: Data | null, incoming: Data, mode: 'set' | 'merge' | 'update'): Data {
  const out: Data = mode === 'set' ? {} : { ...(stored ?? {}) };
  for (const [field, value] of Object.entries(incoming)) {
    const v = applyField(mode === 'set' ? undefined : out[field], value);
    if (v === undefined) delete out[field];
    else out[field] = v;
  }
  return out;
}

/**
 * Checks a record sent by a caller: plain JSON, within the limits, and without a `password`
 * field (passwords belong to the account service, never to a stored record).
 */
export function checkIncoming(data: unknown, limits: Limits): asserts data is Data {
  if (!isRecord(data)) throw invalid('A document must be a JSON object of named fields.');
  let fields = 0;
  const walk = (v: unknown, depth: number): void => {
    if (depth > limits.depth) throw invalid(`A document may nest at most ${limits.depth} levels deep.`);
    if (typeof v === 'string') return checkText(v);
    if (v === null || typeof v === 'boolean') return;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw invalid('Numbers must be finite.');
      return;
    }
    if (Array.isArray(v)) {
      for (const x of v) walk(x, depth + 1);
      return;
    }
    if (isRecord(v)) {
      for (const [k, x] of Object.entries(v)) {
        if (++fields > limits.fields) throw invalid(`A document may hold at most ${limits.fields} fields.`);
        if (k.length === 0 || k.length > 1500) throw invalid('Field names must be 1 to 1500 characters long.');
        // At any depth: a record nested in another (a copied user record) holds no password either.
        if (k === 'password')
          throw invalid('Documents may not hold a password field; passwords are kept by the account service only.');
        checkText(k);
        walk(x, depth + 1);
      }
      return;
    }
    throw invalid('A document may hold only JSON values.');
  };
  walk(data, 0);
}

/** A NUL character, or half of a surrogate pair without its other half (UTF-8 cannot keep it). */
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkText(v: string): void {
  if (UNSTORABLE.test(v))
    throw invalid('Texts may not hold NUL characters or unpaired surrogates (half of a character).');
}

export function checkStoredSize(text: string, limits: Limits): void {
  if (Buffer.byteLength(text, 'utf8') > limits.docBytes) {
    throw tooLarge(`A document may be at most ${limits.docBytes} bytes.`);
  }
}
