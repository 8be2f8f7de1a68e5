/** The role of a user: the text of a user record's `type`. */
export type UserType = 'parent' | 'teacher' | 'admin' | 'group admin';

/**
 * One person at `users/{key}`; `key` is also the sign-in account id.
 * Staff hold one `schoolKey` text; a parent holds parallel lists (`childId`, `classKey`, `schoolKey`),
 * whose entry i describes one child.
 */
export interface UserRecord {
  key: string;
  /** a `UserType` value; records made outside the app may carry anything or nothing */
  type?: string;
  firstName: string;
  lastName: string;
  email: string;
  /** chosen at registration for the account service only; never kept on the phone */
  password?: string;
  contactNumber?: string;
  schoolKey?: string | string[];
  classKey?: string | string[];
  className?: string;
  name?: string;
  childId?: string[];
  displayName?: string;
  groupKey?: string;
  WFAdmin?: boolean;
  interests?: string;
  hobbies?: string;
  description?: string;
  picture?: string;
  notifications?: boolean;
  token?: string;
  platform?: 'iOS' | 'Android' | string;
}

/** A user record as the phone keeps it: every field but `password`. */
export type CachedUser = Omit<UserRecord, 'password'>;

/** One school at `schools/{key}`. */
export interface SchoolRecord {
  /** "" when the school belongs to no group */
  groupKey: string;
  key: string;
  name: string;
  /** "Yes", "No", or "" when not answered */
  inGroup: string;
}

/** One group of schools at `groups/{key}`. */
export interface GroupRecord {
  key: string;
  name: string;
  /** download address of the logo; "" for the default logo */
  logo: string;
  /** hexadecimal colour text; "" for the default colour */
  colour: string;
}

/** One picture of a class gallery. */
export interface GalleryPhoto {
  img: string;
  /** `SlashDate` of the day it was added */
  date: string;
}

/** One class at `schools/{schoolKey}/classes/{key}`. */
export interface ClassRecord {
  name: string;
  key: string;
  schoolKey: string;
  imgs?: GalleryPhoto[];
}

/** A teacher at `schools/{schoolKey}/teachers/{key}`: the teacher's user record without `password`. */
export interface TeacherRecord extends Omit<UserRecord, 'password'> {
  age?: string | number;
}

/** One child at `schools/{schoolKey}/children/{key}`. */
export interface ChildRecord {
  active: boolean;
  classKey: string;
  className: string;
  teacherName: string;
  key: string;
  name: string;
  school: string;
  schoolKey: string;
  teacherKey?: string;
  /** `SlashDateTime` of the last deactivation */
  deactivateDate?: string;
  picture?: string;
  timeStamp?: string;
}

/** A copy of the last chat message sent to the other side of a child's thread. */
export interface UnreadMessage {
  [field: string]: unknown;
}

/** A school event at `schools/{schoolKey}/events/{key}`. */
export interface EventRecord {
  title: string;
  desc: string;
  startTime: string;
  endTime: string;
  /** `DashDate` */
  startDate: string;
  /** `DashDate` */
  endDate: string;
  classKey: string[];
  /** the invited classes as the calendar shows them: key and name only, never the whole class record */
  className: EventClass[];
  key: string;
}

/** An invited class as an event keeps it. Every parent of the school reads events; a class's gallery is its families' only. */
export type EventClass = Pick<ClassRecord, 'key' | 'name'>;

/** A parent's reply at `schools/{schoolKey}/events/{key}/RSVP/{userKey}`: a copy of the parent's record. */
export type RsvpRecord = CachedUser;

/** The branding in force, under the local key "groupSettings". */
export interface GroupSettings {
  logo: string;
  colour: string;
}

export const DEFAULT_LOGO = 'assets/imgs/the-logo.svg';
export const DEFAULT_COLOUR = '#3ABFE6';
export const DEFAULT_PICTURE = 'assets/imgs/dp.png';

/** Keys of the phone's local store. */
export const StoreKeys = {
  user: 'user',
  groupSettings: 'groupSettings',
  remember: 'remember',
  type: 'type',
  token: 'token',
  noticeopen: 'noticeopen',
} as const;

/** The record without its `password` field, which the phone never keeps. */
export function withoutPassword<T extends { password?: unknown }>(record: T): Omit<T, 'password'> {
  const { password: _dropped, ...rest } = record;
  return rest;
}

/** A staff member's one school key, or a parent's first. */
export function firstOf(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** One article of a school's FAQ list at `schools/{schoolKey}/faq/{key}`; made by the operators, the app changes only `url`. */
export interface FaqEntry {
  key: string;
  /** the title, also the file name of a download */
  name: string;
  /** place in the list, lowest first */
  keyNum: number;
  /** download address of the document; "" or missing while none was uploaded */
  url?: string;
}

/** Characters the server keeps of a chat message's text, and of a contact form's title and body. */
export const CHAT_TEXT_MAX = 5000;
export const CONTACT_TITLE_MAX = 200;
export const CONTACT_BODY_MAX = 5000;

/** One message of the contact form at `contact-forms/{key}`, read only by the operators. */
export interface ContactForm {
  key: string;
  /** `SlashDateTime` of sending, local time */
  date: string;
  title: string;
  body: string;
  /** the sender's `name`, "" when the record has none */
  user: string;
  userKey: string;
}

/** One legal text at `terms/{type}`, rich text (HTML) made by the operators. */
export interface TermsText {
  text: string;
}
