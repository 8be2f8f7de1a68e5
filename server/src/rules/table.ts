import { changedFields, RuleTable, type Condition, type RuleEntry } from './engine.ts';
import { belongsToGroup, isAdminOf, isCarerOf, isGroupAdminOf, isMemberOf, isParentOf, isStaffOf } from './roles.ts';

/** Fields of their own record that users may change from the app. */
const PROFILE_FIELDS = new Set([
  'firstName', 'lastName', 'contactNumber', 'interests', 'hobbies', 'description', 'picture', 'notifications',
  'token', 'platform',
]);

const onlyFields = (allowed: Set<string>): Condition => ({ before, after }) =>
  changedFields(before, after).every((f) => allowed.has(f));

const ownProfileUpdate: Condition = ({ me, params, before, after, get }) => {
  if (params.uid !== me.uid || !before || !after) return false;
  return changedFields(before, after).every((f) => {
    if (PROFILE_FIELDS.has(f)) return true;
    if (f === 'email') return after.email === me.email;
    if (f === 'groupKey') {
      const g = after.groupKey;
      return before.WFAdmin === true && typeof g === 'string' && g !== '' && get(`groups/${g}`) !== null;
    }
    return false;
  });
};

const self: Condition = ({ me, params }) => params.uid === me.uid;
const memberOfSchool: Condition = ({ me, params, get }) => isMemberOf(me, get, params.s);
const signedIn: Condition = () => true;

/** A day record must describe the child whose path it is stored under. */
const dayOfChild: Condition = ({ params, after }) =>
  !!after && after.schoolKey === params.s && after.childKey === params.c && typeof after.date === 'string' && after.date !== '';

const carer: Condition = ({ me, params, get }) => isCarerOf(me, get, params.s, params.c);
const carerOrParent: Condition = (r) => carer(r) || isParentOf(r.me, r.params.s, r.params.c);

/** A message from the family: the child to the school. */
const familySide: Condition = ({ me, params, after }) =>
  isParentOf(me, params.s, params.c) && after?.senderKey === params.c && after?.receiverKey === params.s;

/** A message from the school: the school to the child. */
const schoolSide: Condition = ({ me, params, after, get }) =>
  isCarerOf(me, get, params.s, params.c) && after?.senderKey === params.s && after?.receiverKey === params.c;

const familyCopyForTeacher: Condition = ({ me, params, after, get }) => {
  const teacher = get(`users/${params.uid}`);
  if (teacher?.type !== 'teacher' || typeof teacher.schoolKey !== 'string' || !teacher.classKey) return false;
  const s = teacher.schoolKey;
  return (
    isParentOf(me, s, params.c) && get(`schools/${s}/children/${params.c}`)?.classKey === teacher.classKey &&
    after?.senderKey === params.c && after?.receiverKey === s
  );
};

const schoolCopyForFamily: Condition = (r) =>
  (r.me.type !== 'teacher' || r.params.t === r.me.uid) && schoolSide(r);

export const DOCUMENT_RULES: RuleEntry[] = [
  // The day being recorded, the archive of earlier days, and the school's copies of absences.
  {
    pattern: 'schools/{s}/children/{c}/current activity/{d}',
    read: carerOrParent,
    create: (r) => r.params.d === 'C1A1' && carer(r) && dayOfChild(r),
    update: (r) => carer(r) && dayOfChild(r),
    delete: carer,
  },
  {
    pattern: 'schools/{s}/children/{c}/activitys/{date}',
    read: carerOrParent,
    create: (r) => carer(r) && dayOfChild(r) && r.after!.date === r.params.date,
    update: (r) => carer(r) && dayOfChild(r) && r.after!.date === r.params.date,
  },
  {
    pattern: 'schools/{s}/absent/{id}',
    // Teachers see the absences of their own class as the copy names it; administrators the school's.
    read: ({ me, params, before, get }) =>
      me.type === 'teacher'
        ? me.record.schoolKey === params.s && !!me.record.classKey && before?.classKey === me.record.classKey
        : isAdminOf(me, get, params.s),
    create: ({ me, params, after, get }) =>
      !!after && after.absent === true && after.schoolKey === params.s && typeof after.childKey === 'string' &&
      typeof after.date === 'string' && after.date !== '' && isCarerOf(me, get, params.s, after.childKey),
  },
  { pattern: 'users/{uid}', read: self, update: ownProfileUpdate },
  // A teacher's copies of the families' last messages, written by the families of the teacher's class.
  { pattern: 'users/{uid}/unreadMessages/{c}', read: self, delete: self, create: familyCopyForTeacher, update: familyCopyForTeacher },
  {
    pattern: 'schools/{s}',
    read: ({ me, params, before, get }) => isMemberOf(me, get, params.s, before),
  },
  { pattern: 'schools/{s}/classes/{c}', read: memberOfSchool },
  { pattern: 'schools/{s}/teachers/{t}', read: memberOfSchool },
  {
    pattern: 'schools/{s}/children/{c}',
    read: ({ me, params, get }) => isStaffOf(me, get, params.s) || isParentOf(me, params.s, params.c),
  },
  {
    pattern: 'schools/{s}/children/{c}/chats/{m}',
    read: carerOrParent,
    create: (r) => {
      const { me, params, after, get } = r;
      if (!after || after.key !== params.m) return false;
      if ('admin' in after && !(after.admin === true && isAdminOf(me, get, params.s))) return false;
      return familySide(r) || schoolSide(r);
    },
  },
  // The family's copies of the school's last messages.
  {
    pattern: 'schools/{s}/children/{c}/unreadMessages/{t}',
    read: ({ me, params }) => isParentOf(me, params.s, params.c),
    delete: ({ me, params }) => isParentOf(me, params.s, params.c),
    create: schoolCopyForFamily,
    update: schoolCopyForFamily,
  },
  {
    pattern: 'schools/{s}/faq/{k}',
    read: memberOfSchool,
    update: (r) => isGroupAdminOf(r.me, r.get, r.params.s) && onlyFields(new Set(['url']))(r),
  },
  { pattern: 'schools/{s}/events/{e}', read: memberOfSchool },
  {
    pattern: 'schools/{s}/events/{e}/RSVP/{u}',
    read: ({ me, params, get }) => params.u === me.uid || isStaffOf(me, get, params.s),
  },
  {
    pattern: 'groups/{g}',
    read: ({ me, params, get }) => belongsToGroup(me, get, params.g),
  },
  // The push registration is made by the operators; its owner may refresh it but not create it.
  {
    pattern: 'tokens/{uid}',
    update: (r) => r.params.uid === r.me.uid && onlyFields(new Set(['token', 'platform', 'notifications']))(r),
  },
  { pattern: 'terms/{type}', read: signedIn },
  {
    pattern: 'contact-forms/{k}',
    create: ({ me, after }) => after?.userKey === me.uid,
  },
];

/** Rules of the file store: "read" covers download addresses and listings; writes are create or update. */
/** Chat files lie under the child's key alone: find a school of the caller's where that child is theirs to write to. */
const chatOfChild: Condition = ({ me, params, get, find }) => {
  const c = params.c;
  let schools: string[] = [];
  if (me.type === 'parent') {
    const ids = Array.isArray(me.record.childId) ? me.record.childId : [];
    const keys = Array.isArray(me.record.schoolKey) ? me.record.schoolKey : [];
    schools = ids.flatMap((id, i) => (id === c && typeof keys[i] === 'string' ? [keys[i] as string] : []));
  } else if (me.type === 'group admin') {
    schools = typeof me.record.groupKey === 'string' && me.record.groupKey ? find('schools', 'groupKey', me.record.groupKey) : [];
  } else if (typeof me.record.schoolKey === 'string') {
    schools = [me.record.schoolKey];
  }
  return schools.some(
    (s) => get(`schools/${s}/children/${c}`) !== null && (isParentOf(me, s, c) || isCarerOf(me, get, s, c)),
  );
};

export const FILE_RULES: RuleEntry[] = [
  // Attachments are never replaced: every upload takes a name of its own.
  { pattern: 'chats/{c}/{name}', read: chatOfChild, create: chatOfChild },
  { pattern: 'profilePictures/{uid}', read: self, create: self, update: self, delete: self },
  {
    pattern: 'faqs/{s}/{k}',
    read: memberOfSchool,
    create: ({ me, params, get }) => isGroupAdminOf(me, get, params.s),
    update: ({ me, params, get }) => isGroupAdminOf(me, get, params.s),
  },
  {
    pattern: 'groups/{g}/logo',
    read: ({ me, params, get }) => belongsToGroup(me, get, params.g),
  },
];

export function documentRules(): RuleTable {
  return new RuleTable(DOCUMENT_RULES);
}

export function fileRules(): RuleTable {
  return new RuleTable(FILE_RULES);
}
