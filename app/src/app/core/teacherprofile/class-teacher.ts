import { DEFAULT_PICTURE, type TeacherRecord } from '../../model';

/** The class teacher as the parent is shown her; every missing field is empty. */
export interface ShownTeacher {
  picture: string;
  fullName: string;
  age: string;
  interests: string;
  hobbies: string;
  className: string;
  description: string;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The profile of a class without a teacher: the default picture, every row empty. */
export const EMPTY_TEACHER: ShownTeacher = {
  picture: DEFAULT_PICTURE,
  fullName: '',
  age: '',
  interests: '',
  hobbies: '',
  className: '',
  description: '',
};

/**
 * What the view shows of a teacher record. The full name is the teacher's own first and last name, as
 * she keeps it on her profile; the display name stands in when the record has neither. The class is
 * named by the class record, when there is one, in place of the copy the teacher record holds.
 */
export function shownTeacher(teacher: TeacherRecord | null, classRecordName: string | null): ShownTeacher {
  if (!teacher) return EMPTY_TEACHER;
  const record = teacher as unknown as Record<string, unknown>;
  const own = [textOf(record['firstName']), textOf(record['lastName'])].filter((t) => t !== '').join(' ');
  return {
    picture: textOf(record['picture']) || DEFAULT_PICTURE,
    fullName: own || textOf(record['name']),
    age: textOf(record['age']),
    interests: textOf(record['interests']),
    hobbies: textOf(record['hobbies']),
    className: classRecordName ?? textOf(record['className']),
    description: textOf(record['description']),
  };
}
