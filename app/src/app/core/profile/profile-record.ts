import { teacherPath, userPath, type CachedUser } from '../../model';
import type { BatchWrite, DocumentDatabase } from '../../platform/document-database';
import { isPlatformError } from '../../platform/errors';
import { saveEdits, type EditOutcome, type ReadRecord } from '../services/record-edits';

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

/** The names of the fields this screen edits for this user. */
function profileFieldNames(user: Partial<CachedUser>): string[] {
  const names: string[] = [...COMMON_FIELDS];
  if (!isParent(user)) names.push(...STAFF_FIELDS);
  if (user.WFAdmin === true) names.push('groupKey');
  return names;
}

/** The profile fields as the alert after a clash names them. */
export const PROFILE_FIELD_LABELS: Readonly<Record<string, string>> = {
  firstName: 'First Name',
  lastName: 'Last Name',
  contactNumber: 'Contact Number',
  notifications: 'Notifications',
  picture: 'Profile Picture',
  interests: 'Interests',
  hobbies: 'Hobbies',
  description: 'My Bio',
  groupKey: 'Group',
};

/**
 * One save: what the screen changed since `read` (the cached record it opened with), over the user record
 * as stored now, and for a teacher the same fields of her school's teacher record, in one write.
 */
export function saveProfile(
  db: DocumentDatabase,
  read: ReadRecord<CachedUser>,
  edited: CachedUser,
): Promise<EditOutcome<CachedUser>> {
  const path = userPath(edited.key);
  return saveEdits(db, {
    path,
    read,
    edited,
    fields: profileFieldNames(edited),
    writes: ({ changes }, precondition) => {
      const writes: BatchWrite[] = [{ op: 'update', path, data: { ...changes }, precondition }];
      const school = typeof edited.schoolKey === 'string' ? edited.schoolKey : '';
      const shared = pick(changes, TEACHER_FIELDS);
      if (edited.type === 'teacher' && school !== '' && Object.keys(shared).length)
        writes.push({ op: 'update', path: teacherPath(school, edited.key), data: shared });
      return writes;
    },
    commit: async (writes) => {
      try {
        await db.batch(writes);
      } catch (e) {
        // A teacher whose school record is gone still saves her own record (with its picture).
        if (writes.length < 2 || !isPlatformError(e, 'not-found')) throw e;
        await db.batch(writes.slice(0, 1));
      }
    },
  });
}

/** Why two entries of the e-mail or password alerts are refused, or null when they agree. */
export function mismatch(kind: 'email' | 'password', entry: string, again: string): string | null {
  if (entry === again) return null;
  return `The new ${kind} and confirmation ${kind} did not match. Please try again.`;
}
