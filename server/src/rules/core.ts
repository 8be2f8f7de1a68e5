import { onlyFields, type Condition, type RuleEntry } from './engine.ts';
import { belongsToGroup, isGroupAdminOf, memberOfSchool, self } from './roles.ts';

/** Rights on what every signed-in screen needs besides the school's records: FAQ, branding, push registration, terms, contact forms. */

const signedIn: Condition = () => true;

export const CORE_RULES: RuleEntry[] = [
  {
    pattern: 'schools/{s}/faq/{k}',
    read: memberOfSchool,
    update: (r) => isGroupAdminOf(r.me, r.get, r.params.s) && onlyFields(new Set(['url']))(r),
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
