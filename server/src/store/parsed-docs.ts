import type { Data } from './values.ts';

/** Freezes a parsed JSON value and everything in it. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * The documents that queries parsed lately, each with the exact text it was parsed from. A row whose
 * text is the one seen before gives the same parsed document instead of being parsed again; any change
 * to a document changes its text, so nothing here can be stale, whoever wrote it. The documents handed
 * out are frozen, since every query that finds them shares them. The oldest leave once `max` are kept.
 */
export class ParsedDocs {
  private readonly byPath = new Map<string, { text: string; data: Data }>();

  constructor(private readonly max = 10_000) {}

  data(path: string, text: string): Data {
    const known = this.byPath.get(path);
    if (known !== undefined && known.text === text) return known.data;
    const data = deepFreeze(JSON.parse(text) as Data);
    if (known !== undefined) this.byPath.delete(path);
    else if (this.byPath.size >= this.max) this.byPath.delete(this.byPath.keys().next().value!);
    this.byPath.set(path, { text, data });
    return data;
  }

  /** Drops what is kept of a path (another server changed it). */
  forget(path: string) {
    this.byPath.delete(path);
  }

  get size(): number {
    return this.byPath.size;
  }
}
