import type { Condition, Member, RuleInput } from './engine.ts';
import { text, texts } from './engine.ts';
import type { Data } from '../store/values.ts';

/** Who stands where, decided from the caller's own stored record. */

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
