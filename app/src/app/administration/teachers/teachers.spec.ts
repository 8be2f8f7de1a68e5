/*
 * Checks the two pure functions behind a class change, withClass and teacherWrites, on plain
 * objects without a database.
 */
import type { ClassRecord, TeacherRecord } from '../../model';
import { teacherWrites, withClass } from './teachers';

const classes: ClassRecord[] = [
  { key: 'C1', name: 'Acorns', schoolKey: 'S' },
  { key: 'C2', name: 'Acorns', schoolKey: 'S' },
];
/**
 * The present class C9 is not in the list, so each successful pick shows as a change.
 */
const tia = { key: 'T', schoolKey: 'S', firstName: 'Tia', classKey: 'C9', className: 'Old' } as TeacherRecord;

describe('teacher class changes', () => {
  it('takes the class by key, so two classes of one name are told apart', () => {
    expect(withClass(tia, classes, 'C1')).toMatchObject({ classKey: 'C1', className: 'Acorns' });
    expect(withClass(tia, classes, 'C2')).toMatchObject({ classKey: 'C2', className: 'Acorns' });
    // Identity matters here: the page takes the same object back as the sign that nothing changed.
    expect(withClass(tia, classes, 'gone')).toBe(tia);
    expect(tia.classKey).toBe('C9');
  });

  it('writes the teacher record and the user record in one batch, with the named fields only', () => {
    // The email is set but not among the named fields, so neither write may carry it.
    expect(
      teacherWrites({ ...tia, classKey: 'C2', className: 'Acorns', email: 'x@y.z' } as TeacherRecord, [
        'classKey',
        'className',
      ]),
    ).toEqual([
      { op: 'update', path: 'schools/S/teachers/T', data: { classKey: 'C2', className: 'Acorns' } },
      { op: 'update', path: 'users/T', data: { classKey: 'C2', className: 'Acorns' } },
    ]);
  });
});
