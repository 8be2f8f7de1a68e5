import { format } from 'date-fns';

/** "YYYY-MM-DD" in local time. */
export type DashDate = string;
/** "YYYY/MM/DD" in local time. */
export type SlashDate = string;
/** "YYYY/MM/DD HH:mm" in local time. */
export type SlashDateTime = string;
/** "YYYY/MM/DD HH:mm:ss" in local time. */
export type SlashDateTimeSec = string;
/** "HH:mm" in local time. */
export type TimeOfDay = string;
/** "MMM Do YYYY", for example "Dec 28th 2026": the display date of a notice. */
export type NoticeDate = string;

export const dashDate = (d: Date = new Date()): DashDate => format(d, 'yyyy-MM-dd');
export const slashDate = (d: Date = new Date()): SlashDate => format(d, 'yyyy/MM/dd');
export const slashDateTime = (d: Date = new Date()): SlashDateTime => format(d, 'yyyy/MM/dd HH:mm');
export const slashDateTimeSec = (d: Date = new Date()): SlashDateTimeSec => format(d, 'yyyy/MM/dd HH:mm:ss');
export const noticeDate = (d: Date = new Date()): NoticeDate => format(d, 'MMM do yyyy');

/** The current instant in UTC to the millisecond, "YYYY-MM-DDTHH:mm:ss.sssZ". */
export const utcInstant = (d: Date = new Date()): string => d.toISOString();

/**
 * A date field's text as a date that counts: the `DashDate` itself when it is a real day from `earliest` to
 * `latest`, "" for an emptied field, and null while it is no whole date of that span yet. A date typed by hand
 * passes through years such as 0002 and 0202 on its way to 2021: those are no dates of the span.
 */
export function countedDate(text: string, earliest: DashDate, latest: DashDate): DashDate | null {
  if (text === '') return '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || text < earliest || text > latest) return null;
  const [y, m, d] = text.split('-').map(Number);
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? text : null;
}
