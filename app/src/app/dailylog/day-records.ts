import { absencePath, currentDayPath, type DashDate } from '../model';
import type { BatchWrite, DocumentDatabase } from '../platform/document-database';
import { isPlatformError } from '../platform/errors';
import { mergeEdits, type Clash, type ClashLine } from '../core/services/record-edits';
import {
  FLUID_NUMBERS,
  NAP_NUMBERS,
  TOILET_NUMBERS,
  absenceCopy,
  archiveDecision,
  archiveWrites,
  asDayRecord,
  copyOfRecord,
  dayOfChild,
  fluidField,
  isRecord,
  napField,
  toiletField,
  type DailyActivity,
} from './daily-activity';

/** How often a read-then-write is tried again when another phone changed the day in between. */
const ATTEMPTS = 5;

const storedDateOf = (data: Record<string, unknown>): string | undefined =>
  typeof data['date'] === 'string' && data['date'] !== '' ? data['date'] : undefined;

/** The current day as the entry screen read it: the record and its revision (null: nothing was stored). */
export interface DayRead {
  record: DailyActivity;
  revision: string | null;
}

/**
 * Reads a child's current day and applies the archive rule: an earlier day is copied whole to the archive
 * and the current day deleted, both in one commit and the delete only while the document still holds that
 * day. Resolves with the stored record to load into the form (today's, or a later one) and its revision, or
 * null when the form stays empty for today.
 */
export async function openDay(
  db: DocumentDatabase,
  schoolKey: string,
  childKey: string,
  today: DashDate,
): Promise<DayRead | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const doc = await db.get<Record<string, unknown>>(currentDayPath(schoolKey, childKey));
    if (!doc) return null;
    const date = storedDateOf(doc.data);
    if (date === undefined) return null; // a record without its day cannot be archived or shown as today's
    if (archiveDecision(date, today) === 'load') return { record: doc.data as DailyActivity, revision: doc.revision };
    try {
      await db.batch(archiveWrites(schoolKey, childKey, { ...doc.data, date }));
      return null;
    } catch (e) {
      // Another phone archived it, or saved a newer day, in between: look again.
      if (!isPlatformError(e, 'failed-precondition')) throw e;
    }
  }
  throw new Error('The day record of this child keeps changing. Please choose the child again.');
}

/** The outcome of storing the form as the current day. */
export type StoreOutcome =
  /** `record` is the day as now stored; `clashes` the fields that someone else had changed too */
  { stored: true; record: DailyActivity; clashes: Clash[] } | { stored: false; newerDate: DashDate };

/**
 * Stores the form as the child's current day without losing what another phone saved since `read`: the
 * fields this form changed are laid over the stored day (a field both changed takes this form's value, and
 * is reported), and the whole record is written under the revision it was built on. A current day document
 * that already holds a later day (another phone has moved on past midnight) is never overwritten. A stored
 * earlier day that has not been archived yet is archived in the same commit. Without `read`, the form
 * counts as started from the empty day.
 */
export async function storeCurrentDay(
  db: DocumentDatabase,
  record: DailyActivity,
  read?: DayRead,
): Promise<StoreOutcome> {
  const form = copyOfRecord(record);
  const base = asDayRecord(read?.record ?? dayOfChild(childOf(form), form.date));
  const path = currentDayPath(form.schoolKey, form.childKey);
  // What is stored, as far as this phone knows: undefined until read.
  let known: { data: Record<string, unknown>; revision: string } | null | undefined =
    read && read.revision !== null ? { data: base, revision: read.revision } : undefined;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (known === undefined) {
      const doc = await db.get<Record<string, unknown>>(path);
      known = doc && { data: doc.data, revision: doc.revision };
    }
    let stored = form;
    let clashes: Clash[] = [];
    const writes: BatchWrite[] = [];
    if (known === null) {
      // No day stored yet: another phone's first save of the day must not be replaced unseen.
      writes.push({ op: 'set', path, data: form, precondition: { exists: false } });
    } else {
      const date = storedDateOf(known.data);
      if (date !== undefined && date > form.date) return { stored: false, newerDate: date };
      if (date === form.date) {
        ({ merged: stored, clashes } = mergeEdits(base, form, asDayRecord(known.data)));
      } else if (date !== undefined) {
        writes.push(archiveWrites(form.schoolKey, form.childKey, { ...known.data, date })[0]);
      }
      writes.push({ op: 'set', path, data: stored, precondition: { revision: known.revision } });
    }
    try {
      await db.batch(writes);
      return { stored: true, record: stored, clashes };
    } catch (e) {
      if (!isPlatformError(e, 'failed-precondition')) throw e;
      known = undefined;
    }
  }
  throw new Error('The day record of this child keeps changing. Please try again.');
}

const childOf = (day: DailyActivity) => ({
  name: day.childName,
  key: day.childKey,
  school: day.school,
  schoolKey: day.schoolKey,
  classKey: day.classKey,
  className: day.className,
});

/** The fields of the form's seven sections, in the order of the sections. */
export const SECTION_FIELDS: readonly (readonly string[])[] = [
  ['healthCheckTime', 'healthNotes', 'absent'],
  ['breakfastTime', 'breakfast', 'snack1Time', 'snack1', 'lunchTime', 'lunch', 'snack2Time', 'snack2'],
  FLUID_NUMBERS.map(fluidField),
  NAP_NUMBERS.map(napField),
  TOILET_NUMBERS.map(toiletField),
  ['mood', 'moodNotes'],
  ['notes'],
];

const said = (...parts: unknown[]) => parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' ');

/** One section of a day as a short text: its entries that hold something, or "nothing". */
export function sectionText(day: DailyActivity, section: number): string {
  const d = day as unknown as Record<string, unknown>;
  const entry = (f: string) => (isRecord(d[f]) ? (d[f] as Record<string, string>) : {});
  let items: string[] = [];
  if (section === 1) items = [said(day.healthCheckTime, day.healthNotes), day.absent ? 'Absent' : ''];
  else if (section === 2) {
    const meals: [string, string, string][] = [
      ['Breakfast', day.breakfastTime, day.breakfast],
      ['Snack', day.snack1Time, day.snack1],
      ['Lunch', day.lunchTime, day.lunch],
      ['Snack', day.snack2Time, day.snack2],
    ];
    items = meals.map(([label, time, rating]) => (time || rating ? said(label, time, rating) : ''));
  } else if (section === 3)
    items = FLUID_NUMBERS.map((n) => {
      const f = entry(fluidField(n));
      return said(f['fluidTime'], f['fluidType'], f['fluidVol'], f['fluidVar']);
    });
  else if (section === 4)
    items = NAP_NUMBERS.map((n) => {
      const nap = entry(napField(n));
      const start = nap[`napStart${n}`] ?? '',
        end = nap[`napEnd${n}`] ?? '';
      return start || end ? `Nap ${n} ${start || '?'} to ${end || '?'} (${nap[`napDuration${n}`] ?? '0'} Minutes)` : '';
    });
  else if (section === 5)
    items = TOILET_NUMBERS.map((n) => {
      const t = entry(toiletField(n));
      return said(t['time'], t['state']);
    });
  else if (section === 6) items = [said(day.mood, day.moodNotes)];
  else if (section === 7) items = [day.notes];
  const shown = items.filter((i) => i !== '');
  return shown.length ? shown.join(', ') : 'nothing';
}

/**
 * The sections that both this save and someone else's changed, with what is stored now and what the other
 * had saved, as the alert lists them; `titles` are the sections' titles in order.
 */
export function dayClashLines(stored: DailyActivity, clashes: Clash[], titles: readonly string[]): ClashLine[] {
  const theirs = { ...stored } as Record<string, unknown>;
  for (const c of clashes) theirs[c.field] = c.theirs;
  const clashed = new Set(clashes.map((c) => c.field));
  return SECTION_FIELDS.flatMap((fields, i) =>
    fields.some((f) => clashed.has(f))
      ? [
          {
            name: titles[i],
            stored: sectionText(stored, i + 1),
            theirs: sectionText(theirs as DailyActivity, i + 1),
          },
        ]
      : [],
  );
}

/** The date of a later day than the record's already stored as the child's current day, or undefined. */
export async function laterStoredDay(db: DocumentDatabase, record: DailyActivity): Promise<DashDate | undefined> {
  const doc = await db.get<Record<string, unknown>>(currentDayPath(record.schoolKey, record.childKey));
  const date = doc ? storedDateOf(doc.data) : undefined;
  return date !== undefined && date > record.date ? date : undefined;
}

/** Writes the absence copy of the form at a fresh id under the child's school. */
export async function copyToAbsences(
  db: DocumentDatabase,
  form: DailyActivity,
  id: string = crypto.randomUUID(),
): Promise<string> {
  await db.set(absencePath(form.schoolKey, id), absenceCopy(form));
  return id;
}
