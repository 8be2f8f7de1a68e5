import type { ClassRecord, TeacherRecord } from '../../model';
import type { SchoolPerson } from '../../platform/accounts';

/** The kinds the screen manages, in the order offered. */
export const KINDS = ['Parents', 'Classes', 'Teachers', 'Administration'] as const;
export type Kind = (typeof KINDS)[number];

/** One row of the chosen kind's grid. */
export type Row =
  | { kind: 'Teachers'; record: TeacherRecord }
  | { kind: 'Classes'; record: ClassRecord; teacher: string }
  | { kind: 'Administration' | 'Parents'; record: SchoolPerson };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The class teacher among the teachers naming a class: the one with the highest document key (the last in
 * the database's default order), or null.
 */
export function classTeacher<T extends { key: string }>(naming: T[]): T | null {
  let last: T | null = null;
  for (const t of naming) if (!last || t.key > last.key) last = t;
  return last;
}

/** The "Name" column of a row. */
export function rowName(row: Row): string {
  switch (row.kind) {
    case 'Teachers':
      return text(row.record.name) || text(row.record.firstName);
    case 'Classes':
      return text(row.record.name);
    case 'Administration':
      return row.record.firstName;
    case 'Parents':
      return `${row.record.firstName} ${row.record.lastName}`;
  }
}

/** Why the caller may not delete a row, or null when they may. */
export function refusalOf(row: Row, myKey: string): string | null {
  if (row.record.key === myKey) return 'You cannot delete your own record.';
  return null;
}

export const DELETE_QUESTION = 'Are you sure you want to delete this user? Once deleted their information will be lost';

/**
 * The question before a deletion. A parent who also has children in a school the caller does not run
 * leaves the caller's schools only, and stays a parent of that school.
 */
export function deletionQuestion(row: Row): string {
  if (row.kind === 'Parents' && row.record.allSchoolsMine === false)
    return `${DELETE_QUESTION}. This parent also has children in a school you do not administer: they leave your schools and stay a parent there.`;
  return DELETE_QUESTION;
}
