import { teacherPath, userPath, type CachedUser } from '../../model';
import type { BatchWrite } from '../../platform/document-database';

/** The fields every role edits on the profile screen. */
const COMMON_FIELDS = ['firstName', 'lastName', 'contactNumber', 'notifications', 'picture'] as const;
/** The staff profile texts, edited by every role but parents. */
const STAFF_FIELDS = ['interests', 'hobbies', 'description'] as const;
/** What a teacher's school record shares with her user record; the push choice stays on the user record. */
const TEACHER_FIELDS = ['firstName', 'lastName', 'contactNumber', 'picture', ...STAFF_FIELDS] as const;

export const isParent = (user: Pick<CachedUser, 'type'> | null | undefined): boolean => user?.type === 'parent';

/** The record as the screen opens it: without a `notifications` value it is on (true), for every role. */
export function withNotificationsDefault<T extends Partial<CachedUser>>(user: T): T {
  return typeof user.notifications === 'boolean' ? user : { ...user, notifications: true };
}

function pick(record: Partial<CachedUser>, names: readonly string[]): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const n of names) if (source[n] !== undefined) out[n] = source[n];
  return out;
}

/**
 * The fields that this screen edits, as the record in memory holds them. Everything else of the cached
 * record (children, classes, school, a group administrator's chosen school) is the administrators' or
 * another screen's, and is never written back from here.
 */
export function profileFields(user: Partial<CachedUser>): Record<string, unknown> {
  const fields = pick(user, COMMON_FIELDS);
  if (!isParent(user)) Object.assign(fields, pick(user, STAFF_FIELDS));
  if (user.WFAdmin === true && typeof user.groupKey === 'string' && user.groupKey !== '')
    fields['groupKey'] = user.groupKey;
  return fields;
}

/** One save: the user record and, for a teacher, her school's teacher record, in one write. */
export function profileWrites(user: CachedUser): BatchWrite[] {
  const writes: BatchWrite[] = [{ op: 'update', path: userPath(user.key), data: profileFields(user) }];
  const school = typeof user.schoolKey === 'string' ? user.schoolKey : '';
  if (user.type === 'teacher' && school !== '') {
    writes.push({ op: 'update', path: teacherPath(school, user.key), data: pick(user, TEACHER_FIELDS) });
  }
  return writes;
}

/** Why two entries of the e-mail or password alerts are refused, or null when they agree. */
export function mismatch(kind: 'email' | 'password', entry: string, again: string): string | null {
  if (entry === again) return null;
  return `The new ${kind} and confirmation ${kind} did not match. Please try again.`;
}
