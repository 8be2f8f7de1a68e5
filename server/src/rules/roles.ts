import type { Condition, Member, RuleInput } from './engine.ts';
import { text, texts } from './engine.ts';
import type { Data } from '../store/values.ts';

/** Who stands where, decided from the caller's own stored record. */

/** The group key of school `schoolKey`; empty when it has none. */
export function groupOfSchool(get: RuleInput['get'], schoolKey: string): string {
  const school = get(`schools/${schoolKey}`);
  return text(school?.groupKey) ?? '';
}

/** A group administrator of the group that school `s` belongs to (never through an empty group key). */
export function isGroupAdminOf(me: Member, get: RuleInput['get'], s: string, school?: Data | null): boolean {
  if (me.type !== 'group admin') return false;
  const mine = text(me.record.groupKey) ?? '';
  if (!mine) return false;
  const g = school !== undefined ? (text(school?.groupKey) ?? '') : groupOfSchool(get, s);
  return g === mine;
}

/** A teacher or administrator of school `s`, or an administrator of its group. */
export function isStaffOf(me: Member, get: RuleInput['get'], s: string, school?: Data | null): boolean {
  if ((me.type === 'teacher' || me.type === 'admin') && text(me.record.schoolKey) === s) return true;
  return isGroupAdminOf(me, get, s, school);
}

/** An administrator of school `s` (not a teacher), or an administrator of its group. */
export function isAdminOf(me: Member, get: RuleInput['get'], s: string): boolean {
  if (me.type === 'admin' && text(me.record.schoolKey) === s) return true;
  return isGroupAdminOf(me, get, s);
}

/** A parent with a child at school `s`. */
export function isParentIn(me: Member, s: string): boolean {
  return me.type === 'parent' && texts(me.record.schoolKey).includes(s);
}

/** A parent whose parallel lists name child `c` at school `s`. */
export function isParentOf(me: Member, s: string, c: string): boolean {
  if (me.type !== 'parent') return false;
  const children = Array.isArray(me.record.childId) ? me.record.childId : [];
  const schools = Array.isArray(me.record.schoolKey) ? me.record.schoolKey : [];
  return children.some((id, i) => id === c && schools[i] === s);
}

export function isMemberOf(me: Member, get: RuleInput['get'], s: string, school?: Data | null): boolean {
  return isParentIn(me, s) || isStaffOf(me, get, s, school);
}

/** Schools whose members may read group `g`. */
export function belongsToGroup(me: Member, get: RuleInput['get'], g: string): boolean {
  if (!g) return false;
  if (me.type === 'group admin') return me.record.WFAdmin === true || text(me.record.groupKey) === g;
  const schools = me.type === 'parent' ? texts(me.record.schoolKey) : [text(me.record.schoolKey) ?? ''];
  return schools.some((s) => s !== '' && groupOfSchool(get, s) === g);
}

/**
 * Staff who look after child `c` of school `s`: the school's administrators and its group's, and
 * the teacher of the class the child's own record names.
 */
export function isCarerOf(me: Member, get: RuleInput['get'], s: string, c: string): boolean {
  if (me.type === 'teacher') {
    if (text(me.record.schoolKey) !== s) return false;
    const mine = text(me.record.classKey) ?? '';
    return mine !== '' && text(get(`schools/${s}/children/${c}`)?.classKey) === mine;
  }
  return isAdminOf(me, get, s);
}

/** For paths under `schools/{s}/children/{c}`: the child's carers, and with them its parents. */
export const carer: Condition = ({ me, params, get }) => isCarerOf(me, get, params.s, params.c);
export const carerOrParent: Condition = (r) => carer(r) || isParentOf(r.me, r.params.s, r.params.c);

/** Conditions many tables share. */
export const self: Condition = ({ me, params }) => params.uid === me.uid;
export const memberOfSchool: Condition = ({ me, params, get }) => isMemberOf(me, get, params.s);

/**
 * Keys that name records across schools. File folders such as `chats/{childKey}`, `classes/{classKey}`
 * and `notices/{key}` carry a key without its school: a key names one record, and the folder's rights
 * follow that record and its school, never the key alone.
 */

/** The schools holding a record `schools/{s}/{collection}/{key}`. */
export function schoolsWithKey(r: Pick<RuleInput, 'withId'>, collection: string, key: string): string[] {
  const schools: string[] = [];
  for (const p of r.withId(key)) {
    const s = p.split('/');
    if (s.length === 4 && s[0] === 'schools' && s[2] === collection && s[3] === key) schools.push(s[1]);
  }
  return schools;
}

/**
 * The school of the one child or class record with this key; null when there is none, or when records
 * in several schools hold it (then the key names no record, and nobody reaches its files).
 */
export function soleSchoolWithKey(
  r: Pick<RuleInput, 'withId'>,
  collection: 'children' | 'classes',
  key: string,
): string | null {
  const schools = schoolsWithKey(r, collection, key);
  return schools.length === 1 ? schools[0] : null;
}

/**
 * The schools holding the notice with this key: one notice sent to several schools of one group shares
 * its key. Empty when there is none, or when schools of more than one group (or outside any group) hold it.
 */
export function schoolsOfOneNotice(r: Pick<RuleInput, 'withId' | 'get'>, key: string): string[] {
  const schools = schoolsWithKey(r, 'notices', key);
  if (schools.length <= 1) return schools;
  const group = groupOfSchool(r.get, schools[0]);
  return group !== '' && schools.every((s) => groupOfSchool(r.get, s) === group) ? schools : [];
}

/**
 * A new child or class record may not take a key that a record of another school holds: the files kept
 * under that key would otherwise be reached from both. A child moved to another school keeps its key: its
 * old record is deleted before the new one is written, in the same batch.
 */
export const keyFreeInOtherSchools =
  (collection: 'children' | 'classes', key: string): Condition =>
  (r) =>
    schoolsWithKey(r, collection, r.params[key]).every((s) => s === r.params.s);

/**
 * The one child record of this key in a school the caller may reach with `reaches`: its school, or null.
 * For rules of folders named by a child's key.
 */
export function childOfKeyFor(r: RuleInput, key: string, reaches: (s: string) => boolean): string | null {
  const s = soleSchoolWithKey(r, 'children', key);
  return s !== null && reaches(s) ? s : null;
}

/** The same for a class key (gallery files under `classes/{classKey}`). */
export function classOfKeyFor(r: RuleInput, key: string, reaches: (s: string) => boolean): string | null {
  const s = soleSchoolWithKey(r, 'classes', key);
  return s !== null && reaches(s) ? s : null;
}
