import { texts, type Condition, type RuleEntry } from './engine.ts';
import { isParentIn, isStaffOf, memberOfSchool } from './roles.ts';
import { isRecord, type Data } from '../store/values.ts';

/** The school calendar: events staff put on it, and the parents' replies to them. */

const EVENT_TEXTS = ['title', 'desc', 'startTime', 'endTime', 'startDate', 'endDate'] as const;

/**
 * What an event keeps of each invited class: what the calendar shows of it (its `name`) and the `key` it is
 * invited by. Every parent of the school reads the school's events, so a whole class record, whose gallery
 * addresses only the class's families may see, never goes into one.
 */
export const EVENT_CLASS_FIELDS = ['key', 'name'] as const;

export function isEventClass(v: unknown): boolean {
  if (!isRecord(v)) return false;
  return Object.keys(v).every((f) => (EVENT_CLASS_FIELDS as readonly string[]).includes(f) && typeof v[f] === 'string');
}

/** An event as the add-event dialog composes it, stored under its own key. */
function isEvent(e: Data | null, key: string): boolean {
  if (!e || e.key !== key) return false;
  if (!EVENT_TEXTS.every((f) => typeof e[f] === 'string')) return false;
  if (!Array.isArray(e.classKey) || texts(e.classKey).length !== e.classKey.length) return false;
  return Array.isArray(e.className) && e.className.every(isEventClass);
}

/** A reply copies the parent's record; the push registration stays out (no document may hold a password). */
const KEPT_OUT_OF_REPLIES = ['token', 'platform'];

/** Parent u's own reply, to an event that exists, of a school where u has a child. */
const ownReply: Condition = ({ me, params, after, get }) =>
  me.type === 'parent' &&
  params.u === me.uid &&
  isParentIn(me, params.s) &&
  !!after &&
  after.key === params.u &&
  KEPT_OUT_OF_REPLIES.every((f) => !(f in after)) &&
  get(`schools/${params.s}/events/${params.e}`) !== null;

export const CALENDAR_RULES: RuleEntry[] = [
  // Read by the school's staff and families; added by its staff; set once, never changed or removed.
  {
    pattern: 'schools/{s}/events/{e}',
    read: memberOfSchool,
    create: ({ me, params, after, get }) => isStaffOf(me, get, params.s) && isEvent(after, params.e),
  },
  // A reply is a copy of the family's own record: only that parent reads it. A second reply replaces the first.
  {
    pattern: 'schools/{s}/events/{e}/RSVP/{u}',
    read: ({ me, params }) => params.u === me.uid,
    create: ownReply,
    update: ownReply,
  },
];
