/*
 * Checks the pure row helpers without Angular or a database: who counts as class teacher, what a
 * row is called and when a deletion is refused. Records are built inline, and the teacher and
 * class ones are cast because they carry only some fields.
 */
import { classTeacher, refusalOf, rowName, type Row } from './user-management';
import type { ClassRecord, TeacherRecord } from '../../model';
import type { SchoolPerson } from '../../platform/accounts';

/**
 * Overrides come last in the spread, so each test states only what matters to it. allSchoolsMine
 * is absent by default, and refusalOf refuses only on an explicit false.
 */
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
    // The highest key stands in the middle: c1 replaces b2 and a9 does not replace c1, so taking
    // simply the first or last entry would fail.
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
    expect(rowName(row)).toBe(shown);
  });

  it('refuses the own record and a parent with children in a school the caller does not run', () => {
    // The row's key equals the caller's key, which is tested before the kind is looked at.
    expect(refusalOf({ kind: 'Administration', record: person({ key: 'ME', type: 'admin' }) }, 'ME')).toBe(
      'You cannot delete your own record.',
    );
    expect(refusalOf({ kind: 'Parents', record: person({ allSchoolsMine: false }) }, 'ME')).toMatch(
      /school you do not administer/,
    );
    expect(refusalOf({ kind: 'Parents', record: person({ allSchoolsMine: true }) }, 'ME')).toBeNull();
  });
});
