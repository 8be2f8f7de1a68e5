import type { Data } from '../store/values.ts';
import { text, texts, type Member, type RuleInput } from './engine.ts';
import { isAdminOf } from './roles.ts';

/**
 * Whether an administrator may make the sign-in account of a user record: records of the roles the
 * app registers, every school of which the caller administers (as its administrator, or for its group).
 */
export function mayRegisterAccount(me: Member, record: Data, get: RuleInput['get']): boolean {
  const type = record.type;
  if (type !== 'admin' && type !== 'teacher' && type !== 'parent') return false;
  const schools = type === 'parent' ? texts(record.schoolKey) : [text(record.schoolKey) ?? ''];
  if (schools.length === 0 || schools.some((s) => !s)) return false;
  // A parent may have children elsewhere already; the new school is the one being worked on.
  const mine = schools.filter((s) => isAdminOf(me, get, s));
  return type === 'parent' ? mine.length > 0 : mine.length === schools.length;
}
