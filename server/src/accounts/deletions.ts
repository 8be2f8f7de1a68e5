import { randomUUID } from 'node:crypto';
import type { Data } from '../store/values.ts';
import type { Write } from '../store/store.ts';

/**
 * What one deletion removes, and the log it leaves. The kinds are those the administration screens
 * delete: "Parents", "Classes", "Teachers" and "Administration" (user management), "Teacher" (the
 * teachers screen: the teacher's two records, no log) and "Child" (the children screen).
 */
export const DELETION_KINDS = ['Parents', 'Classes', 'Teachers', 'Administration', 'Teacher', 'Child'] as const;
export type DeletionKind = (typeof DELETION_KINDS)[number];

export interface DeletionRequest {
  kind: DeletionKind;
  schoolKey: string;
  key: string;
}

const KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** Checks a request's form; null when it is not one. */
export function parseDeletion(body: unknown): DeletionRequest | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  if (typeof b.kind !== 'string' || !(DELETION_KINDS as readonly string[]).includes(b.kind)) return null;
  if (typeof b.key !== 'string' || !KEY.test(b.key)) return null;
  if (typeof b.schoolKey !== 'string' || !KEY.test(b.schoolKey)) return null;
  return { kind: b.kind as DeletionKind, schoolKey: b.schoolKey, key: b.key };
}

/** "YYYY/MM/DD HH:mm" in local time. */
export function slashDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

const nameOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Who deleted, as the log names them: the record's `name` (a teacher's display name), else the first and
 * last name (administrators have no `name`).
 */
export function actorName(actor: Data): string {
  const name = nameOf(actor.name).trim();
  return name !== '' ? name : `${nameOf(actor.firstName).trim()} ${nameOf(actor.lastName).trim()}`.trim();
}

/** The log of a user or class deleted on the user management screen. */
export function userDeletionLog(kind: string, deleted: Data, actor: Data, now: Date, key: string = randomUUID()): Data {
  const name = nameOf(deleted.name);
  return {
    date: slashDateTime(now),
    deletedUser: name !== '' ? name : `${nameOf(deleted.firstName)} ${nameOf(deleted.lastName)}`,
    deletedUserKey: nameOf(deleted.key),
    type: kind,
    user: actorName(actor),
    userKey: nameOf(actor.key),
    key,
  };
}

/** The log of a child deleted on the children screen. */
export function childDeletionLog(child: Data, actor: Data, now: Date, key: string = randomUUID()): Data {
  return {
    date: slashDateTime(now),
    childKey: nameOf(child.key),
    childName: nameOf(child.name),
    childClass: nameOf(child.classKey),
    user: actorName(actor),
    userKey: nameOf(actor.key),
    key,
  };
}

export interface DeletionPlan {
  /** the record the request names, whose stored copy the log describes */
  target: string;
  deletes: string[];
  /** the sign-in account removed with the records */
  account: string | null;
  log: ((deleted: Data, actor: Data, now: Date) => Data) | null;
}

/**
 * The records a deletion removes. Whether the caller may remove each is decided by the rules, judged
 * on every write; the user record of a teacher goes with the teacher record only while it is a teacher's.
 */
export function planDeletion(req: DeletionRequest, get: (path: string) => Data | null): DeletionPlan {
  const { kind, schoolKey: s, key } = req;
  const user = `users/${key}`;
  switch (kind) {
    case 'Classes':
      return {
        target: `schools/${s}/classes/${key}`,
        deletes: [`schools/${s}/classes/${key}`],
        account: null,
        log: (d, a, n) => userDeletionLog(kind, d, a, n),
      };
    case 'Child':
      return {
        target: `schools/${s}/children/${key}`,
        deletes: [`schools/${s}/children/${key}`],
        account: null,
        log: childDeletionLog,
      };
    case 'Teachers':
    case 'Teacher': {
      const teacher = `schools/${s}/teachers/${key}`;
      const hasUser = get(user)?.type === 'teacher';
      return {
        target: teacher,
        deletes: hasUser ? [teacher, user] : [teacher],
        account: hasUser ? key : null,
        log: kind === 'Teachers' ? (d, a, n) => userDeletionLog(kind, d, a, n) : null,
      };
    }
    case 'Administration':
    case 'Parents': {
      const record = get(user);
      const fits =
        kind === 'Administration'
          ? record?.type === 'admin' && record.schoolKey === s
          : record?.type === 'parent' && Array.isArray(record.schoolKey) && record.schoolKey.includes(s);
      // A record of another kind, or not of the school worked on, is not the one the screen listed.
      return {
        target: user,
        deletes: fits ? [user] : [],
        account: fits ? key : null,
        log: (d, a, n) => userDeletionLog(kind, d, a, n),
      };
    }
  }
}

export function deletionWrites(plan: DeletionPlan): Write[] {
  return plan.deletes.map((path): Write => ({ op: 'delete', path }));
}
