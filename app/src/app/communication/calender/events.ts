import { format, isSameDay, parse } from 'date-fns';
import {
  dashDate,
  slashDate,
  type CachedUser,
  type ClassRecord,
  type DashDate,
  type EventClass,
  type EventRecord,
  type RsvpRecord,
  type SlashDate,
  type SlashDateTime,
  type TimeOfDay,
} from '../../model';

/** "YYYY-MM-DD" and "HH:mm" as "YYYY/MM/DD HH:mm", the day read in local time. */
export function formatCalendarTime(date: DashDate, time: TimeOfDay): SlashDateTime {
  const day = parse(date, 'yyyy-MM-dd', new Date());
  return `${Number.isNaN(day.getTime()) ? date.replaceAll('-', '/') : slashDate(day)} ${time}`;
}

/** The local date-time that a "YYYY/MM/DD HH:mm" text names. */
export const parseCalendarTime = (text: SlashDateTime): Date => parse(text, 'yyyy/MM/dd HH:mm', new Date());

/** The event the dialog composes, before the school's classes have been read. */
export function newEvent(startDate: DashDate, key: string = crypto.randomUUID()): EventRecord {
  return { title: '', desc: '', startTime: '', endTime: '', startDate, endDate: '', classKey: [], className: [], key };
}

/** The local day of the calendar's current date-time. */
export const startDayOf = (iso: string): DashDate => dashDate(new Date(iso));

/** The start day is the same as or before the end day ("YYYY-MM-DD" texts). */
export const checkStartEndDate = (start: DashDate, end: DashDate): boolean =>
  start !== '' && end !== '' && start <= end;

/**
 * The event ends strictly after it starts. Both are "YYYY-MM-DD HH:mm" texts, so an event over several
 * days may end at an earlier time of day than it started.
 */
export const checkStartEndTime = (start: string, end: string): boolean => start < end;

const startOf = (e: EventRecord) => `${e.startDate} ${e.startTime}`;
const endOf = (e: EventRecord) => `${e.endDate} ${e.endTime}`;

/** The fields of the dialog that can be outlined, each with the check it must pass. */
export type EventField = 'title' | 'desc' | 'startTime' | 'endDate' | 'endTime' | 'classKey';

const CHECKS: { fails: (e: EventRecord) => boolean; message: string; field: EventField }[] = [
  { fails: (e) => e.title === '', message: 'Please enter a valid meeting title before saving', field: 'title' },
  { fails: (e) => e.desc === '', message: 'Please enter a valid meeting description before saving', field: 'desc' },
  { fails: (e) => e.startTime === '', message: 'Please select a valid start time before saving', field: 'startTime' },
  { fails: (e) => e.endTime === '', message: 'Please select a valid end time before saving', field: 'endTime' },
  { fails: (e) => e.endDate === '', message: 'Please select a valid end date before saving', field: 'endDate' },
  {
    fails: (e) => e.classKey.length === 0,
    message: 'Please select the event attendees before saving',
    field: 'classKey',
  },
  {
    fails: (e) => !checkStartEndDate(e.startDate, e.endDate),
    message: 'The event end date is before the meeting start date',
    field: 'endDate',
  },
  {
    fails: (e) =>
      e.startTime === '' || e.endTime === '' || e.endDate === '' || !checkStartEndTime(startOf(e), endOf(e)),
    message: 'The event end time is before the meeting start time',
    field: 'endTime',
  },
];

/** Success, or the message of the first check that fails. */
export function validateEventInputs(e: EventRecord): { ok: true } | { ok: false; message: string } {
  const failed = CHECKS.find((c) => c.fails(e));
  return failed ? { ok: false, message: failed.message } : { ok: true };
}

/** Every field that a refused save outlines while its check fails. */
export function invalidFields(e: EventRecord): Set<EventField> {
  return new Set(CHECKS.filter((c) => c.fails(e)).map((c) => c.field));
}

/**
 * The invited classes, in the order of the choice: of each class read for the dialog, what the calendar
 * shows (its name) and its key. The rest of the record (the gallery's picture addresses) stays out of an
 * event, which every parent of the school reads.
 */
export function classesOf(keys: readonly string[], attend: readonly ClassRecord[]): EventClass[] {
  return keys.flatMap((k) =>
    attend
      .filter((c) => c.key === k)
      .slice(0, 1)
      .map((c) => ({ key: c.key, name: c.name })),
  );
}

/** A parent's reply: the cached record, without what only the account and push services need. */
export function rsvpRecordOf(user: CachedUser & { password?: unknown }): RsvpRecord {
  const { password: _p, token: _t, platform: _pl, ...reply } = user;
  return reply;
}

/** One entry of the month calendar. */
export interface CalendarEntry {
  title: string;
  startTime: Date;
  endTime: Date;
  allDay: boolean;
  desc: string;
  attend: EventClass[];
  key: string;
  RSVP: boolean;
  /** the start day, set on entries found upcoming and unanswered */
  date?: SlashDate;
}

export function calendarEntryOf(
  title: string,
  desc: string,
  attend: EventClass[],
  start: SlashDateTime,
  end: SlashDateTime,
  key: string,
): CalendarEntry {
  return {
    title,
    startTime: parseCalendarTime(start),
    endTime: parseCalendarTime(end),
    allDay: false,
    desc,
    attend: Array.isArray(attend) ? attend : [],
    key,
    RSVP: false,
  };
}

export const entryOfEvent = (e: EventRecord): CalendarEntry =>
  calendarEntryOf(
    e.title,
    e.desc,
    e.className,
    formatCalendarTime(e.startDate, e.startTime),
    formatCalendarTime(e.endDate, e.endTime),
    e.key,
  );

/** Marks the unanswered entries that start today or later; true when any was found. */
export function markUpcomingUnanswered(entries: CalendarEntry[], today: SlashDate): boolean {
  let found = false;
  for (const e of entries) {
    const day = slashDate(e.startTime);
    if (!e.RSVP && day >= today) {
      e.date = day;
      found = true;
    }
  }
  return found;
}

/** The rows of the card "New Events": unanswered entries of today or later, in entry order. */
export const newEventRows = (entries: readonly CalendarEntry[], today: SlashDate): CalendarEntry[] =>
  entries.filter((e) => !e.RSVP && e.date !== undefined && e.date >= today);

/** "Tuesday, May 4, 2021, 14:00" */
export const rowDate = (d: Date): string => format(d, 'EEEE, MMMM d, y, HH:mm');

/**
 * The details of an entry: four paragraphs, each a label and its plain text. The times read "HH:mm"; an
 * entry that ends on a later day than it starts shows both days with them ("DD-MM-YYYY HH:mm").
 */
export function entryParagraphs(e: CalendarEntry): [label: string, text: string][] {
  const names = e.attend.map((c) => (c && typeof c.name === 'string' ? c.name : '')).join(',') + ',';
  const pattern = isSameDay(e.startTime, e.endTime) ? 'HH:mm' : 'dd-MM-yyyy HH:mm';
  return [
    ['Message:', e.desc],
    ['Starts:', format(e.startTime, pattern)],
    ['Ends:', format(e.endTime, pattern)],
    ['Attendies:', names],
  ];
}

/** The details of an entry as plain text: the four paragraphs, each beginning with its label. */
export function entryMessage(e: CalendarEntry): string {
  return entryParagraphs(e)
    .map(([label, text]) => `${label} ${text}`)
    .join('\n\n');
}

/**
 * Draws the details into a shown alert's message as paragraphs with underlined labels. Every text goes in
 * as text, never as markup, so an event's description cannot add anything to the screen.
 */
export function underlineLabels(message: Element, paragraphs: [label: string, text: string][]): void {
  const doc = message.ownerDocument;
  message.replaceChildren(
    ...paragraphs.map(([label, text]) => {
      const p = doc.createElement('p');
      p.className = 'event-detail';
      const u = doc.createElement('u');
      u.textContent = label;
      p.append(u, doc.createTextNode(` ${text}`));
      return p;
    }),
  );
}
