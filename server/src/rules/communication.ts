import type { Condition, RuleEntry } from './engine.ts';
import { carerOrParent, childOfKeyFor, isAdminOf, isCarerOf, isParentOf, self } from './roles.ts';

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
    isParentOf(me, s, params.c) &&
    get(`schools/${s}/children/${params.c}`)?.classKey === teacher.classKey &&
    after?.senderKey === params.c &&
    after?.receiverKey === s
  );
};

/**
 * A family's message in a class that has no class teacher: the copy goes to the school, whose
 * administrators read and answer it. While the class has a class teacher, the copy is the teacher's.
 */
const familyCopyForSchool: Condition = ({ me, params, after, get, find }) => {
  if (!isParentOf(me, params.s, params.c) || after?.senderKey !== params.c || after?.receiverKey !== params.s)
    return false;
  const classKey = get(`schools/${params.s}/children/${params.c}`)?.classKey;
  if (typeof classKey !== 'string' || classKey === '') return false;
  return find(`schools/${params.s}/teachers`, 'classKey', classKey).length === 0;
};

const schoolCopyForFamily: Condition = (r) => (r.me.type !== 'teacher' || r.params.t === r.me.uid) && schoolSide(r);

export const COMMUNICATION_RULES: RuleEntry[] = [
  // A teacher's copies of the families' last messages, written by the families of the teacher's class.
  {
    pattern: 'users/{uid}/unreadMessages/{c}',
    read: self,
    delete: self,
    create: familyCopyForTeacher,
    update: familyCopyForTeacher,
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
  // The school's copies of families' last messages where no class teacher would hear of them.
  {
    pattern: 'schools/{s}/unreadMessages/{c}',
    read: ({ me, params, get }) => isAdminOf(me, get, params.s),
    delete: ({ me, params, get }) => isAdminOf(me, get, params.s),
    create: familyCopyForSchool,
    update: familyCopyForSchool,
  },
  // The family's copies of the school's last messages.
  {
    pattern: 'schools/{s}/children/{c}/unreadMessages/{t}',
    read: ({ me, params }) => isParentOf(me, params.s, params.c),
    delete: ({ me, params }) => isParentOf(me, params.s, params.c),
    create: schoolCopyForFamily,
    update: schoolCopyForFamily,
  },
];

/**
 * Chat files lie under the child's key alone: they follow the one child record with that key, and the
 * caller must be that child's parent or carer in its school, as for the thread itself.
 */
const chatOfChild: Condition = (r) => {
  const c = r.params.c;
  return childOfKeyFor(r, c, (s) => isParentOf(r.me, s, c) || isCarerOf(r.me, r.get, s, c)) !== null;
};

/**
 * An attachment is taken back by the account that uploaded it, or by an administrator of the child's school
 * (or of its group); its address then answers 404 for everybody.
 */
const removesChatFile: Condition = (r) =>
  r.uploaderOf(r.path) === r.me.uid || childOfKeyFor(r, r.params.c, (s) => isAdminOf(r.me, r.get, s)) !== null;

export const COMMUNICATION_FILE_RULES: RuleEntry[] = [
  // Attachments are never replaced: every upload takes a name of its own.
  { pattern: 'chats/{c}/{name}', read: chatOfChild, create: chatOfChild, delete: removesChatFile },
];
