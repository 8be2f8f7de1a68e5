import type { Data } from '../store/values.ts';
import { text, texts, type Lookup, type Member, type RuleInput, type RuleTable } from './engine.ts';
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

/**
 * Whether the caller may make the account `uid` for the user record it has once the request's writes are
 * applied. A record made by this very request passed the create rule already; a record that was there
 * before (one left without an account) must be one the caller could have made as it stands: otherwise an
 * administrator could add a child of their own to another school's parent and take the parent over.
 */
export function mayMakeAccountFor(
  me: Member,
  uid: string,
  record: Data | null,
  createdNow: boolean,
  rules: RuleTable,
  look: Lookup,
): boolean {
  if (!record) return false;
  if (!createdNow && !rules.allows('create', me, `users/${uid}`, null, record, { ...look, newAccount: uid }))
    return false;
  return mayRegisterAccount(me, record, look.get);
}
