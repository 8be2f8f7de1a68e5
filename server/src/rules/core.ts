import { changedFields, onlyFields, type Condition, type RuleEntry } from './engine.ts';
import { belongsToGroup, isGroupAdminOf, isMemberOf, isParentOf, isStaffOf } from './roles.ts';

/** Rights on the records every signed-in screen needs: the own record, schools, branding, terms. */

/** Fields of their own record that users may change from the app. */
const PROFILE_FIELDS = new Set([
  'firstName', 'lastName', 'contactNumber', 'interests', 'hobbies', 'description', 'picture', 'notifications',
  'token', 'platform',
]);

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

export const CORE_RULES: RuleEntry[] = [
  { pattern: 'users/{uid}', read: self, update: ownProfileUpdate },
  { pattern: 'users/{uid}/unreadMessages/{c}', read: self, delete: self },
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

/** Files of the account screens. */
export const CORE_FILE_RULES: RuleEntry[] = [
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
