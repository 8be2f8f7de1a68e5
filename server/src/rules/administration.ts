import { changedFields, onlyFields, text, texts, type Condition, type RuleEntry } from './engine.ts';
import { groupOfSchool, isAdminOf, isMemberOf, isParentOf, isStaffOf, keyFreeInOtherSchools, self } from './roles.ts';
import type { Data } from '../store/values.ts';
import { galleryChange, readsClass } from './gallery.ts';

/**
 * The records of schools and the people in them (users, schools, classes, teachers, children): who reads
 * them, who changes their own, and registration, by which administrators add records to their own school
 * and group administrators to the group's schools.
 */

/**
 * Fields of their own record that users change from the app: the profile screen's, and the push
 * registration that the home screen keeps (`token`, `platform`). Role, school, class, children, group,
 * key and e-mail address are the administrators' and the sign-in service's.
 */
const PROFILE_FIELDS = new Set([
  'firstName',
  'lastName',
  'contactNumber',
  'interests',
  'hobbies',
  'description',
  'picture',
  'notifications',
  'token',
  'platform',
]);

/** The profile fields that a teacher's own school record shares; the push fields stay on the user's record. */
export const TEACHER_PROFILE_FIELDS = new Set([
  'firstName',
  'lastName',
  'contactNumber',
  'interests',
  'hobbies',
  'description',
  'picture',
]);

/** Fields of a teacher record that only the user's own record holds; parents read teacher records. */
export const PRIVATE_TEACHER_FIELDS = ['token', 'platform', 'notifications'];

const ownProfileUpdate: Condition = ({ me, params, before, after, get }) => {
  if (params.uid !== me.uid || !before || !after) return false;
  return changedFields(before, after).every((f) => {
    if (PROFILE_FIELDS.has(f)) return true;
    // A cross-group administrator moves to another existing group.
    if (f === 'groupKey') {
      const g = after.groupKey;
      return me.record.WFAdmin === true && typeof g === 'string' && g !== '' && get(`groups/${g}`) !== null;
    }
    return false;
  });
};

/** A teacher changes the profile fields of their own record of their own school. */
const ownTeacherProfileUpdate: Condition = ({ me, params, before, after }) => {
  if (me.type !== 'teacher' || params.t !== me.uid || text(me.record.schoolKey) !== params.s || !before || !after)
    return false;
  return changedFields(before, after).every((f) => TEACHER_PROFILE_FIELDS.has(f));
};

/**
 * Teacher records: the school's staff read them all; a parent only those of the classes of their own
 * children at that school.
 */
const readsTeacher: Condition = ({ me, params, before, get }) => {
  if (isStaffOf(me, get, params.s)) return true;
  if (me.type !== 'parent' || !before) return false;
  const cls = text(before.classKey);
  if (!cls) return false;
  const schools = texts(me.record.schoolKey),
    classes = texts(me.record.classKey);
  return schools.some((s, i) => s === params.s && classes[i] === cls);
};

const registrar: Condition = ({ me, params, get }) => isAdminOf(me, get, params.s);

/** A new record of a school keeps its own key and its school's key. */
const newRecordOfSchool =
  (key: string): Condition =>
  (r) =>
    registrar(r) && r.after?.key === r.params[key] && r.after?.schoolKey === r.params.s;

const REGISTERED_TYPES = new Set(['admin', 'teacher', 'parent']);

function parentLists(d: Data) {
  return { childId: texts(d.childId), classKey: texts(d.classKey), schoolKey: texts(d.schoolKey) };
}

/**
 * Entries added to a parent's parallel lists: at the end, one in each list, for children of schools the caller
 * runs that the parent does not have yet.
 */
function addsOwnChildren(r: Parameters<Condition>[0], before: Data | null, after: Data): boolean {
  const b = before ? parentLists(before) : { childId: [], classKey: [], schoolKey: [] };
  const a = parentLists(after);
  const n = a.childId.length;
  if (a.classKey.length !== n || a.schoolKey.length !== n || n <= b.childId.length) return false;
  if (!Array.isArray(after.childId) || after.childId.length !== n) return false;
  for (const list of ['childId', 'classKey', 'schoolKey'] as const) {
    if (b[list].some((v, i) => a[list][i] !== v)) return false;
  }
  for (let i = b.childId.length; i < n; i++) {
    const s = a.schoolKey[i],
      c = a.childId[i];
    // A child stands once in a parent's lists.
    if (a.childId.indexOf(c) !== i) return false;
    if (!isAdminOf(r.me, r.get, s)) return false;
    const child = r.get(`schools/${s}/children/${c}`);
    if (!child || child.classKey !== a.classKey[i]) return false;
  }
  return true;
}

/** A user registered in the app: made only together with its sign-in account (`POST /api/accounts`). */
const registerUser: Condition = (r) => {
  const { me, params, after, get } = r;
  if (r.newAccount !== params.uid) return false;
  if (!after || after.key !== params.uid || !REGISTERED_TYPES.has(String(after.type))) return false;
  if (me.type !== 'admin' && me.type !== 'group admin') return false;
  if (after.type === 'parent') return addsOwnChildren(r, null, after);
  return isAdminOf(me, get, text(after.schoolKey) ?? '');
};

/** Whether every school of a parent's lists is one the caller administers (none: a parent of nobody yet). */
export function wholly(r: Parameters<Condition>[0], parent: Data): boolean {
  return texts(parent.schoolKey).every((s) => isAdminOf(r.me, r.get, s));
}

/**
 * An existing parent gains a child of the caller's school; name and e-mail stay as they are. The number and
 * display name change only for a parent all of whose schools are the caller's: one of other schools is
 * the caller's to add a child to, not to edit.
 */
const PARENT_LIST_FIELDS = new Set(['childId', 'classKey', 'schoolKey']);
const PARENT_UPDATE_FIELDS = new Set([...PARENT_LIST_FIELDS, 'displayName', 'contactNumber']);
const addChildToParent: Condition = (r) => {
  const { me, params, before, after } = r;
  if (me.type !== 'admin' && me.type !== 'group admin') return false;
  if (!before || !after || before.type !== 'parent' || after.type !== 'parent' || params.uid === me.uid) return false;
  const fields = wholly(r, before) ? PARENT_UPDATE_FIELDS : PARENT_LIST_FIELDS;
  if (!changedFields(before, after).every((f) => fields.has(f))) return false;
  return addsOwnChildren(r, before, after);
};

/**
 * Deletions of people, classes and children happen only through the deletion operation
 * (`POST /api/accounts/delete`), which removes a person's sign-in account and writes the log together
 * with the records; a plain delete of these paths is refused.
 */
const byDeletion =
  (c: Condition): Condition =>
  (r) =>
    r.deletion === true && c(r);

/**
 * A user record an administrator may delete: teachers and administrators of a school they run, parents
 * every one of whose children is in such a school; never the caller's own record, never a group administrator.
 */
const deleteUser: Condition = ({ me, params, before, get }) => {
  if (!before || params.uid === me.uid) return false;
  if (before.type === 'teacher' || before.type === 'admin') return isAdminOf(me, get, text(before.schoolKey) ?? '');
  if (before.type === 'parent') {
    const schools = texts(before.schoolKey);
    return schools.length > 0 && schools.every((s) => isAdminOf(me, get, s));
  }
  return false;
};

/**
 * The deletion of a parent who also has children in schools the caller does not run: the entries of the
 * caller's schools leave the three lists, those of the other schools stay, and nothing else changes.
 */
const removeOwnEntries: Condition = (r) => {
  const { me, params, before, after } = r;
  if (!before || !after || before.type !== 'parent' || params.uid === me.uid) return false;
  if (!changedFields(before, after).every((f) => PARENT_LIST_FIELDS.has(f))) return false;
  const b = parentLists(before),
    a = parentLists(after);
  if (b.childId.length !== b.schoolKey.length || b.classKey.length !== b.schoolKey.length) return false;
  const kept = b.schoolKey.flatMap((s, i) => (isAdminOf(me, r.get, s) ? [] : [i]));
  if (kept.length === 0 || kept.length === b.schoolKey.length) return false;
  return (['childId', 'classKey', 'schoolKey'] as const).every(
    (f) => a[f].length === kept.length && kept.every((i, j) => a[f][j] === b[f][i]),
  );
};

/** What the teachers screen and its edit dialog change of a teacher (both records alike). */
const TEACHER_EDIT_FIELDS = new Set([
  'name',
  'firstName',
  'lastName',
  'description',
  'hobbies',
  'interests',
  'picture',
  'classKey',
  'className',
]);

/** A class key of school `s`, or none. */
const classOfSchool = (get: Parameters<Condition>[0]['get'], s: string, classKey: unknown) =>
  classKey === '' || (typeof classKey === 'string' && get(`schools/${s}/classes/${classKey}`) !== null);

const adminEditsTeacher =
  (s: string): Condition =>
  (r) =>
    isAdminOf(r.me, r.get, s) &&
    r.before?.type === 'teacher' &&
    r.after?.type === 'teacher' &&
    onlyFields(TEACHER_EDIT_FIELDS)(r) &&
    classOfSchool(r.get, s, r.after.classKey);

/** The teachers screen changes a teacher record of a school the caller runs. */
const editTeacherRecord: Condition = (r) => adminEditsTeacher(r.params.s)(r);

/** ... and the teacher's user record with it, in the same write. */
const editTeacherUser: Condition = (r) =>
  r.params.uid !== r.me.uid &&
  adminEditsTeacher(text(r.before?.schoolKey) ?? '')(r) &&
  r.after?.schoolKey === r.before?.schoolKey;

/** What the children screen changes of a child of the school. */
const CHILD_EDIT_FIELDS = new Set([
  'name',
  'classKey',
  'className',
  'teacherName',
  'teacherKey',
  'active',
  'deactivateDate',
]);
const editChild: Condition = (r) => {
  const { me, params, before, after, get } = r;
  if (!before || !after || !isStaffOf(me, get, params.s)) return false;
  if (after.key !== params.c || after.schoolKey !== params.s || typeof after.name !== 'string' || !after.name)
    return false;
  return onlyFields(CHILD_EDIT_FIELDS)(r) && classOfSchool(get, params.s, after.classKey);
};

/**
 * The children screen keeps a parent's lists pointing at each child: entry i of `classKey` and
 * `schoolKey` may change to where child i now is, at a school of the caller's.
 */
const followChildren: Condition = (r) => {
  const { me, before, after, get } = r;
  if (me.type !== 'admin' && me.type !== 'group admin' && me.type !== 'teacher') return false;
  if (!before || !after || before.type !== 'parent' || r.params.uid === me.uid) return false;
  if (!changedFields(before, after).every((f) => f === 'classKey' || f === 'schoolKey')) return false;
  const b = parentLists(before),
    a = parentLists(after);
  const n = b.childId.length;
  if (a.childId.length !== n || a.classKey.length !== n || a.schoolKey.length !== n) return false;
  if (
    !Array.isArray(after.classKey) ||
    !Array.isArray(after.schoolKey) ||
    after.classKey.length !== n ||
    after.schoolKey.length !== n
  )
    return false;
  let changed = false;
  for (let i = 0; i < n; i++) {
    if (a.classKey[i] === b.classKey[i] && a.schoolKey[i] === b.schoolKey[i]) continue;
    changed = true;
    const s = a.schoolKey[i];
    if (!isStaffOf(me, get, s)) return false;
    const child = get(`schools/${s}/children/${a.childId[i]}`);
    if (!child || child.classKey !== a.classKey[i]) return false;
  }
  return changed;
};

/** A child record staff of school `s` may delete; an inactive child also from another school of the group. */
const deleteChild: Condition = ({ me, params, before, get }) => {
  if (!before) return false;
  if (isStaffOf(me, get, params.s)) return true;
  return before.active === false && sameGroup(me, get, params.s);
};

const childPath = /^schools\/([^/]+)\/children\/([^/]+)$/;

/**
 * Re-activation moves an inactive child into the caller's school in one batch: the old record is deleted,
 * then written again with the same key, active, under the new school (which may be the same school).
 */
const movedByReactivation: Condition = (r) => {
  const { me, params, before, get, batch } = r;
  if (!before || before.active !== false || !batch) return false;
  if (!isStaffOf(me, get, params.s) && !sameGroup(me, get, params.s)) return false;
  const at = batch.findIndex((w) => w.op === 'delete' && w.path === r.path);
  return batch.slice(at + 1).some((w) => {
    const m = childPath.exec(w.path);
    return w.op === 'set' && m !== null && m[2] === params.c && w.data?.active === true && isStaffOf(me, get, m[1]);
  });
};

/** The new record of a re-activated child: its old record is deleted earlier in the same batch. */
const reactivatedHere: Condition = (r) => {
  const { me, params, after, get, batch } = r;
  if (!after || !batch || !isStaffOf(me, get, params.s)) return false;
  if (
    after.key !== params.c ||
    after.schoolKey !== params.s ||
    after.active !== true ||
    !classOfSchool(get, params.s, after.classKey)
  )
    return false;
  const here = batch.findIndex((w) => w.op === 'set' && w.path === r.path);
  return batch.slice(0, here).some((w) => {
    const m = childPath.exec(w.path);
    return w.op === 'delete' && m !== null && m[2] === params.c;
  });
};

/** Staff of a school in the same group as school `s` (an empty group key joins nothing). */
function sameGroup(me: Parameters<Condition>[0]['me'], get: Parameters<Condition>[0]['get'], s: string): boolean {
  if (me.type !== 'admin' && me.type !== 'teacher') return false;
  const g = groupOfSchool(get, s);
  return g !== '' && g === groupOfSchool(get, text(me.record.schoolKey) ?? '');
}

export const ADMINISTRATION_RULES: RuleEntry[] = [
  {
    pattern: 'users/{uid}',
    read: self,
    create: registerUser,
    update: (r) =>
      ownProfileUpdate(r) ||
      addChildToParent(r) ||
      editTeacherUser(r) ||
      followChildren(r) ||
      byDeletion(removeOwnEntries)(r),
    delete: byDeletion(deleteUser),
  },
  {
    pattern: 'schools/{s}',
    // Staff also read the other schools of their group: the children screen lists the group's inactive children.
    read: ({ me, params, before, get }) => isMemberOf(me, get, params.s, before) || sameGroup(me, get, params.s),
    // Schools are added by group administrators, to their own group or to none.
    create: ({ me, params, after }) => {
      if (me.type !== 'group admin' || !after || after.key !== params.s) return false;
      if (typeof after.name !== 'string' || !after.name) return false;
      const g = text(after.groupKey);
      return g === '' || (g !== null && g === text(me.record.groupKey) && g !== '');
    },
  },
  {
    pattern: 'schools/{s}/classes/{c}',
    read: readsClass,
    create: (r) => newRecordOfSchool('c')(r) && keyFreeInOtherSchools('classes', 'c')(r),
    // Only the picture gallery changes a class record here (gallery.ts).
    update: galleryChange,
    delete: byDeletion(registrar),
  },
  {
    pattern: 'schools/{s}/teachers/{t}',
    read: readsTeacher,
    create: (r) =>
      newRecordOfSchool('t')(r) && r.after?.type === 'teacher' && PRIVATE_TEACHER_FIELDS.every((f) => !(f in r.after!)),
    update: (r) => ownTeacherProfileUpdate(r) || editTeacherRecord(r),
    delete: byDeletion(registrar),
  },
  {
    pattern: 'schools/{s}/children/{c}',
    // Staff also read the inactive children of the group's other schools, to re-activate them.
    read: ({ me, params, before, get }) =>
      isStaffOf(me, get, params.s) ||
      isParentOf(me, params.s, params.c) ||
      (before?.active === false && sameGroup(me, get, params.s)),
    create: (r) => (newRecordOfSchool('c')(r) || reactivatedHere(r)) && keyFreeInOtherSchools('children', 'c')(r),
    update: editChild,
    delete: (r) => byDeletion(deleteChild)(r) || movedByReactivation(r),
  },
  // The deletion log: written only by the deletion operation, read by the operators outside the app.
  { pattern: 'logs/{key}' },
];
