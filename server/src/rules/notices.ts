import type { Data } from '../store/values.ts';
import { noticeFilesFolder, schoolsWithNotice } from '../files/notice-files.ts';
import { onlyFields, text, texts, type Condition, type Member, type RuleEntry, type RuleInput } from './engine.ts';
import { isParentInClass } from './gallery.ts';
import { isAdminOf, isGroupAdminOf, isStaffOf, schoolsOfOneNotice } from './roles.ts';

/**
 * Notices of a school (`schools/{s}/notices/{n}`) and their attachments (`notices/{n}/{name}`).
 * Staff read every notice of their school; a parent only those whose `classKey` names the class of one
 * of the parent's own children in that school, as the child's record gives it. The school's
 * administrator and its group's administrators write them. One key may stand in several schools only
 * for one group administrator's notice to schools of the group.
 */

function readsNotice(me: Member, get: RuleInput['get'], s: string, notice: Data | null): boolean {
  return isStaffOf(me, get, s) || texts(notice?.classKey).some((c) => isParentInClass(me, get, s, c));
}

/** Administrators, who may make notices in some school at all. */
function writesNotices(me: Member): boolean {
  if (me.type === 'admin') return !!text(me.record.schoolKey);
  if (me.type === 'group admin') return !!text(me.record.groupKey);
  return false;
}

const copiesOf = (r: RuleInput, key: string) => schoolsWithNotice(r.withId(key));

/** A record as the create screen builds it, with its own key, for classes of its own school. */
const wellFormed = (r: RuleInput, after: Data | null): boolean => {
  if (!after || after.key !== r.params.n || after.open !== false) return false;
  for (const f of ['date', 'dateCreated', 'title', 'description', 'attachment'])
    if (typeof after[f] !== 'string') return false;
  for (const f of ['classKey', 'attachments']) {
    const v = after[f];
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) return false;
  }
  return texts(after.classKey).every((c) => r.get(`schools/${r.params.s}/classes/${c}`) !== null);
};

const createNotice: Condition = (r) => {
  const { me, params, get } = r;
  if (!isAdminOf(me, get, params.s) || !wellFormed(r, r.after)) return false;
  // Another school holding this key must be one more school of the caller's own group.
  return copiesOf(r, params.n).every((t) => t === params.s || isGroupAdminOf(me, get, t));
};

const EDITABLE = new Set(['title', 'description']);

const updateNotice: Condition = (r) =>
  isAdminOf(r.me, r.get, r.params.s) &&
  onlyFields(EDITABLE)(r) &&
  typeof r.after?.title === 'string' &&
  typeof r.after?.description === 'string';

/**
 * Those who may make this notice's files: administrators of every school that holds it already; before it
 * is saved, the administrator making it, who is the one who uploaded whatever its folder holds so far.
 */
const writesFilesOf: Condition = (r) => {
  if (!writesNotices(r.me)) return false;
  const schools = copiesOf(r, r.params.n);
  if (schools.length === 0) return r.uploadersIn(noticeFilesFolder(r.params.n)).every((u) => u === r.me.uid);
  return schools.every((s) => isAdminOf(r.me, r.get, s));
};

const readsFilesOf: Condition = (r) => {
  const schools = copiesOf(r, r.params.n);
  // Before the notice is saved its files are seen by the one making it.
  if (schools.length === 0) return writesNotices(r.me) && r.uploaderOf(r.path) === r.me.uid;
  // One key may stand in several schools of one group only; copies across groups open the files to nobody.
  return schoolsOfOneNotice(r, r.params.n).some((s) =>
    readsNotice(r.me, r.get, s, r.get(`schools/${s}/notices/${r.params.n}`)),
  );
};

export const NOTICE_RULES: RuleEntry[] = [
  {
    pattern: 'schools/{s}/notices/{n}',
    read: ({ me, params, before, get }) => readsNotice(me, get, params.s, before),
    create: createNotice,
    update: updateNotice,
    delete: ({ me, params, get }) => isAdminOf(me, get, params.s),
  },
];

export const NOTICE_FILE_RULES: RuleEntry[] = [
  // Attachments are never replaced: each upload takes an object name of its own.
  { pattern: 'notices/{n}/{name}', read: readsFilesOf, create: writesFilesOf, delete: writesFilesOf },
];
