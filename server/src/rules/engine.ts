import type { Data, JsonValue } from '../store/values.ts';
import { valuesEqual } from '../store/values.ts';

const USER_TYPES = ['parent', 'teacher', 'admin', 'group admin'] as const;
export type UserType = (typeof USER_TYPES)[number];

/** The signed-in account behind a request. */
export interface Caller {
  uid: string;
  email: string;
}

/** The caller's own `users/{uid}` record, with a known role; without one a caller has no rights. */
export interface Member {
  uid: string;
  email: string;
  type: UserType;
  record: Data;
}

type Action = 'read' | 'create' | 'update' | 'delete';

export interface RuleInput {
  me: Member;
  params: Record<string, string>;
  path: string;
  /** the stored record (for a read, the record being read) */
  before: Data | null;
  /** the record a write would leave; null for a delete */
  after: Data | null;
  /** reads another document as stored right now */
  get(path: string): Data | null;
  /** the ids of a collection's documents whose field equals a value */
  find(collection: string, field: string, value: string): string[];
  /** the paths of every document, in any collection, whose id is `id` */
  withId(id: string): string[];
  /** the id of the sign-in account that this request makes together with its records, if it makes one */
  newAccount?: string;
  /** the write as the request sent it, field operations included; absent for reads and files */
  sent?: SentWrite;
  /** set by the deletion operation, which removes the person's account and writes the log with the records */
  deletion?: boolean;
  /** every write of the batch this write belongs to, as sent; absent outside `/api/batch` */
  batch?: readonly { op: string; path: string; data?: Data }[];
  /** the account that uploaded the stored file at a path (file rules); null when unknown or none */
  uploaderOf(path: string): string | null;
  /** the uploaders of the stored files directly inside a folder (null for an unknown one) */
  uploadersIn(folder: string): (string | null)[];
}

/** A document write as sent: a rule may ask how a field was changed, not only what it became. */
export interface SentWrite {
  op: 'set' | 'update' | 'delete';
  merge?: boolean;
  data?: Data;
}

/** How rules look at other documents. */
export interface Lookup {
  get(path: string): Data | null;
  find(collection: string, field: string, value: string): string[];
  withId?(id: string): string[];
  /** see RuleInput.newAccount */
  newAccount?: string;
  /** see RuleInput.sent */
  sent?: SentWrite;
  /** see RuleInput.deletion */
  deletion?: boolean;
  /** see RuleInput.batch */
  batch?: RuleInput['batch'];
  /** see RuleInput.uploaderOf */
  uploaderOf?(path: string): string | null;
  /** see RuleInput.uploadersIn */
  uploadersIn?(folder: string): (string | null)[];
}

export type Condition = (r: RuleInput) => boolean;

export interface RuleEntry {
  pattern: string;
  read?: Condition;
  create?: Condition;
  update?: Condition;
  delete?: Condition;
}

interface Compiled {
  entry: RuleEntry;
  parts: { literal?: string; name?: string }[];
}

/** A table of path patterns such as `schools/{s}/children/{c}`; whatever no entry allows is refused. */
export class RuleTable {
  private readonly bySize = new Map<number, Compiled[]>();

  /** Throws when two entries declare one pattern (also under other {names}): each pattern has one home. */
  constructor(entries: RuleEntry[]) {
    const declared = new Map<string, string>();
    for (const entry of entries) {
      const shape = entry.pattern.replace(/\{[^}/]*\}/g, '{}');
      const earlier = declared.get(shape);
      if (earlier !== undefined) {
        throw new Error(
          earlier === entry.pattern
            ? `The rule pattern "${entry.pattern}" is declared twice; give each pattern one entry.`
            : `The rule pattern "${entry.pattern}" is declared twice (also as "${earlier}"); give each pattern one entry.`,
        );
      }
      declared.set(shape, entry.pattern);
      const parts = entry.pattern
        .split('/')
        .map((p) => (p.startsWith('{') && p.endsWith('}') ? { name: p.slice(1, -1) } : { literal: p }));
      const list = this.bySize.get(parts.length) ?? [];
      list.push({ entry, parts });
      this.bySize.set(parts.length, list);
    }
  }

  private readonly matched = new Map<string, { entry: RuleEntry; params: Record<string, string> } | null>();

  /** The entry for a path and the values of its {names}; paths are looked up once and remembered. */
  match(path: string): { entry: RuleEntry; params: Record<string, string> } | null {
    let m = this.matched.get(path);
    if (m === undefined) {
      if (this.matched.size >= 20000) this.matched.clear();
      this.matched.set(path, (m = this.find(path)));
    }
    return m;
  }

  private find(path: string): { entry: RuleEntry; params: Record<string, string> } | null {
    const segments = path.split('/');
    for (const c of this.bySize.get(segments.length) ?? []) {
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segments.length && ok; i++) {
        const p = c.parts[i];
        if (p.literal !== undefined) ok = p.literal === segments[i];
        else params[p.name!] = segments[i];
      }
      if (ok) return { entry: c.entry, params };
    }
    return null;
  }

  allows(
    action: Action,
    me: Member | null,
    path: string,
    before: Data | null,
    after: Data | null,
    look: Lookup,
  ): boolean {
    if (!me) return false;
    const m = this.match(path);
    const cond = m?.entry[action];
    if (!m || !cond) return false;
    try {
      return (
        cond({
          me,
          params: m.params,
          path,
          before,
          after,
          get: look.get,
          find: look.find,
          withId: look.withId ?? (() => []),
          newAccount: look.newAccount,
          sent: look.sent,
          deletion: look.deletion,
          batch: look.batch,
          uploaderOf: look.uploaderOf ?? (() => null),
          uploadersIn: look.uploadersIn ?? (() => []),
        }) === true
      );
    } catch {
      return false;
    }
  }
}

/** Turns a stored user record into a member, or null when it gives no rights. */
export function memberFrom(caller: Caller | null, record: Data | null): Member | null {
  if (!caller || !record) return null;
  const type = record.type;
  if (typeof type !== 'string' || !(USER_TYPES as readonly string[]).includes(type)) return null;
  return { uid: caller.uid, email: caller.email, type: type as UserType, record };
}

/** The fields whose values differ between two versions of a record. */
export function changedFields(before: Data | null, after: Data | null): string[] {
  const b = before ?? {},
    a = after ?? {};
  const names = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...names].filter((f) => {
    const has = Object.prototype.hasOwnProperty;
    if (has.call(b, f) !== has.call(a, f)) return true;
    return !valuesEqual(b[f] as JsonValue, a[f] as JsonValue);
  });
}

export const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/** A condition that holds when a write changes only the named fields. */
export const onlyFields =
  (allowed: Set<string>): Condition =>
  ({ before, after }) =>
    changedFields(before, after).every((f) => allowed.has(f));
