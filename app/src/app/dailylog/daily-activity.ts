import { format, isValid, parseISO } from 'date-fns';
import { archivedDayPath, currentDayPath, type ChildRecord, type DashDate, type TimeOfDay } from '../model';
import type { BatchWrite } from '../platform/document-database';

/** How a child ate at a meal. */
export type MealRating = 'good' | 'average' | 'poor' | 'noa';
/** What a child drank. */
export type FluidKind = 'water' | 'juice' | 'milk' | 'other';
/** What a nappy change or potty visit found. */
export type NappyState = 'solid' | 'wet';
/** The child's mood of the day. */
export type ChildMood = 'happy' | 'sad' | 'content' | 'niggly';

/** One option of a choice row: the stored value and the text shown for it. */
export interface Choice<T extends string = string> {
  value: T;
  label: string;
}

export const MEAL_RATINGS: readonly Choice<MealRating>[] = [
  { value: 'good', label: 'Good' },
  { value: 'average', label: 'Average' },
  { value: 'poor', label: 'Poor' },
  { value: 'noa', label: 'NOA' },
];
export const FLUID_KINDS: readonly Choice<FluidKind>[] = [
  { value: 'water', label: 'Water' },
  { value: 'juice', label: 'Juice' },
  { value: 'milk', label: 'Milk' },
  { value: 'other', label: 'Other' },
];
export const NAPPY_STATES: readonly Choice<NappyState>[] = [
  { value: 'solid', label: 'Solid' },
  { value: 'wet', label: 'Wet' },
];
export const CHILD_MOODS: readonly Choice<ChildMood>[] = [
  { value: 'happy', label: 'Happy' },
  { value: 'sad', label: 'Sad' },
  { value: 'content', label: 'Content' },
  { value: 'niggly', label: 'Niggly' },
];

/** A drink. */
export interface FluidEntry {
  fluidTime: TimeOfDay;
  fluidType: FluidKind | '';
  fluidVar: string;
  fluidVol: string;
}

/** A nap; its field names end in the number of the entry that holds it (`nap2` holds `napStart2`). */
export type NapEntry = Record<string, string>;

/** A nappy change or potty visit. */
export interface ToiletEntry {
  time: TimeOfDay;
  state: NappyState | '';
}

export const FLUID_COUNT = 8;
export const NAP_COUNT = 4;
export const TOILET_COUNT = 10;

export type FluidField = `fluid${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`;
export type NapField = `nap${1 | 2 | 3 | 4}`;
export type ToiletField = `toilet${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10}`;

/** One child's day as staff record it. Every stored record holds all 43 fields. */
export type DailyActivity = {
  date: DashDate;
  childName: string;
  childKey: string;
  school: string;
  schoolKey: string;
  classKey: string;
  className: string;
  healthCheckTime: TimeOfDay;
  healthNotes: string;
  absent: boolean;
  breakfastTime: TimeOfDay;
  breakfast: MealRating | '';
  snack1Time: TimeOfDay;
  snack1: MealRating | '';
  lunchTime: TimeOfDay;
  lunch: MealRating | '';
  snack2Time: TimeOfDay;
  snack2: MealRating | '';
} & { [F in FluidField]: FluidEntry } & { [F in NapField]: NapEntry } & { [F in ToiletField]: ToiletEntry } & {
  mood: ChildMood | '';
  moodNotes: string;
  notes: string;
  /**
   * The caregiver: the name of the staff member who saved the day, which the historic view shows after
   * "Caregiver:". Not one of the 43 fields: the empty record and the absence copies have none.
   */
  teacherName?: string;
};

/** A copy of the day at the moment staff confirmed the absence, under `schools/{schoolKey}/absent/{id}`. */
export type AbsenceRecord = DailyActivity & { absent: true };

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
export const FLUID_NUMBERS = range(FLUID_COUNT);
export const NAP_NUMBERS = range(NAP_COUNT);
export const TOILET_NUMBERS = range(TOILET_COUNT);

export const fluidField = (n: number) => `fluid${n}` as FluidField;
export const napField = (n: number) => `nap${n}` as NapField;
export const toiletField = (n: number) => `toilet${n}` as ToiletField;

export const emptyFluid = (): FluidEntry => ({ fluidTime: '', fluidType: '', fluidVar: '', fluidVol: '' });
export const emptyNap = (n: number): NapEntry => ({
  [`napDuration${n}`]: '0',
  [`napStart${n}`]: '',
  [`napEnd${n}`]: '',
});
export const emptyToilet = (): ToiletEntry => ({ time: '', state: '' });

/** The record in which the entry form starts: every field present, in the order records list them. */
export function emptyDailyActivity(): DailyActivity {
  const record: Record<string, unknown> = {
    date: '',
    childName: '',
    childKey: '',
    school: '',
    schoolKey: '',
    classKey: '',
    className: '',
    healthCheckTime: '',
    healthNotes: '',
    absent: false,
    breakfastTime: '',
    breakfast: '',
    snack1Time: '',
    snack1: '',
    lunchTime: '',
    lunch: '',
    snack2Time: '',
    snack2: '',
  };
  for (const n of FLUID_NUMBERS) record[fluidField(n)] = emptyFluid();
  for (const n of NAP_NUMBERS) record[napField(n)] = emptyNap(n);
  for (const n of TOILET_NUMBERS) record[toiletField(n)] = emptyToilet();
  record['mood'] = '';
  record['moodNotes'] = '';
  record['notes'] = '';
  return record as DailyActivity;
}

/** The empty record of a child's day: the child's own fields and the date filled in. */
export function dayOfChild(
  child: Pick<ChildRecord, 'name' | 'key' | 'school' | 'schoolKey' | 'classKey' | 'className'>,
  date: DashDate,
): DailyActivity {
  return {
    ...emptyDailyActivity(),
    school: child.school,
    schoolKey: child.schoolKey,
    classKey: child.classKey,
    className: child.className,
    childName: child.name,
    childKey: child.key,
    date,
  };
}

/**
 * A stored record with the empty value wherever it lacks a field or an entry, for the read-only views.
 * Extra fields of the stored record are kept.
 */
export function withEmptyValues(stored: Record<string, unknown> | null | undefined): DailyActivity {
  const out: Record<string, unknown> = emptyDailyActivity();
  if (!stored) return out as DailyActivity;
  for (const [field, value] of Object.entries(stored)) {
    const empty = out[field];
    if (isRecord(empty)) out[field] = isRecord(value) ? { ...empty, ...value } : empty;
    else if (value !== undefined && value !== null) out[field] = value;
  }
  return out as DailyActivity;
}

/**
 * A stored day as the entry form holds it: exactly the 43 fields (and the caregiver the day names), each entry with all its fields, a missing
 * one at its empty value, so that the next save again writes the whole record and nothing more.
 */
export function asDayRecord(stored: Record<string, unknown>): DailyActivity {
  const filled = withEmptyValues(stored) as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [field, empty] of Object.entries(emptyDailyActivity())) {
    const v = filled[field];
    out[field] = isRecord(empty)
      ? Object.fromEntries(Object.keys(empty).map((k) => [k, (v as Record<string, unknown>)[k]]))
      : v;
  }
  if (typeof stored['teacherName'] === 'string') out['teacherName'] = stored['teacherName'];
  return out as DailyActivity;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the archive rule does with a stored current day, given today's date. */
export type ArchiveDecision = 'archive' | 'load';

/** An earlier day moves to the archive; a day of today, or one after it (a clock running behind), is loaded. */
export function archiveDecision(storedDate: unknown, today: DashDate): ArchiveDecision {
  return typeof storedDate === 'string' && storedDate !== '' && storedDate < today ? 'archive' : 'load';
}

/**
 * The delete of the current day, guarded so that it happens only while the document still holds the day
 * that was copied: a newer day saved meanwhile by another phone stays.
 */
export function removeCurrent(schoolKey: string, childKey: string, date: DashDate): BatchWrite {
  return { op: 'delete', path: currentDayPath(schoolKey, childKey), precondition: { field: 'date', equals: date } };
}

/** The copy of a stored day into the archive and the guarded delete, to be committed together. */
export function archiveWrites(
  schoolKey: string,
  childKey: string,
  stored: Record<string, unknown> & { date: string },
): BatchWrite[] {
  return [
    { op: 'set', path: archivedDayPath(schoolKey, childKey, stored.date), data: stored },
    removeCurrent(schoolKey, childKey, stored.date),
  ];
}

/** The absence copy of the form: the same 43 fields (no caregiver), `absent` true. */
export function absenceCopy(form: DailyActivity): AbsenceRecord {
  const { teacherName: _caregiver, ...day } = copyOfRecord(form);
  return { ...day, absent: true } as AbsenceRecord;
}

export function copyOfRecord<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

// ---- Nap lengths ----

function minutesOf(time: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!m) return null;
  const h = Number(m[1]),
    min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return h * 60 + min;
}

/**
 * Recomputes the length of each of the four naps of the record, in whole minutes as a decimal text: the end
 * minus the start on the same day, negative when the end lies before the start. A nap that lacks a time
 * keeps the length it had.
 */
export function calcHours(record: DailyActivity): void {
  for (const n of NAP_NUMBERS) {
    const nap = record[napField(n)];
    const start = minutesOf(nap[`napStart${n}`] ?? '');
    const end = minutesOf(nap[`napEnd${n}`] ?? '');
    // A nap without its start or its end has no length: "0", never the length of times since cleared.
    nap[`napDuration${n}`] = start === null || end === null ? '0' : String(end - start);
  }
}

/** The record with every nap entry empty: an absent day stores no naps. */
export function withoutNaps(record: DailyActivity): DailyActivity {
  const out = { ...record };
  for (const n of NAP_NUMBERS) out[napField(n)] = emptyNap(n);
  return out;
}

/** Whether an entry holds anything: a time, a choice or a text, or a nap length other than "0". */
export function entryFilled(entry: Record<string, unknown> | undefined): boolean {
  return Object.entries(entry ?? {}).some(
    ([field, v]) => typeof v === 'string' && v !== '' && !(field.startsWith('napDuration') && v === '0'),
  );
}

/** The numbers of a list's entries that hold anything, lowest first. */
export function filledEntries(record: DailyActivity, field: (n: number) => string, numbers: number[]): number[] {
  const r = record as unknown as Record<string, Record<string, unknown> | undefined>;
  return numbers.filter((n) => entryFilled(r[field(n)]));
}

/** The numbers of the naps whose end time lies before their start time; such a day is not stored. */
export function napsEndingBeforeStart(record: DailyActivity): number[] {
  return NAP_NUMBERS.filter((n) => {
    const nap = record[napField(n)];
    const start = minutesOf(nap[`napStart${n}`] ?? '');
    const end = minutesOf(nap[`napEnd${n}`] ?? '');
    return start !== null && end !== null && end < start;
  });
}

/** What the entry screen says when it refuses to store naps that end before they start. */
export function napOrderMessage(naps: number[]): string {
  const which =
    naps.length === 1 ? `Nap ${naps[0]} ends` : `Naps ${naps.slice(0, -1).join(', ')} and ${naps[naps.length - 1]} end`;
  return `${which} before ${naps.length === 1 ? 'it starts' : 'they start'}. Please correct the start or end time; nothing has been saved.`;
}

// ---- Reading days back ----

/**
 * A stored time as the historic view shows it: a date-and-time text of the older layout (longer than six
 * characters) as the short English time, a `TimeOfDay` as it is, and nothing for a text of exactly six.
 */
export function timeText(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  if (stored.length < 6) return stored;
  if (stored.length === 6) return '';
  let when = parseISO(stored);
  if (!isValid(when)) when = new Date(stored);
  return isValid(when) ? format(when, 'h:mm a') : stored;
}

/** One labelled value of a day card. */
export interface DayRow {
  label: string;
  value: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const entryOf = (record: Record<string, unknown>, field: string): Record<string, unknown> => {
  const e = record[field];
  return isRecord(e) ? e : {};
};

/** The value rows of a day card, in order: a row only for a field that the record holds and that is not empty. */
export function valueRows(record: Record<string, unknown>): DayRow[] {
  const rows: DayRow[] = [];
  const timeRow = (label: string, v: unknown) => {
    if (text(v) !== '') rows.push({ label, value: timeText(v) });
  };
  const plainRow = (label: string, v: unknown) => {
    if (text(v) !== '') rows.push({ label, value: text(v) });
  };
  const meals: [string, string, string, string][] = [
    ['Breakfast Time:', 'breakfastTime', 'Breakfast Rating:', 'breakfast'],
    ['Snack Time:', 'snack1Time', 'Snack Rating:', 'snack1'],
    ['Lunch Time:', 'lunchTime', 'Lunch Rating:', 'lunch'],
    ['Snack Time:', 'snack2Time', 'Snack Rating:', 'snack2'],
  ];
  for (const [timeLabel, timeField, ratingLabel, ratingField] of meals) {
    timeRow(timeLabel, record[timeField]);
    plainRow(ratingLabel, record[ratingField]);
  }
  for (const n of FLUID_NUMBERS) {
    const f = entryOf(record, fluidField(n));
    timeRow('Fluid Time:', f['fluidTime']);
    plainRow('Fluid Type:', f['fluidType']);
    plainRow('Fluid Volume:', f['fluidVol']);
  }
  rows.push(...napRows(record));
  for (const n of TOILET_NUMBERS) {
    const t = entryOf(record, toiletField(n));
    timeRow('Nappy / Potty Time:', t['time']);
    plainRow('Nappy / Potty Type:', t['state']);
  }
  return rows;
}

const hasDuration = (v: unknown) => text(v) !== '' && text(v) !== '0';

/**
 * The nap rows of a day card. A record with nap entries shows start, end and length of each nap whose
 * length is not "0"; a record of the older layout, with the lengths at the top level, shows the lengths only.
 */
export function napRows(record: Record<string, unknown>): DayRow[] {
  const rows: DayRow[] = [];
  if (isRecord(record['nap1'])) {
    for (const n of NAP_NUMBERS) {
      const nap = entryOf(record, napField(n));
      const length = nap[`napDuration${n}`];
      if (!hasDuration(length)) continue;
      rows.push({ label: 'Nap Start Time:', value: timeText(nap[`napStart${n}`]) });
      rows.push({ label: 'Nap End Time:', value: timeText(nap[`napEnd${n}`]) });
      rows.push({ label: 'Nap Duration:', value: `${text(length)} minutes` });
    }
  } else {
    for (const n of NAP_NUMBERS) {
      const length = record[`napDuration${n}`];
      if (hasDuration(length)) rows.push({ label: 'Nap Duration:', value: `${text(length)} minutes` });
    }
  }
  return rows;
}

/** A `DashDate` as a day card's title shows it: "Mar 5, 2021". */
export function cardDate(date: unknown): string {
  if (typeof date !== 'string') return '';
  const d = parseISO(date);
  return isValid(d) ? format(d, 'MMM d, y') : date;
}

/** The name a day record gives its caregiver: a teacher's display name, else the staff member's first and last name. */
export function caregiverName(user: { name?: unknown; firstName?: unknown; lastName?: unknown }): string {
  if (typeof user.name === 'string' && user.name.trim() !== '') return user.name.trim();
  const part = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return [part(user.firstName), part(user.lastName)].filter((p) => p !== '').join(' ');
}
