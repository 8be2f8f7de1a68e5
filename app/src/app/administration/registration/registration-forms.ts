import type { BatchWrite } from '../../platform/document-database';
import { teacherPath, userPath } from '../../model';
import { trimmedName } from '../../core/services/names';

/** The kinds of record a group administrator may register, in the order the chooser offers them. */
export const options = ['School', 'Administrator', 'Class', 'Teacher', 'Child', 'Parent'] as const;
/** An administrator's kinds: a school's own administrator adds no schools. */
export const adminOptions = ['Administrator', 'Class', 'Teacher', 'Child', 'Parent'] as const;
/** The answers of both yes/no questions. */
export const parentOptions = ['Yes', 'No'] as const;

export type KindText = (typeof options)[number];
/** The form saved by each save button. */
export type Kind = 'school' | 'admin' | 'teacher' | 'class' | 'child' | 'parent';

export interface SchoolForm {
  groupKey: string;
  key: string;
  name: string;
  inGroup: string;
}
export interface AdminForm {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  type: 'admin';
  schoolKey: string;
  key: string;
}
export interface TeacherForm {
  classKey: string;
  className: string;
  contactNumber: string;
  email: string;
  firstName: string;
  key: string;
  lastName: string;
  password: string;
  schoolKey: string;
  type: 'teacher';
  name: string;
}
export interface ClassForm {
  name: string;
  key: string;
  schoolKey: string;
}
export interface ChildForm {
  active: boolean;
  classKey: string;
  className: string;
  teacherName: string;
  key: string;
  name: string;
  school: string;
  schoolKey: string;
}
export interface ParentForm {
  childId: string[];
  classKey: string[];
  contactNumber: string;
  email: string;
  firstName: string;
  key: string;
  lastName: string;
  password: string;
  schoolKey: string[];
  type: 'parent';
  /** first name, a blank and last name of an existing parent */
  displayName?: string;
}

export const initialSchool = (): SchoolForm => ({ groupKey: '', key: '', name: '', inGroup: '' });
export const initialAdmin = (): AdminForm => ({
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  type: 'admin',
  schoolKey: '',
  key: '',
});
export const initialTeacher = (): TeacherForm => ({
  classKey: '',
  className: '',
  contactNumber: '',
  email: '',
  firstName: '',
  key: '',
  lastName: '',
  password: '',
  schoolKey: '',
  type: 'teacher',
  name: '',
});
export const initialClass = (): ClassForm => ({ name: '', key: '', schoolKey: '' });
export const initialChild = (): ChildForm => ({
  active: true,
  classKey: '',
  className: '',
  teacherName: '',
  key: '',
  name: '',
  school: '',
  schoolKey: '',
});
export const initialParent = (): ParentForm => ({
  childId: [],
  classKey: [],
  contactNumber: '',
  email: '',
  firstName: '',
  key: '',
  lastName: '',
  password: '',
  schoolKey: [],
  type: 'parent',
});

/** The form each kind of the chooser opens. */
export const KIND_OF: Record<KindText, Kind> = {
  School: 'school',
  Administrator: 'admin',
  Class: 'class',
  Teacher: 'teacher',
  Child: 'child',
  Parent: 'parent',
};

/** A required field is missing when it is empty. */
export const missing = (...values: unknown[]): boolean => values.some((v) => v === '' || v === undefined || v === null);

export { missingName } from '../../core/services/names';

export const schoolRecord = (f: SchoolForm, key: string) => ({
  groupKey: f.groupKey,
  key,
  name: trimmedName(f.name),
  inGroup: f.inGroup,
});

export const classRecord = (f: ClassForm, key: string) => ({ name: trimmedName(f.name), key, schoolKey: f.schoolKey });

/** The eight fields of a new child, in their order. */
export const childRecord = (f: ChildForm, key: string) => ({
  active: f.active,
  classKey: f.classKey,
  className: f.className,
  teacherName: f.teacherName,
  key,
  name: trimmedName(f.name),
  school: f.school,
  schoolKey: f.schoolKey,
});

/** A teacher's record; the teacher record and the user record are the same, and neither holds the password. */
export function teacherRecord(f: TeacherForm, key: string) {
  const firstName = trimmedName(f.firstName),
    lastName = trimmedName(f.lastName);
  return {
    classKey: f.classKey,
    className: f.className,
    contactNumber: f.contactNumber,
    email: f.email,
    firstName,
    key,
    lastName,
    schoolKey: f.schoolKey,
    type: 'teacher' as const,
    // first and last name; no trailing blank for a teacher without a last name
    name: `${firstName} ${lastName}`.trim(),
  };
}

/** The teacher record first, then the user record: committed together with the account. */
export function teacherWrites(f: TeacherForm, key: string): BatchWrite[] {
  const record = teacherRecord(f, key);
  return [
    { op: 'set', path: teacherPath(f.schoolKey, key), data: record },
    { op: 'set', path: userPath(key), data: { ...record } },
  ];
}

export function adminWrites(f: AdminForm, key: string): BatchWrite[] {
  return [
    {
      op: 'set',
      path: userPath(key),
      data: {
        firstName: trimmedName(f.firstName),
        lastName: trimmedName(f.lastName),
        email: f.email,
        type: 'admin',
        schoolKey: f.schoolKey,
        key,
      },
    },
  ];
}

/** A new parent with its first child: one entry in each of the three lists. */
export function newParentWrites(
  f: ParentForm,
  key: string,
  child: { schoolKey: string; classKey: string; childId: string },
): BatchWrite[] {
  return [
    {
      op: 'set',
      path: userPath(key),
      merge: true,
      data: {
        childId: [...f.childId, child.childId],
        classKey: [...f.classKey, child.classKey],
        contactNumber: f.contactNumber,
        email: f.email,
        firstName: trimmedName(f.firstName),
        key,
        lastName: trimmedName(f.lastName),
        schoolKey: [...f.schoolKey, child.schoolKey],
        type: 'parent',
      },
    },
  ];
}
