import type { Condition, RuleEntry } from './engine.ts';
import { text } from './engine.ts';
import type { Data } from '../store/values.ts';
import { carer, carerOrParent, isAdminOf, isCarerOf, isParentOf, isStaffOf } from './roles.ts';

/** A day record must describe the child whose path it is stored under. */
const dayOfChild: Condition = ({ params, after }) =>
  !!after &&
  after.schoolKey === params.s &&
  after.childKey === params.c &&
  typeof after.date === 'string' &&
  after.date !== '';

/** The name a day record gives its caregiver: a teacher's display name, else the first and last name. */
export function caregiverName(record: Data): string {
  const name = text(record.name)?.trim() ?? '';
  if (name !== '') return name;
  return [text(record.firstName)?.trim() ?? '', text(record.lastName)?.trim() ?? ''].filter((p) => p !== '').join(' ');
}

/**
 * The caregiver a day names is the staff member who saved it: a write that changes `teacherName` sets it to
 * the writer's own name (an archive copy keeps the name it was saved with).
 */
const ownCaregiver: Condition = ({ me, before, after }) =>
  !after ||
  after.teacherName === undefined ||
  after.teacherName === before?.teacherName ||
  after.teacherName === caregiverName(me.record);

/**
 * An absence copy is listed by the class and school it names: those, and the child's name, must be the
 * child record's own, or the absence would show in another class's report.
 */
const copyOfChild: Condition = ({ params, after, get }) => {
  if (!after || typeof after.childKey !== 'string' || after.childKey === '') return false;
  const child = get(`schools/${params.s}/children/${after.childKey}`);
  if (!child) return false;
  const pairs: [copy: string, record: string][] = [
    ['childName', 'name'],
    ['school', 'school'],
    ['classKey', 'classKey'],
    ['className', 'className'],
  ];
  return pairs.every(([copy, record]) => after[copy] === (child[record] ?? ''));
};

/** The eleven symptoms of a covid-19 check, each ticked or not. */
const COVID_SYMPTOMS = [
  'fever',
  'cough',
  'shortbreath',
  'sorethroat',
  'runnynose',
  'gass',
  'diarrhoea',
  'moody',
  'tired',
  'aches',
  'notaste',
];
/** Temperatures in degrees Celsius that a person can have; anything else is a typing slip. */
export const LOWEST_TEMPERATURE = 30;
export const HIGHEST_TEMPERATURE = 45;

const isDashDate = (v: unknown): boolean => {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
};

/**
 * A covid-19 check is stored under its own date: `key`, `date` and the document id are one `DashDate`,
 * the answers are "Yes", "No" or empty, every symptom is ticked or not, and the temperature is a
 * person's temperature or not given.
 */
const validCheck: Condition = ({ params, after }) => {
  if (!after || !isDashDate(params.date) || after.date !== params.date || after.key !== params.date) return false;
  if (!['familypositive', 'familyill'].every((f) => ['Yes', 'No', ''].includes(text(after[f]) ?? '-'))) return false;
  if (!COVID_SYMPTOMS.every((f) => typeof after[f] === 'boolean')) return false;
  const t = after.temperature;
  return (
    t === '' || (typeof t === 'number' && Number.isFinite(t) && t >= LOWEST_TEMPERATURE && t <= HIGHEST_TEMPERATURE)
  );
};

/**
 * A child's checks: read and written by the school's staff (every teacher of the school, not only the class
 * teacher, and its administrators and its group's), for a child of that school; the child's parents read them.
 */
const childCheckReader: Condition = (r) =>
  isStaffOf(r.me, r.get, r.params.s) || isParentOf(r.me, r.params.s, r.params.c);
const writesChildCheck: Condition = (r) =>
  isStaffOf(r.me, r.get, r.params.s) && r.get(`schools/${r.params.s}/children/${r.params.c}`) !== null && validCheck(r);

/** A staff member's checks: read and written by the school's staff, for a staff member of that school. */
const staffCheckReader: Condition = ({ me, params, get }) => isStaffOf(me, get, params.s);
const writesStaffCheck: Condition = (r) =>
  staffCheckReader(r) && r.get(`schools/${r.params.s}/teachers/${r.params.t}`) !== null && validCheck(r);

export const DAILYLOG_RULES: RuleEntry[] = [
  // The day being recorded, the archive of earlier days, and the school's copies of absences.
  {
    pattern: 'schools/{s}/children/{c}/current activity/{d}',
    read: carerOrParent,
    create: (r) => r.params.d === 'C1A1' && carer(r) && dayOfChild(r) && ownCaregiver(r),
    update: (r) => carer(r) && dayOfChild(r) && ownCaregiver(r),
    delete: carer,
  },
  {
    pattern: 'schools/{s}/children/{c}/activitys/{date}',
    read: carerOrParent,
    create: (r) => carer(r) && dayOfChild(r) && r.after!.date === r.params.date,
    update: (r) => carer(r) && dayOfChild(r) && r.after!.date === r.params.date,
  },
  {
    pattern: 'schools/{s}/absent/{id}',
    // Teachers see the absences of their own class as the copy names it; administrators the school's.
    read: ({ me, params, before, get }) =>
      me.type === 'teacher'
        ? me.record.schoolKey === params.s && !!me.record.classKey && before?.classKey === me.record.classKey
        : isAdminOf(me, get, params.s),
    create: (r) => {
      const { me, params, after, get } = r;
      return (
        !!after &&
        after.absent === true &&
        after.schoolKey === params.s &&
        typeof after.childKey === 'string' &&
        typeof after.date === 'string' &&
        after.date !== '' &&
        isCarerOf(me, get, params.s, after.childKey) &&
        copyOfChild(r)
      );
    },
  },
  // The daily covid-19 checks, one per person and date; never deleted from the app.
  {
    pattern: 'schools/{s}/children/{c}/covidTracker/{date}',
    read: childCheckReader,
    create: writesChildCheck,
    update: writesChildCheck,
  },
  {
    pattern: 'schools/{s}/teachers/{t}/covidTracker/{date}',
    read: staffCheckReader,
    create: writesStaffCheck,
    update: writesStaffCheck,
  },
];
