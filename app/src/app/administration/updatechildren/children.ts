import { showsSearch } from '../../core/chooser/search-text';
import { childPath, type ChildRecord } from '../../model';
import type { DocumentDatabase } from '../../platform/document-database';
import { saveEdits, type Edit, type EditOutcome, type ReadRecord } from '../../core/services/record-edits';

/** One child as listed, with the page it is shown on (from 1). */
export type ChildRow = ChildRecord & { range: number };

/** The page of the n-th row of a list (n from 1), ten rows a page, without limit. */
export function pageOf(n: number): number {
  return Math.max(1, Math.ceil(n / 10));
}

/** A list's pager: its page buttons, the current page and whether "Previous" and "Next" show. */
export interface Pager {
  pages: number;
  page: number;
  showPrev: boolean;
  showNext: boolean;
}

export const FIRST_PAGER: Pager = { pages: 1, page: 1, showPrev: false, showNext: true };

/** The pager once the list holds `rows` rows: buttons up to the last row's page, page 1 marked. */
export function withRows(p: Pager, rows: number): Pager {
  return { ...p, pages: pageOf(rows) };
}

export function activate(p: Pager, page: number): Pager {
  return { ...p, page };
}

/** "Next": to the next page while there is one (then "Previous" shows); on the last page "Next" hides. */
export function next(p: Pager): Pager {
  return p.page < p.pages ? { ...p, showPrev: true, page: p.page + 1 } : { ...p, showNext: false };
}

/** "Previous": to the page before while there is one (then "Next" shows); on page 1 "Previous" hides. */
export function prev(p: Pager): Pager {
  return p.page > 1 ? { ...p, showNext: true, page: p.page - 1 } : { ...p, showPrev: false };
}

/** Numbers rows in the order they come, continuing after `from` rows already listed. */
export function numbered(children: ChildRecord[], from = 0): ChildRow[] {
  return children.map((c, i) => ({ ...c, range: pageOf(from + i + 1) }));
}

/**
 * The active rows shown, matched on the texts a row shows (name, teacher, class): with a search text of two or
 * more characters every matching row, unpaged;
 * otherwise the matching rows of the current page.
 */
export function shownActive(rows: ChildRow[], term: string, page: number): ChildRow[] {
  const searching = term.length > 1;
  return rows.filter((r) => (searching || r.range === page) && showsSearch([r.name, r.teacherName, r.className], term));
}

/** The inactive rows shown: always paged, narrowed by the search text over what a row shows. */
export function shownInactive(rows: ChildRow[], term: string, page: number): ChildRow[] {
  return rows.filter((r) => r.range === page && showsSearch([r.name, mediumDate(r.deactivateDate), r.school], term));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY/MM/DD HH:mm" in local time. */
export function slashDateTime(d: Date): string {
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Whether an inactive child is listed: deactivated less than a year before the present minute (compared
 * as "YYYY/MM/DD HH:mm" texts); a child without a date counts as deactivated now.
 */
export function withinYear(deactivateDate: unknown, now: Date): boolean {
  const present = slashDateTime(now);
  const d = typeof deactivateDate === 'string' && deactivateDate !== '' ? deactivateDate : present;
  const m = /^(\d{4})(.*)$/.exec(d);
  if (!m) return true;
  const yearLater = `${Number(m[1]) + 1}${m[2]}`;
  return yearLater > present;
}

/** The deactivated child: inactive, without class, with the present time. */
export function deactivated<T extends ChildRecord>(child: T, now: Date): T {
  return { ...child, active: false, classKey: '', className: '', deactivateDate: slashDateTime(now) };
}

/** "Mar 4, 2021, 10:15:00 AM" for a "YYYY/MM/DD HH:mm" text; the text itself when it is not one. */
export function mediumDate(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const m = /^(\d{4})\/(\d\d)\/(\d\d) (\d\d):(\d\d)/.exec(text);
  if (!m) return text;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return d.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'medium' });
}

/** What the update-child form must be given before a save: a child's name is never empty. */
export function childFormProblem(child: Pick<ChildRecord, 'name'>): string | null {
  return typeof child.name === 'string' && child.name.trim() !== ''
    ? null
    : "Please enter the child's name before saving";
}

/** The fields of a child record that the update-child dialog writes. */
const CHILD_FIELDS = [
  'key',
  'name',
  'schoolKey',
  'school',
  'teacherKey',
  'teacherName',
  'classKey',
  'className',
  'active',
  'deactivateDate',
] as const;

/** The names of the child's fields as the alert after a clash lists them. */
export const CHILD_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Name',
  school: 'School',
  teacherName: 'Teacher Name',
  className: 'Class Name',
  active: 'Active',
  deactivateDate: 'Deactivation Date',
};

/**
 * Writes what the dialog changed of a child over the record as stored now (by default an update of the
 * record read; `more` gives the writes of a move and how they are committed).
 */
export function saveChild(
  db: DocumentDatabase,
  read: ReadRecord<ChildRecord>,
  edited: ChildRecord,
  more: Partial<Edit<ChildRecord>> = {},
): Promise<EditOutcome<ChildRecord>> {
  return saveEdits(db, {
    path: childPath(read.data.schoolKey, read.data.key),
    read,
    edited,
    fields: CHILD_FIELDS,
    ...more,
  });
}
