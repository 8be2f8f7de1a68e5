import { absencePath, currentDayPath, type DashDate } from '../model';
import type { BatchWrite, DocumentDatabase } from '../platform/document-database';
import { isPlatformError } from '../platform/errors';
import { absenceCopy, archiveDecision, archiveWrites, copyOfRecord, type DailyActivity } from './daily-activity';

/** How often a read-then-write is tried again when another phone changed the day in between. */
const ATTEMPTS = 5;

const storedDateOf = (data: Record<string, unknown>): string | undefined =>
  typeof data['date'] === 'string' && data['date'] !== '' ? data['date'] : undefined;

/**
 * Reads a child's current day and applies the archive rule: an earlier day is copied whole to the archive
 * and the current day deleted, both in one commit and the delete only while the document still holds that
 * day. Resolves with the stored record to load into the form (today's, or a later one), or null when the
 * form stays empty for today.
 */
export async function openDay(
  db: DocumentDatabase,
  schoolKey: string,
  childKey: string,
  today: DashDate,
): Promise<DailyActivity | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const doc = await db.get<Record<string, unknown>>(currentDayPath(schoolKey, childKey));
    if (!doc) return null;
    const date = storedDateOf(doc.data);
    if (date === undefined) return null; // a record without its day cannot be archived or shown as today's
    if (archiveDecision(date, today) === 'load') return doc.data as DailyActivity;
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
export type StoreOutcome = { stored: true } | { stored: false; newerDate: DashDate };

/**
 * Writes the whole record as the child's current day, unless the current day document already holds a
 * later day (another phone has moved on past midnight), which is never overwritten. A stored earlier day
 * that has not been archived yet is archived in the same commit.
 */
export async function storeCurrentDay(db: DocumentDatabase, record: DailyActivity): Promise<StoreOutcome> {
  const data = copyOfRecord(record);
  const path = currentDayPath(data.schoolKey, data.childKey);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const newer = await newerDay(db, data);
    if (newer.date !== undefined && newer.date > data.date) return { stored: false, newerDate: newer.date };
    const writes: BatchWrite[] = [];
    if (newer.stored && newer.date !== undefined) {
      const date = newer.date;
      if (date < data.date) writes.push(archiveWrites(data.schoolKey, data.childKey, { ...newer.stored, date })[0]);
      writes.push({ op: 'set', path, data, precondition: { field: 'date', equals: date } });
    } else {
      // No day stored yet: another phone's first save of the day must not be replaced unseen.
      writes.push({ op: 'set', path, data, precondition: newer.stored ? undefined : { exists: false } });
    }
    try {
      await db.batch(writes);
      return { stored: true };
    } catch (e) {
      if (!isPlatformError(e, 'failed-precondition')) throw e;
    }
  }
  throw new Error('The day record of this child keeps changing. Please try again.');
}

/** The stored current day of the record's child and its date, if any. */
async function newerDay(
  db: DocumentDatabase,
  record: DailyActivity,
): Promise<{ stored?: Record<string, unknown>; date?: string }> {
  const doc = await db.get<Record<string, unknown>>(currentDayPath(record.schoolKey, record.childKey));
  return doc ? { stored: doc.data, date: storedDateOf(doc.data) } : {};
}

/** The date of a later day than the record's already stored as the child's current day, or undefined. */
export async function laterStoredDay(db: DocumentDatabase, record: DailyActivity): Promise<DashDate | undefined> {
  const { date } = await newerDay(db, record);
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
