/*
 * Plays out two people saving the same record, using an in-memory database and the save functions
 * of the edit screens. Each table case is seeded and read, then changed by someone else, and only
 * then saved from the older read. The merging saves keep the other person's changes to fields this
 * save left alone; where both changed a field, the later save wins and the field is reported as a
 * clash. A whole-record replacement is refused instead, and a deleted record stays deleted.
 * Further tests pin the merge, the retry limit, the clash message and the revision that openDay
 * hands over.
 */
import { USERS, child } from '../../dailylog/testing/world';
import { saveBranding } from '../../administration/group-settings/group-branding';
import { TEACHER_EDIT_FIELDS, saveTeacher } from '../../administration/teachers/teachers';
import { saveChild } from '../../administration/updatechildren/children';
import { saveNoticeText } from '../../communication/notice/notice-record';
import { emptyCheck } from '../../dailylog/covid-check';
import { dayOfChild, type DailyActivity } from '../../dailylog/daily-activity';
import { openDay, storeCurrentDay } from '../../dailylog/day-records';
import type { CachedUser, ChildRecord, GroupRecord, TeacherRecord } from '../../model';
import type { DocumentDatabase } from '../../platform/document-database';
import { MemoryDocumentDatabase } from '../../platform/memory-database';
import type { DocData } from '../../platform/values';
import { saveProfile } from '../profile/profile-record';
import { clashMessage, mergeEdits, replaceIfUnchanged, saveEdits, type ReadRecord } from './record-edits';

/**
 * The hobbies start from a known value, so a result of Hiking can only be the other person's
 * change.
 */
const TEACHER = { ...USERS.teacher, hobbies: 'Gardening' };
const LEO = child('K1', 'Leo Hartley', { teacherKey: 'T1' }) as ChildRecord;
/**
 * currentDay is hoisted and may be called above its declaration, but it reads LEO, so LEO has to
 * be set before this line.
 */
const LEO_DAY = currentDay();
const GROUP: GroupRecord = { key: 'G1', name: 'Maple Group', colour: '#112233', logo: 'old-logo' } as GroupRecord;
const NOTICE = { key: 'N1', title: 'Farm trip', description: 'Bring boots', date: 'Dec 3rd 2026' };
const CHECK_PATH = 'schools/S1/children/K1/covidTracker/2026-12-29';

function currentDay(): DailyActivity {
  return dayOfChild(LEO, '2026-12-29');
}
/**
 * The length is passed in and not computed, so it has to fit the times: 13:00 to 14:25 is 85
 * minutes, 13:10 to 14:00 is 50.
 */
const nap = (start: string, end: string, length: string) => ({ napDuration1: length, napStart1: start, napEnd1: end });

/** One screen's save that meets someone else's save made after the screen read the record. */
interface Case {
  /**
   * Also the title of the test that runs the case.
   */
  screen: string;
  /**
   * Documents by path, as they are before the screen reads.
   */
  seed: Record<string, DocData>;
  /** the record the screen reads, and the save it makes of what it read */
  reads: string;
  /**
   * The never type lets one table hold saves of different record types; where a save needs its own
   * type, the case casts to it.
   */
  save: (db: DocumentDatabase, read: ReadRecord<never>) => Promise<unknown>;
  /** someone else's save between the read and the save */
  other: (db: MemoryDocumentDatabase) => Promise<void>;
  /**
   * What must be in the database at the end, by path; paths not listed here are not compared.
   */
  stored: Record<string, DocData>;
  /**
   * A list names the fields both people changed, which this save wrote over; 'refused' means
   * nothing was replaced, and 'gone' that the record had been deleted.
   */
  outcome: 'saved' | 'refused' | 'gone' | string[];
}

const teacherRead = (read: ReadRecord<never>) => read as unknown as ReadRecord<TeacherRecord>;
/**
 * A teacher is stored twice, under the school and under users. Expecting the same data at both
 * paths makes a case fail when a save reaches only one copy.
 */
const teacherRecords = (data: DocData) => ({ 'schools/S1/teachers/T1': data, 'users/T1': data });

const CASES: Case[] = [
  {
    screen: 'day record: a nap and a health note',
    seed: { 'schools/S1/children/K1/current activity/C1A1': { ...LEO_DAY } },
    reads: 'schools/S1/children/K1/current activity/C1A1',
    // The last argument is the day as it was read, the base for telling what this screen changed.
    // Only healthNotes differs from it, so the nap saved meanwhile has to survive.
    save: (db, read) =>
      storeCurrentDay(db, { ...LEO_DAY, healthNotes: 'Slight cough' }, { record: read.data, revision: read.revision }),
    other: (db) => db.update('schools/S1/children/K1/current activity/C1A1', { nap1: nap('13:00', '14:25', '85') }),
    stored: {
      'schools/S1/children/K1/current activity/C1A1': {
        ...LEO_DAY,
        healthNotes: 'Slight cough',
        nap1: nap('13:00', '14:25', '85'),
      },
    },
    outcome: 'saved',
  },
  {
    screen: 'day record: both change the nap',
    seed: { 'schools/S1/children/K1/current activity/C1A1': { ...LEO_DAY } },
    reads: 'schools/S1/children/K1/current activity/C1A1',
    // Both naps differ from the day as read, so this one replaces the other. The clash is reported
    // as the single field nap1, not as separate start, end and length.
    save: (db, read) =>
      storeCurrentDay(
        db,
        { ...LEO_DAY, nap1: nap('13:10', '14:00', '50') },
        { record: read.data, revision: read.revision },
      ),
    other: (db) => db.update('schools/S1/children/K1/current activity/C1A1', { nap1: nap('13:00', '14:25', '85') }),
    stored: { 'schools/S1/children/K1/current activity/C1A1': { ...LEO_DAY, nap1: nap('13:10', '14:00', '50') } },
    outcome: ['nap1'],
  },
  {
    screen: 'update-child: a new class while someone renamed the child',
    seed: { 'schools/S1/children/K1': { ...LEO } },
    reads: 'schools/S1/children/K1',
    // Four class fields change here while the name is sent as it was read. The old name must not
    // be taken for an edit, or it would undo the rename to Leo Hart.
    save: (db, read) =>
      saveChild(db, read as unknown as ReadRecord<ChildRecord>, {
        ...LEO,
        classKey: 'C2',
        className: 'Oaks',
        teacherKey: '',
        teacherName: '',
      }),
    other: (db) => db.update('schools/S1/children/K1', { name: 'Leo Hart' }),
    stored: {
      'schools/S1/children/K1': {
        ...LEO,
        name: 'Leo Hart',
        classKey: 'C2',
        className: 'Oaks',
        teacherKey: '',
        teacherName: '',
      },
    },
    outcome: 'saved',
  },
  {
    screen: 'update-child: both rename the child',
    seed: { 'schools/S1/children/K1': { ...LEO } },
    reads: 'schools/S1/children/K1',
    // Leo Hartley became Leo Hart in the store and Leonard Hartley here: the later save stays, and
    // the name is reported.
    save: (db, read) => saveChild(db, read as unknown as ReadRecord<ChildRecord>, { ...LEO, name: 'Leonard Hartley' }),
    other: (db) => db.update('schools/S1/children/K1', { name: 'Leo Hart' }),
    stored: { 'schools/S1/children/K1': { ...LEO, name: 'Leonard Hartley' } },
    outcome: ['name'],
  },
  {
    screen: 'update-child: deactivating a child that someone deleted',
    seed: { 'schools/S1/children/K1': { ...LEO } },
    reads: 'schools/S1/children/K1',
    save: (db, read) => saveChild(db, read as unknown as ReadRecord<ChildRecord>, { ...LEO, active: false }),
    // The record goes before the save arrives, and the save must not bring it back with active set
    // to false.
    other: (db) => db.delete('schools/S1/children/K1'),
    stored: {},
    outcome: 'gone',
  },
  {
    screen: 'edit-teacher: a description while someone changed the hobbies',
    seed: teacherRecords(TEACHER),
    reads: 'schools/S1/teachers/T1',
    // The edited record still carries the hobbies as read, Gardening. That equals the base, so it
    // is no change, and Hiking stays in both copies.
    save: (db, read) =>
      saveTeacher(
        db,
        teacherRead(read),
        { ...TEACHER, description: 'Loves stories' } as TeacherRecord,
        TEACHER_EDIT_FIELDS,
      ),
    other: async (db) => {
      await db.batch([
        { op: 'update', path: 'schools/S1/teachers/T1', data: { hobbies: 'Hiking' } },
        { op: 'update', path: 'users/T1', data: { hobbies: 'Hiking' } },
      ]);
    },
    stored: teacherRecords({ ...TEACHER, hobbies: 'Hiking', description: 'Loves stories' }),
    outcome: 'saved',
  },
  {
    screen: 'edit-teacher: both change the first name',
    seed: teacherRecords(TEACHER),
    reads: 'schools/S1/teachers/T1',
    save: (db, read) =>
      saveTeacher(db, teacherRead(read), { ...TEACHER, firstName: 'Tessa' } as TeacherRecord, ['firstName']),
    // Only the school's copy is changed here, yet the save has to leave Tessa in both copies.
    other: (db) => db.update('schools/S1/teachers/T1', { firstName: 'Theresa' }),
    stored: {
      'schools/S1/teachers/T1': { ...TEACHER, firstName: 'Tessa' },
      'users/T1': { ...TEACHER, firstName: 'Tessa' },
    },
    outcome: ['firstName'],
  },
  {
    screen: 'teachers and classes: another class chosen meanwhile',
    seed: teacherRecords(TEACHER),
    reads: 'schools/S1/teachers/T1',
    // The last argument limits the save to the two class fields, and both of them clash, in that
    // order.
    save: (db, read) =>
      saveTeacher(db, teacherRead(read), { ...TEACHER, classKey: 'C3', className: 'Elms' } as TeacherRecord, [
        'classKey',
        'className',
      ]),
    other: (db) => db.update('schools/S1/teachers/T1', { classKey: 'C2', className: 'Oaks' }),
    stored: teacherRecords({ ...TEACHER, classKey: 'C3', className: 'Elms' }),
    outcome: ['classKey', 'className'],
  },
  {
    screen: 'profile: a contact number while an administrator changed the name',
    seed: teacherRecords(TEACHER),
    reads: 'users/T1',
    // This screen reads the copy under users, but the new contact number has to reach the school's
    // copy as well, next to the changed first name.
    save: (db, read) =>
      saveProfile(
        db,
        read as unknown as ReadRecord<CachedUser>,
        {
          ...TEACHER,
          contactNumber: '0829',
        } as unknown as CachedUser,
      ),
    other: async (db) => {
      await db.batch([
        { op: 'update', path: 'schools/S1/teachers/T1', data: { firstName: 'Theresa' } },
        { op: 'update', path: 'users/T1', data: { firstName: 'Theresa' } },
      ]);
    },
    stored: teacherRecords({ ...TEACHER, firstName: 'Theresa', contactNumber: '0829' }),
    outcome: 'saved',
  },
  {
    screen: 'group settings: a colour while someone changed the logo',
    seed: { 'groups/G1': { ...GROUP } },
    reads: 'groups/G1',
    // The logo goes along as old-logo, unchanged since the read, so new-logo is kept.
    save: (db, read) => saveBranding(db, read as unknown as ReadRecord<GroupRecord>, { ...GROUP, colour: '#445566' }),
    other: (db) => db.update('groups/G1', { logo: 'new-logo' }),
    stored: { 'groups/G1': { ...GROUP, colour: '#445566', logo: 'new-logo' } },
    outcome: 'saved',
  },
  {
    screen: 'group settings: both change the colour',
    seed: { 'groups/G1': { ...GROUP } },
    reads: 'groups/G1',
    save: (db, read) => saveBranding(db, read as unknown as ReadRecord<GroupRecord>, { ...GROUP, colour: '#445566' }),
    other: (db) => db.update('groups/G1', { colour: '#778899' }),
    stored: { 'groups/G1': { ...GROUP, colour: '#445566' } },
    outcome: ['colour'],
  },
  {
    screen: 'covid-19 check: someone saved the same person and date first',
    seed: {},
    reads: CHECK_PATH,
    // The null says that the screen found no check for this date. One exists by the time of the
    // save, so the replacement is refused and the other person's 38.2 stays, not mixed with 36.6.
    save: (db) => replaceIfUnchanged(db, CHECK_PATH, { ...emptyCheck('2026-12-29'), temperature: 36.6 }, null),
    other: (db) => db.set(CHECK_PATH, { ...emptyCheck('2026-12-29'), temperature: 38.2, fever: true }),
    stored: { [CHECK_PATH]: { ...emptyCheck('2026-12-29'), temperature: 38.2, fever: true } },
    outcome: 'refused',
  },
  {
    screen: 'notice edit: a title while someone changed the body',
    seed: { 'schools/S1/notices/N1': { ...NOTICE } },
    reads: 'schools/S1/notices/N1',
    // The form sends both texts, but the description is the one it read, so only the title counts
    // as edited and the longer body remains.
    save: (db, read) =>
      saveNoticeText(db, 'schools/S1/notices/N1', read as never, { title: 'Farm visit', description: 'Bring boots' }),
    other: (db) => db.update('schools/S1/notices/N1', { description: 'Bring boots and a hat' }),
    stored: { 'schools/S1/notices/N1': { ...NOTICE, title: 'Farm visit', description: 'Bring boots and a hat' } },
    outcome: 'saved',
  },
  {
    screen: 'notice edit: both change the title',
    seed: { 'schools/S1/notices/N1': { ...NOTICE } },
    reads: 'schools/S1/notices/N1',
    // With the same title edited on both sides, Farm visit replaces Zoo trip and the title is
    // reported.
    save: (db, read) =>
      saveNoticeText(db, 'schools/S1/notices/N1', read as never, { title: 'Farm visit', description: 'Bring boots' }),
    other: (db) => db.update('schools/S1/notices/N1', { title: 'Zoo trip' }),
    stored: { 'schools/S1/notices/N1': { ...NOTICE, title: 'Farm visit' } },
    outcome: ['title'],
  },
];

/** What a save came to, as the table states it. */
function outcomeOf(result: unknown): Case['outcome'] {
  // The saves answer in two shapes, one with replaced and one with saved and clashes, so all these
  // fields are optional.
  const r = result as { saved?: boolean; stored?: unknown; replaced?: boolean; clashes?: { field: string }[] };
  // Compared with false and true exactly, because an answer without this field must fall through
  // to the checks below.
  if (r.replaced === false) return 'refused';
  if (r.replaced === true) return 'saved';
  if (r.saved === false) return 'gone';
  // A missing or empty clash list both count as a plain save.
  return r.clashes?.length ? r.clashes.map((c) => c.field) : 'saved';
}

describe('two people saving the same record: every edit screen', () => {
  it.each(CASES.map((c) => [c.screen, c] as const))('%s', async (_name, c) => {
    const db = new MemoryDocumentDatabase();
    for (const [path, data] of Object.entries(c.seed)) db.seed(path, data);
    const doc = await db.get(c.reads);
    // A missing document is read as empty data with a null revision, which is how the covid-19
    // case starts.
    const read = { data: doc?.data ?? {}, revision: doc?.revision ?? null } as ReadRecord<never>;
    // Has to run after the read and before the save; in another order the save would not be built
    // on an outdated read.
    await c.other(db);
    expect(outcomeOf(await c.save(db, read))).toEqual(c.outcome);
    for (const [path, data] of Object.entries(c.stored)) expect(db.peek(path)).toEqual(data);
    // These cases list no stored paths, so the loop above checks nothing for them and the absence
    // is checked here.
    if (c.outcome === 'gone') expect(db.peek(c.reads)).toBeUndefined();
  });
});

describe('saveEdits', () => {
  it('writes only the changed fields, and nothing at all when nothing changed', async () => {
    const db = new MemoryDocumentDatabase();
    db.seed('groups/G1', { ...GROUP, extra: 1 });
    const doc = (await db.get<GroupRecord>('groups/G1'))!;
    const update = vi.spyOn(db, 'update');
    // The edited copy equals what was read, so there is no field to write.
    await saveEdits(db, { path: 'groups/G1', read: doc, edited: { ...doc.data }, fields: ['colour', 'logo'] });
    expect(update).not.toHaveBeenCalled();
    await saveEdits(db, {
      path: 'groups/G1',
      read: doc,
      edited: { ...doc.data, logo: 'l2', name: 'x' },
      fields: ['colour', 'logo'],
    });
    // The name was edited too but is not among the fields, so only the logo is written. This is
    // the spy's first call, since the save before made none.
    expect(update.mock.calls[0].slice(0, 2)).toEqual(['groups/G1', { logo: 'l2' }]);
  });

  it('a record that keeps changing under every attempt gives up with a message', async () => {
    const db = new MemoryDocumentDatabase();
    db.seed('groups/G1', { ...GROUP });
    const doc = (await db.get<GroupRecord>('groups/G1'))!;
    let n = 0;
    // Keeps the real method before it is replaced; calling db.get inside the mock would call the
    // mock again.
    const realGet = db.get.bind(db);
    vi.spyOn(db, 'get').mockImplementation(async (path: string) => {
      const d = await realGet(path);
      // The counter makes each name new (changed 0, changed 1 and so on), so the record always
      // differs from what the attempt has just read.
      db.seed('groups/G1', { ...GROUP, name: `changed ${n++}` }); // someone writes right after each read
      return d as never;
    });
    await expect(
      saveEdits(db, { path: 'groups/G1', read: { ...doc, revision: null }, edited: { ...GROUP, colour: '#000000' } }),
    ).rejects.toThrow('This record keeps changing on another phone. Please try again.');
  });

  it('an own earlier save is no clash: the record as written is the next save’s starting point', () => {
    const base = { a: 1, b: 1 };
    // The arguments are the base, the edited record and the record as stored now. Only a differs
    // from the base in the edit, so 2 is the change, and b keeps the stored 3.
    expect(mergeEdits(base, { a: 2, b: 1 }, { a: 1, b: 3 })).toEqual({
      changes: { a: 2 },
      merged: { a: 2, b: 3 },
      clashes: [],
    });
    // From a base of 1, one side made a 2 and the other 5: the clash gives the overwritten 5 as
    // theirs and the winning 2 as stored.
    expect(mergeEdits(base, { a: 2, b: 1 }, { a: 5, b: 1 }).clashes).toEqual([{ field: 'a', theirs: 5, stored: 2 }]);
  });
});

describe('replaceIfUnchanged', () => {
  it('replaces a record that is still as this screen read or wrote it, whatever its revision now', async () => {
    const db = new MemoryDocumentDatabase();
    const first = { ...emptyCheck('2026-12-29'), temperature: 36.6 };
    // With null as the earlier read, the write succeeds because the path is still empty.
    expect(await replaceIfUnchanged(db, CHECK_PATH, first, null)).toEqual({ replaced: true });
    const second = { ...first, cough: true };
    // The revision is null although a record exists; its data equals what is stored, and that is
    // enough to replace it.
    expect(await replaceIfUnchanged(db, CHECK_PATH, second, { data: first, revision: null })).toEqual({
      replaced: true,
    });
    expect(db.peek(CHECK_PATH)).toEqual(second);
  });
});

describe('the alert after a clash', () => {
  it('names what someone else changed, what is stored now and what they had saved', () => {
    // The stored value is what this save left, and theirs is the value it replaced. Field names
    // are joined with "and", the values with semicolons.
    expect(
      clashMessage('Tess Acorn', [
        { name: 'First Name', stored: 'Tessa', theirs: 'Theresa' },
        { name: 'Hobbies', stored: 'Hiking', theirs: 'Gardening' },
      ]),
    ).toBe(
      'While you were editing, someone else saved First Name and Hobbies of Tess Acorn. Your changes were saved ' +
        'over theirs. Stored now: First Name: Tessa; Hobbies: Hiking. They had saved: First Name: Theresa; Hobbies: Gardening.',
    );
  });
});

// The day screen reads through `openDay`; its revision is what the save is built on.
it('openDay hands over the revision of the day it loads', async () => {
  const db = new MemoryDocumentDatabase();
  db.seed('schools/S1/children/K1/current activity/C1A1', { ...LEO_DAY });
  // The date asked for is the one LEO_DAY was made for, so the seeded record is the day that
  // opens.
  const opened = await openDay(db, 'S1', 'K1', '2026-12-29');
  expect(opened?.revision).toBe((await db.get('schools/S1/children/K1/current activity/C1A1'))?.revision);
});
