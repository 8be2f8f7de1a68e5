/*
 * Drives two day screens over one shared in-memory world and checks what the database, the forms
 * and the alerts hold after their saves and archiving interleave. The first group moves the clock
 * across midnight, so a stored day can become an earlier day while a form still holds it; the
 * second keeps both screens on one day, so their saves have to be merged field by field. Calls run
 * in a fixed order, with the outcome read straight from the database. Where a race matters, a held
 * batch stops one screen between its read and its write while the other goes on.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../testing/ionic';
import { type DailyActivity } from './daily-activity';
import { USERS, dayWorld, settle } from './testing/world';
import { ViewdailyactivitiesPage } from './viewdailyactivities/viewdailyactivities.page';
import { ViewdailyactivitiesPageModule } from './viewdailyactivities/viewdailyactivities.module';
import { currentDayPath } from '../model';

const CURRENT = currentDayPath('S1', 'K1');
const ARCHIVE = 'schools/S1/children/K1/activitys';
/**
 * Months count from zero here, so 11 is December: these two moments are 2026-12-28 at 23:50 and
 * fifteen minutes later on 2026-12-29, enough to change the day's date.
 */
const EVENING = new Date(2026, 11, 28, 23, 50);
const AFTER_MIDNIGHT = new Date(2026, 11, 29, 0, 5);

/** Two day screens on one database, as two members of staff would have them open, at the given time. */
async function twoPhones(now: Date) {
  // Only the date is faked. Real timers and promises keep running, so awaiting the screens and
  // `settle` still makes progress while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // The clock is set before the world and the screens are built, so anything that asks for today's
  // date while starting up already gets the test's day.
  const w = await dayWorld(USERS.teacher);
  TestBed.configureTestingModule({
    imports: [IonicTesting.forRoot(), ViewdailyactivitiesPageModule],
    providers: [...w.providers, provideRouter([])],
  });
  // Both screens come from the same testing module and so share its providers, the database among
  // them, while each keeps its own form state.
  const phoneA = TestBed.createComponent(ViewdailyactivitiesPage);
  const phoneB = TestBed.createComponent(ViewdailyactivitiesPage);
  phoneA.detectChanges();
  phoneB.detectChanges();
  await settle();
  return { w, phoneA, phoneB };
}

/**
 * Two phones on the same child around midnight, both on one database: each a screen of its own, as two
 * teachers would have them open.
 */
describe('two phones on one child around midnight', () => {
  let w: Awaited<ReturnType<typeof dayWorld>>;
  let phoneA: ComponentFixture<ViewdailyactivitiesPage>;
  let phoneB: ComponentFixture<ViewdailyactivitiesPage>;

  beforeEach(async () => {
    ({ w, phoneA, phoneB } = await twoPhones(EVENING));
  });
  // Gives the real date back after each test, so a clock left after midnight does not reach later
  // tests.
  afterEach(() => vi.useRealTimers());

  const page = (f: ComponentFixture<ViewdailyactivitiesPage>) => f.componentInstance;
  async function chooseLeo(f: ComponentFixture<ViewdailyactivitiesPage>) {
    await page(f).studentChange(
      page(f)
        .students()
        .find((c) => c.key === 'K1')!,
    );
    await settle();
  }
  function note(f: ComponentFixture<ViewdailyactivitiesPage>, text: string) {
    page(f).setField('notes', text);
  }
  async function save(f: ComponentFixture<ViewdailyactivitiesPage>) {
    await page(f).save();
    await settle();
  }
  // Maps each archived document's id, which is the date of the day, to its notes. A day archived
  // twice therefore still shows as one entry, with the text written last.
  const archived = async () =>
    Object.fromEntries((await w.db.query<DailyActivity>({ collection: ARCHIVE })).map((d) => [d.id, d.data.notes]));
  // Reads the stored document itself, not a screen's form; undefined means that no current day is
  // stored.
  const current = () => w.db.peek(CURRENT) as DailyActivity | undefined;

  // The archive path is built from the date, so archiving the 28th a second time replaces the
  // first copy. The later text must win there, while the current day passes to the 29th.
  it("a late save of the evening's form after the other phone archived and began the new day: both days kept", async () => {
    await chooseLeo(phoneA);
    note(phoneA, 'evening, first save');
    await save(phoneA);
    vi.setSystemTime(AFTER_MIDNIGHT);
    await chooseLeo(phoneB); // archives the 28th
    note(phoneA, 'evening, saved again after midnight');
    await save(phoneA); // the 28th again: the current day is empty, so it is stored there
    note(phoneB, 'the 29th');
    await save(phoneB); // moves the re-saved 28th into the archive in the same commit
    expect(await archived()).toEqual({ '2026-12-28': 'evening, saved again after midnight' });
    expect(current()).toMatchObject({ date: '2026-12-29', notes: 'the 29th' });
  });

  // Dates compare as text, and "2026-12-29" is greater than "2026-12-28", so `storeCurrentDay`
  // returns the newer date instead of writing. The archive keeps the text from before midnight
  // because the refused save touches neither document.
  it("the evening's form saved after the new day was saved: refused, the new day stays, the evening is archived", async () => {
    await chooseLeo(phoneA);
    note(phoneA, 'evening');
    await save(phoneA);
    vi.setSystemTime(AFTER_MIDNIGHT);
    await chooseLeo(phoneB);
    note(phoneB, 'the 29th');
    await save(phoneB);
    note(phoneA, 'evening, too late');
    await save(phoneA);
    expect(current()).toMatchObject({ date: '2026-12-29', notes: 'the 29th' });
    expect(await archived()).toEqual({ '2026-12-28': 'evening' });
    expect(w.overlays.alerts.map((a) => a.header)).toEqual(['Invalid Entry']);
  });

  it('an archive whose delete comes after the other phone saved the new day leaves the new day in place', async () => {
    await chooseLeo(phoneA);
    note(phoneA, 'evening');
    await save(phoneA);
    vi.setSystemTime(AFTER_MIDNIGHT);
    // Phone A has read the 28th and is about to archive it, when phone B archives it and saves the 29th.
    const slowArchive = w.db.holdNextBatch();
    // Not awaited here: the batch inside it is held, so waiting before the release would never
    // end. The `settle` that follows lets phone A finish its read of the 28th and reach the held
    // batch.
    const aOpens = chooseLeo(phoneA);
    await settle();
    await chooseLeo(phoneB);
    note(phoneB, 'the 29th');
    await save(phoneB);
    // Phone A's delete requires the date to be still the 28th, but the document now holds the
    // 29th. The batch is refused, `openDay` reads again and loads the newer day.
    slowArchive.release();
    await aOpens;
    expect(current()).toMatchObject({ date: '2026-12-29', notes: 'the 29th' });
    expect(await archived()).toEqual({ '2026-12-28': 'evening' });
    // Phone A now holds the new day as stored, not an empty form over it.
    expect(page(phoneA).dailyActivity().notes).toBe('the 29th');
  });

  it('both phones opening the child at once archive the evening once and start the new day', async () => {
    await chooseLeo(phoneA);
    note(phoneA, 'evening');
    await save(phoneA);
    vi.setSystemTime(AFTER_MIDNIGHT);
    // Whichever phone archives second finds its delete refused or the document already gone.
    // Either way it ends with an empty form for the 29th.
    await Promise.all([chooseLeo(phoneA), chooseLeo(phoneB)]);
    expect(await archived()).toEqual({ '2026-12-28': 'evening' });
    // Opening a child only archives; nothing is stored for the new day until someone saves.
    expect(current()).toBeUndefined();
    expect([page(phoneA).dailyActivity().date, page(phoneB).dailyActivity().date]).toEqual([
      '2026-12-29',
      '2026-12-29',
    ]);
    note(phoneB, 'the 29th from B');
    await save(phoneB);
    // Phone A opened the child when nothing was stored, so its notes count as changed from empty,
    // just as phone B's do. That makes the field a clash.
    note(phoneA, 'the 29th from A');
    await save(phoneA);
    // Same day, same field on both phones: the later save keeps it, and its phone is told what it replaced.
    expect(current()).toMatchObject({ date: '2026-12-29', notes: 'the 29th from A' });
    expect(w.overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      [
        'Changed Meanwhile',
        "While you were editing, someone else saved Teacher Notes of Leo Hartley's day. Your changes were saved " +
          'over theirs. Stored now: Teacher Notes: the 29th from A. They had saved: Teacher Notes: the 29th from B.',
      ],
    ]);
  });
});

// Both forms carry the same date here, so a save takes the merging branch of `storeCurrentDay` and
// archives nothing.
describe('two people saving the same child’s day', () => {
  let w: Awaited<ReturnType<typeof dayWorld>>;
  let teacher: ComponentFixture<ViewdailyactivitiesPage>;
  let admin: ComponentFixture<ViewdailyactivitiesPage>;
  const page = (f: ComponentFixture<ViewdailyactivitiesPage>) => f.componentInstance;

  beforeEach(async () => {
    ({ w, phoneA: teacher, phoneB: admin } = await twoPhones(new Date(2026, 11, 29, 15, 0)));
    // Both have chosen Leo before either saves.
    for (const f of [teacher, admin]) {
      // Choosing before any save means both forms start from the empty day. If one chose after the
      // other's save, it would load the stored values and there would be nothing to merge.
      await page(f).studentChange(
        page(f)
          .students()
          .find((c) => c.key === 'K1')!,
      );
      await settle();
    }
  });
  afterEach(() => vi.useRealTimers());

  function nap(f: ComponentFixture<ViewdailyactivitiesPage>, start: string, end: string) {
    page(f).setNapTime(1, 'napStart', start);
    page(f).setNapTime(1, 'napEnd', end);
  }
  async function save(f: ComponentFixture<ViewdailyactivitiesPage>) {
    await page(f).save();
    await settle();
  }
  const stored = () => w.db.peek(CURRENT) as DailyActivity;

  // The stored length follows from the times: 14:25 is minute 865 and 13:00 is minute 780, which
  // gives "85". The administrator's form had an empty nap, but an unchanged field must not
  // overwrite the stored one.
  it('a nap and a health note saved one after the other: both are kept, and the later form shows both', async () => {
    nap(teacher, '13:00', '14:25');
    await save(teacher);
    page(admin).setField('healthNotes', 'Slight cough after lunch');
    await save(admin);
    expect(stored().nap1).toEqual({ napDuration1: '85', napStart1: '13:00', napEnd1: '14:25' });
    expect(stored().healthNotes).toBe('Slight cough after lunch');
    expect(page(admin).dailyActivity().nap1).toEqual(stored().nap1);
    expect(w.overlays.alerts).toEqual([]);
    expect(w.overlays.toasts).toEqual([
      'The child information has been successfully saved!',
      'The child information has been successfully saved!',
    ]);
    // The teacher saves again: the administrator's note, which her form never showed, stays.
    page(teacher).setField('notes', 'Played outside');
    await save(teacher);
    expect(stored()).toMatchObject({ healthNotes: 'Slight cough after lunch', notes: 'Played outside' });
    expect(stored().nap1['napStart1']).toBe('13:00');
    expect(w.overlays.alerts).toEqual([]);
  });

  // The nap entry clashes as a whole, and its length belongs to the winning times: 840 minus 790
  // gives "50". The teacher's notes were not changed by the administrator, so they survive without
  // being mentioned in the alert.
  it('both change the nap: the later save is kept, its person is told, and the form shows the stored day', async () => {
    nap(teacher, '13:00', '14:25');
    page(teacher).setField('notes', 'Slept well');
    await save(teacher);
    nap(admin, '13:10', '14:00');
    await save(admin);
    expect(stored().nap1).toEqual({ napDuration1: '50', napStart1: '13:10', napEnd1: '14:00' });
    expect(stored().notes).toBe('Slept well');
    expect(w.overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      [
        'Changed Meanwhile',
        "While you were editing, someone else saved Nap Time of Leo Hartley's day. Your changes were saved over " +
          'theirs. Stored now: Nap Time: Nap 1 13:10 to 14:00 (50 Minutes). ' +
          'They had saved: Nap Time: Nap 1 13:00 to 14:25 (85 Minutes).',
      ],
    ]);
    // The form has to take over the merged record, including the teacher's notes; the next save
    // then starts from what is stored.
    expect(page(admin).dailyActivity()).toEqual(stored());
    // Saving again from the same form meets only its own save: no alert.
    await save(admin);
    expect(w.overlays.alerts.length).toBe(1);
  });

  // A field counts as a clash only when the two new values differ, so the equal moods pass
  // silently and the mood notes are simply added.
  it('the same value entered on both phones is no clash', async () => {
    page(teacher).setField('mood', 'happy');
    await save(teacher);
    page(admin).setField('mood', 'happy');
    page(admin).setField('moodNotes', 'Sang all morning');
    await save(admin);
    expect(stored()).toMatchObject({ mood: 'happy', moodNotes: 'Sang all morning' });
    expect(w.overlays.alerts).toEqual([]);
  });

  it('a save whose write meets another phone’s write in between merges on the fresh day', async () => {
    await w.db.set(CURRENT, { ...page(teacher).dailyActivity(), lunch: 'good' }); // some earlier save
    // The teacher's form was read before that save; the administrator writes just before the teacher.
    page(teacher).setField('breakfast', 'poor');
    // The hold is set before the save starts, so it catches the teacher's first attempt after that
    // attempt has read the day with the lunch rating.
    const held = w.db.holdNextBatch();
    const saving = save(teacher);
    await settle();
    // Spreading the stored day keeps the lunch rating while the write changes the revision. The
    // held batch was built on the old revision, so it fails once released, and the retry merges
    // the breakfast rating into a day that also has the second snack.
    await w.db.set(CURRENT, { ...(w.db.peek(CURRENT) as DailyActivity), snack2: 'average' });
    held.release();
    await saving;
    expect(stored()).toMatchObject({ lunch: 'good', snack2: 'average', breakfast: 'poor' });
    expect(w.overlays.alerts).toEqual([]);
  });
});
