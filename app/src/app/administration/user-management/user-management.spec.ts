/*
 * Checks the rules behind the user management rows without any Angular set-up: which teacher
 * counts as the class teacher, what name a row shows, and what is refused or asked before a
 * deletion. The functions are pure, so each case passes a record in and compares the result.
 */
import { classTeacher, deletionQuestion, refusalOf, rowName, type Row } from './user-management';
import type { ClassRecord, TeacherRecord } from '../../model';
import type { SchoolPerson } from '../../platform/accounts';

const person = (p: Partial<SchoolPerson>): SchoolPerson => ({
  key: 'P',
  firstName: 'Pat',
  lastName: 'Parent',
  email: 'p@x.test',
  type: 'parent',
  schoolKey: 'S',
  ...p,
});

describe('user management rows', () => {
  it('takes the teacher with the highest document key as the class teacher, whatever the order', () => {
    // The highest key stands in the middle, so neither taking the first element nor taking the
    // last would pass.
    expect(classTeacher([{ key: 'b2' }, { key: 'c1' }, { key: 'a9' }])).toEqual({ key: 'c1' });
    expect(classTeacher([])).toBeNull();
  });

  it.each<[string, Row, string]>([
    [
      'a teacher by display name',
      { kind: 'Teachers', record: { key: 'T', name: 'Tia T', firstName: 'Tia' } as TeacherRecord },
      'Tia T',
    ],
    [
      'a teacher without one by first name',
      { kind: 'Teachers', record: { key: 'T', name: '', firstName: 'Tia' } as TeacherRecord },
      'Tia',
    ],
    [
      'a class by its name',
      { kind: 'Classes', record: { key: 'C', name: 'Acorns', schoolKey: 'S' } as ClassRecord, teacher: '' },
      'Acorns',
    ],
    [
      'an administrator by first name',
      { kind: 'Administration', record: person({ type: 'admin', firstName: 'Ada' }) },
      'Ada',
    ],
    ['a parent by first and last name', { kind: 'Parents', record: person({}) }, 'Pat Parent'],
  ])('names %s', (_name, row, shown) => {
    // The empty name of the second teacher matters: rowName treats it like a missing one and falls
    // back to the first name.
    expect(rowName(row)).toBe(shown);
  });

  it('refuses the own record; a parent with children in a school the caller does not run leaves the own schools', () => {
    expect(refusalOf({ kind: 'Administration', record: person({ key: 'ME', type: 'admin' }) }, 'ME')).toBe(
      'You cannot delete your own record.',
    );
    const shared = { kind: 'Parents', record: person({ allSchoolsMine: false }) } as const;
    expect(refusalOf(shared, 'ME')).toBeNull();
    expect(deletionQuestion(shared)).toMatch(
      /^Are you sure you want to delete this user\? Once deleted their information will be lost\. This parent also has children in a school you do not administer/,
    );
    // The question changes only when allSchoolsMine is exactly false, so true, and equally a
    // record without the field, gets the plain text.
    const own = { kind: 'Parents', record: person({ allSchoolsMine: true }) } as const;
    expect(refusalOf(own, 'ME')).toBeNull();
    expect(deletionQuestion(own)).toBe(
      'Are you sure you want to delete this user? Once deleted their information will be lost',
    );
  });
});
