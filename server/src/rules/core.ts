import { onlyFields, texts, type Condition, type RuleEntry } from './engine.ts';
import { belongsToGroup, isAdminOf, isGroupAdminOf, isMemberOf, memberOfSchool, self } from './roles.ts';

/** The schools of the person whose profile picture this is: a parent's list, anyone else's one school. */
function schoolsOfPictureOwner(get: Parameters<Condition>[0]['get'], uid: string): string[] {
  const owner = get(`users/${uid}`);
  if (!owner) return [];
  const s = owner.schoolKey;
  return (typeof s === 'string' ? [s] : texts(s)).filter((k) => k !== '');
}

/** Signed-in members of a school of the picture's owner see the picture. */
const sharesSchoolWith: Condition = ({ me, params, get }) =>
  schoolsOfPictureOwner(get, params.uid).some((s) => isMemberOf(me, get, s));

/** The administrators of a teacher's school (and of its group) change that teacher's picture. */
const editsTeacherOf: Condition = ({ me, params, get }) => {
  const owner = get(`users/${params.uid}`);
  if (owner?.type !== 'teacher') return false;
  return schoolsOfPictureOwner(get, params.uid).some(
    (s) => isAdminOf(me, get, s) && get(`schools/${s}/teachers/${params.uid}`) !== null,
  );
};

/** Rights on what every signed-in screen needs besides the school's records: FAQ, branding, push registration, terms, contact forms. */

const signedIn: Condition = () => true;

/** A group administrator of group `g` itself (the cross-group WFAdmin flag gives no rights on another's branding). */
const administersGroup: Condition = ({ me, params }) => {
  if (me.type !== 'group admin' || !params.g) return false;
  return me.record.groupKey === params.g;
};

export const CORE_RULES: RuleEntry[] = [
  {
    pattern: 'schools/{s}/faq/{k}',
    read: memberOfSchool,
    update: (r) => isGroupAdminOf(r.me, r.get, r.params.s) && onlyFields(new Set(['url']))(r),
  },
  // The branding: a group's own administrators change its logo and colour, and nothing else of it.
  {
    pattern: 'groups/{g}',
    read: ({ me, params, get }) => belongsToGroup(me, get, params.g),
    update: (r) => administersGroup(r) && onlyFields(new Set(['logo', 'colour']))(r),
  },
  // The push registration is made by the operators; its owner may refresh it but not create it.
  {
    pattern: 'tokens/{uid}',
    update: (r) => r.params.uid === r.me.uid && onlyFields(new Set(['token', 'platform', 'notifications']))(r),
  },
  { pattern: 'terms/{type}', read: signedIn },
  {
    pattern: 'contact-forms/{k}',
    create: ({ me, params, after }) => after?.userKey === me.uid && after?.key === params.k,
  },
];

const writesPictureOf: Condition = (r) => self(r) || editsTeacherOf(r);
const writesFaqOf: Condition = ({ me, params, get }) => isGroupAdminOf(me, get, params.s);
const readsLogoOf: Condition = ({ me, params, get }) => belongsToGroup(me, get, params.g);

/**
 * Files of the account screens. Each upload takes a path of its own (`.../{f}`), never replaced; the
 * one who may upload it may remove it again while no record names it (a form left without saving), and
 * the server removes it once no record names it any more (files/record-files.ts). The single paths
 * of earlier uploads stay readable and writable as before.
 */
export const CORE_FILE_RULES: RuleEntry[] = [
  {
    pattern: 'profilePictures/{uid}',
    read: (r) => self(r) || sharesSchoolWith(r),
    create: writesPictureOf,
    update: writesPictureOf,
    delete: self,
  },
  {
    pattern: 'profilePictures/{uid}/{f}',
    read: (r) => self(r) || sharesSchoolWith(r),
    create: writesPictureOf,
    delete: writesPictureOf,
  },
  {
    pattern: 'faqs/{s}/{k}',
    read: memberOfSchool,
    create: writesFaqOf,
    update: writesFaqOf,
  },
  {
    pattern: 'faqs/{s}/{k}/{f}',
    read: memberOfSchool,
    create: writesFaqOf,
    delete: writesFaqOf,
  },
  {
    pattern: 'groups/{g}/logo',
    read: readsLogoOf,
    create: administersGroup,
    update: administersGroup,
  },
  {
    pattern: 'groups/{g}/logo/{f}',
    read: readsLogoOf,
    create: administersGroup,
    delete: administersGroup,
  },
];
