import type { ClassRecord, TeacherRecord } from '../../model';
import type { BatchWrite } from '../../platform/document-database';
import { teacherPath, userPath } from '../../model';

/** The fields the teachers screen and its edit dialog change, in the teacher record and the user record alike. */
export const TEACHER_EDIT_FIELDS = [
  'name',
  'firstName',
  'lastName',
  'description',
  'hobbies',
  'interests',
  'picture',
  'classKey',
  'className',
] as const;

/** The teacher with the class of this key; the class's name goes with it. Unknown keys change nothing. */
export function withClass(teacher: TeacherRecord, classes: readonly ClassRecord[], classKey: string): TeacherRecord {
  const cls = classes.find((c) => c.key === classKey);
  return cls ? { ...teacher, classKey: cls.key, className: cls.name } : teacher;
}

/** One batch writing the given fields of a teacher to the school's teacher record and to `users/{key}`. */
export function teacherWrites(
  teacher: TeacherRecord,
  fields: readonly (typeof TEACHER_EDIT_FIELDS)[number][],
): BatchWrite[] {
  const data: Record<string, unknown> = {};
  for (const f of fields) {
    const v = (teacher as unknown as Record<string, unknown>)[f];
    if (v !== undefined) data[f] = v;
  }
  const schoolKey = String(teacher.schoolKey ?? '');
  return [
    { op: 'update', path: teacherPath(schoolKey, teacher.key), data },
    { op: 'update', path: userPath(teacher.key), data },
  ];
}
