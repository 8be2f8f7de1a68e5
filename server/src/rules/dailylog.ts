import type { Condition, RuleEntry } from './engine.ts';
import { carer, carerOrParent, isAdminOf, isCarerOf } from './roles.ts';

/** A day record must describe the child whose path it is stored under. */
const dayOfChild: Condition = ({ params, after }) =>
  !!after && after.schoolKey === params.s && after.childKey === params.c && typeof after.date === 'string' && after.date !== '';

/**
 * An absence copy is listed by the class and school it names: those, and the child's name, must be the
 * child record's own, or the absence would show in another class's report.
 */
const copyOfChild: Condition = ({ params, after, get }) => {
  if (!after || typeof after.childKey !== 'string' || after.childKey === '') return false;
  const child = get(`schools/${params.s}/children/${after.childKey}`);
  if (!child) return false;
  const pairs: [copy: string, record: string][] = [['childName', 'name'], ['school', 'school'], ['classKey', 'classKey'], ['className', 'className']];
  return pairs.every(([copy, record]) => after[copy] === (child[record] ?? ''));
};

export const DAILYLOG_RULES: RuleEntry[] = [
  // The day being recorded, the archive of earlier days, and the school's copies of absences.
  {
    pattern: 'schools/{s}/children/{c}/current activity/{d}',
    read: carerOrParent,
    create: (r) => r.params.d === 'C1A1' && carer(r) && dayOfChild(r),
    update: (r) => carer(r) && dayOfChild(r),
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
        !!after && after.absent === true && after.schoolKey === params.s && typeof after.childKey === 'string' &&
        typeof after.date === 'string' && after.date !== '' && isCarerOf(me, get, params.s, after.childKey) &&
        copyOfChild(r)
      );
    },
  },
];
