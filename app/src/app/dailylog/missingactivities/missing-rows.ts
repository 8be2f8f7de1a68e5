import { format, isValid, parseISO } from 'date-fns';
import type { AbsenceRecord } from '../daily-activity';

/** Rows shown on one page of the report. */
export const ROWS_PER_PAGE = 10;

/** One row of the report: one absence copy. */
export interface MissingActivityRow {
  key: string;
  name: string;
  schoolKey: string;
  school: string;
  classKey: string;
  className: string;
  /** the weekday and the stored date: "Monday - 2021-03-01" */
  date: string;
  /** the page on which the row shows, from 1 */
  range: number;
}

/** One button of the pager. */
export interface PageButton {
  num: number;
  /** "active" on the current page's button */
  selected: 'active' | '';
}

/** The page of the row at a position counted from 1: rows 1 to 10 on page 1, 11 to 20 on page 2, ... */
export const pageOf = (position: number): number => Math.ceil(position / ROWS_PER_PAGE);

/** "Monday - 2021-03-01" for a copy dated 2021-03-01; a date that is no date is shown as stored. */
export function weekdayDate(date: unknown): string {
  const text = typeof date === 'string' ? date : '';
  const day = parseISO(text);
  return isValid(day) ? `${format(day, 'EEEE')} - ${text}` : text;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The rows of the copies in the order given, each with its page. */
export function rowsOf(copies: readonly Partial<AbsenceRecord>[]): MissingActivityRow[] {
  return copies.map((c, i) => ({
    key: textOf(c.childKey),
    name: textOf(c.childName),
    schoolKey: textOf(c.schoolKey),
    school: textOf(c.school),
    classKey: textOf(c.classKey),
    className: textOf(c.className),
    date: weekdayDate(c.date),
    range: pageOf(i + 1),
  }));
}

/** A button per page, the first one active; at least the button 1, also without rows. */
export function pageButtons(rowCount: number): PageButton[] {
  const pages = Math.max(1, pageOf(rowCount));
  return Array.from({ length: pages }, (_, i) => ({ num: i + 1, selected: i === 0 ? 'active' : '' }));
}

/** Where the pager stands. */
export interface Pager {
  /** the current page, from 1 */
  range: number;
  buttons: PageButton[];
  /** "Previous": there is a page before the current one */
  showPrevButton: boolean;
  /** "Next": there is a page after the current one */
  showNextButton: boolean;
}

/**
 * The pager on page `range` of `buttons`: "Previous" and "Next" follow the pages there are, so the pager always
 * matches the rows shown (no "Next" over a single page, none left over from another school's report).
 */
function standing(buttons: PageButton[], range: number): Pager {
  return {
    range,
    buttons: buttons.map((b) => ({ ...b, selected: b.num === range ? 'active' : '' })),
    showPrevButton: range > 1,
    showNextButton: range < buttons.length,
  };
}

/** The pager before any rows: the single page 1. */
export const startPager = (): Pager => standing(pageButtons(0), 1);

/** A new set of rows: their buttons, back to page 1. */
export const pagerFor = (rowCount: number): Pager => standing(pageButtons(rowCount), 1);

/** A page button: its page becomes the current one. */
export const activate = (pager: Pager, num: number): Pager => standing(pager.buttons, num);

/** "Next": the following page; on the last page the pager stays. */
export const next = (pager: Pager): Pager =>
  pager.range < pager.buttons.length ? activate(pager, pager.range + 1) : standing(pager.buttons, pager.range);

/** "Previous": the page before; on page 1 the pager stays. */
export const prev = (pager: Pager): Pager =>
  pager.range > 1 ? activate(pager, pager.range - 1) : standing(pager.buttons, pager.range);
