import { changedFields, text, texts, type Condition, type RuleEntry } from './engine.ts';
import { isAdminOf, isMemberOf, isParentOf, isStaffOf, keyFreeInOtherSchools, self } from './roles.ts';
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
export const TEACHER_PROFILE_FIELDS = new Set(['firstName', 'lastName', 'contactNumber', 'interests', 'hobbies', 'description', 'picture']);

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
  if (me.type !== 'teacher' || params.t !== me.uid || text(me.record.schoolKey) !== params.s || !before || !after) return false;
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
  const schools = texts(me.record.schoolKey), classes = texts(me.record.classKey);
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

/** Entries added to a parent's parallel lists: at the end, one in each list, for children of schools the caller runs. */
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

/** An existing parent gains a child of the caller's school; name and e-mail stay as they are. */
const PARENT_UPDATE_FIELDS = new Set(['childId', 'classKey', 'schoolKey', 'displayName', 'contactNumber']);
const addChildToParent: Condition = (r) => {
  const { me, params, before, after } = r;
  if (me.type !== 'admin' && me.type !== 'group admin') return false;
  if (!before || !after || before.type !== 'parent' || after.type !== 'parent' || params.uid === me.uid) return false;
  if (!changedFields(before, after).every((f) => PARENT_UPDATE_FIELDS.has(f))) return false;
  return addsOwnChildren(r, before, after);
};

export const ADMINISTRATION_RULES: RuleEntry[] = [
  {
    pattern: 'users/{uid}',
    read: self,
    create: registerUser,
    update: (r) => ownProfileUpdate(r) || addChildToParent(r),
  },
  {
    pattern: 'schools/{s}',
    read: ({ me, params, before, get }) => isMemberOf(me, get, params.s, before),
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
  },
  {
    pattern: 'schools/{s}/teachers/{t}',
    read: readsTeacher,
    create: (r) => newRecordOfSchool('t')(r) && r.after?.type === 'teacher' && PRIVATE_TEACHER_FIELDS.every((f) => !(f in r.after!)),
    update: ownTeacherProfileUpdate,
  },
  {
    pattern: 'schools/{s}/children/{c}',
    read: ({ me, params, get }) => isStaffOf(me, get, params.s) || isParentOf(me, params.s, params.c),
    create: (r) => newRecordOfSchool('c')(r) && keyFreeInOtherSchools('children', 'c')(r),
  },
];
