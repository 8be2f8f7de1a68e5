/** JSON values as documents hold them, and the rules by which queries compare them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [field: string]: JsonValue };
export type DocData = { [field: string]: unknown };

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Type-strict deep equality: 1 is never "1"; records compare field by field. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => valuesEqual(x, bb[i]));
  }
  const ak = Object.keys(a);
  const bo = b as Record<string, unknown>;
  if (ak.length !== Object.keys(bo).length) return false;
  return ak.every(
    (k) => Object.prototype.hasOwnProperty.call(bo, k) && valuesEqual((a as Record<string, unknown>)[k], bo[k]),
  );
}

const encoder = new TextEncoder();

/** Texts order by their UTF-8 bytes, as the server's store does. */
export function compareTexts(a: string, b: string): number {
  if (a === b) return 0;
  const x = encoder.encode(a),
    y = encoder.encode(b);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

function kindRank(v: unknown): number {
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

/** Compares two values of any kinds the way an ordered query does. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = kindRank(a),
    rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareTexts(a, b);
  if (a === null) return 0;
  const sa = JSON.stringify(a),
    sb = JSON.stringify(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** A deep copy, so that callers never share objects with a store. */
export function copyOf<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}
