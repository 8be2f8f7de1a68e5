import type { ClassRecord, TeacherRecord } from '../../model';
import type { BatchWrite, DocumentDatabase } from '../../platform/document-database';
import { teacherPath, userPath } from '../../model';
import { saveEdits, type EditOutcome, type ReadRecord } from '../../core/services/record-edits';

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

/** The names the edit dialog and the list give the fields, as the alert after a clash lists them. */
export const TEACHER_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Display Name',
  firstName: 'First Name',
  lastName: 'Last Name',
  description: 'Description',
  hobbies: 'Hobbies',
  interests: 'Interests',
  picture: 'Picture',
  className: 'Class Name',
};

/**
 * Writes what this screen changed of a teacher (of `fields`) to the school's teacher record, under the
 * revision read, and the same fields to `users/{key}` in the same commit; what someone else saved
 * meanwhile stays.
 */
export function saveTeacher(
  db: DocumentDatabase,
  read: ReadRecord<TeacherRecord>,
  edited: TeacherRecord,
  fields: readonly (typeof TEACHER_EDIT_FIELDS)[number][],
): Promise<EditOutcome<TeacherRecord>> {
  return saveEdits(db, {
    path: teacherPath(String(read.data.schoolKey ?? ''), read.data.key),
    read,
    edited,
    fields,
    writes: ({ changes }, precondition) => {
      const changed = fields.filter((f) => f in changes);
      const [teacher, user] = teacherWrites({ ...read.data, ...changes }, changed);
      return [{ ...teacher, precondition }, user];
    },
  });
}

/** A teacher as the alerts name her: first and last name. */
export const teacherName = (t: Pick<TeacherRecord, 'firstName' | 'lastName'>): string =>
  `${t.firstName ?? ''} ${t.lastName ?? ''}`.trim();
