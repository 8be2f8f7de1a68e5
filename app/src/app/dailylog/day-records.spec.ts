/*
 * Runs two instances of the daily activities screen over one shared database while the clock moves
 * from 23:50 on 28 December to 00:05 on the 29th. Each test chooses the child on a phone, types a
 * note and saves, and the order of these steps across the phones is what is tested. The outcome is
 * read from the database itself: the one document of the current day and the archive collection. A
 * child must be chosen before a note is typed, because choosing loads the record that the form
 * then holds.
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
 * Date counts months from 0, so 11 is December: 28 December 2026, 23:50 local time, a quarter of
 * an hour before AFTER_MIDNIGHT.
 */
const EVENING = new Date(2026, 11, 28, 23, 50);
const AFTER_MIDNIGHT = new Date(2026, 11, 29, 0, 5);

/**
 * Two phones on the same child around midnight, both on one database: each a screen of its own, as two
 * teachers would have them open.
 */
describe('two phones on one child around midnight', () => {
  let w: Awaited<ReturnType<typeof dayWorld>>;
  let phoneA: ComponentFixture<ViewdailyactivitiesPage>;
  let phoneB: ComponentFixture<ViewdailyactivitiesPage>;

  beforeEach(async () => {
    // Only Date is replaced. Timers stay real, so code waiting on one goes on without the test
    // advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(EVENING);
    w = await dayWorld(USERS.teacher);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), ViewdailyactivitiesPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    // Both screens come from one TestBed and share its providers, so an alert raised on either
    // phone lands in the same w.overlays list.
    phoneA = TestBed.createComponent(ViewdailyactivitiesPage);
    phoneB = TestBed.createComponent(ViewdailyactivitiesPage);
    phoneA.detectChanges();
    phoneB.detectChanges();
    await settle();
  });
  afterEach(() => vi.useRealTimers());

  const page = (f: ComponentFixture<ViewdailyactivitiesPage>) => f.componentInstance;
  // The child is looked up in the phone's own list, which must have loaded by then; the settle in
  // beforeEach gives it time to.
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
  // Archive ids are the days themselves, so the resulting object shows both which days were
  // archived and which text each one kept.
  const archived = async () =>
    Object.fromEntries((await w.db.query<DailyActivity>({ collection: ARCHIVE })).map((d) => [d.id, d.data.notes]));
  const current = () => w.db.peek(CURRENT) as DailyActivity | undefined;

  it("a late save of the evening's form after the other phone archived and began the new day: both days kept", async () => {
    await chooseLeo(phoneA);
    note(phoneA, 'evening, first save');
    await save(phoneA);
    vi.setSystemTime(AFTER_MIDNIGHT);
    await chooseLeo(phoneB); // archives the 28th
    // Phone A's form still carries 2026-12-28 as its date although the clock says the 29th; the
    // record's date, not the clock, decides where a save belongs.
    note(phoneA, 'evening, saved again after midnight');
    await save(phoneA); // the 28th again: the current day is empty, so it is stored there
    note(phoneB, 'the 29th');
    await save(phoneB); // moves the re-saved 28th into the archive in the same commit
    // The second archiving of the 28th goes to the same id and replaces the first, which leaves
    // one entry with the later text.
    expect(await archived()).toEqual({ '2026-12-28': 'evening, saved again after midnight' });
    expect(current()).toMatchObject({ date: '2026-12-29', notes: 'the 29th' });
  });

  it("the evening's form saved after the new day was saved: refused, the new day stays, the evening is archived", async () => {
    await chooseLeo(phoneA);
    note(phoneA, 'evening');
    await save(phoneA);
    vi.setSystemTime(AFTER_MIDNIGHT);
    await chooseLeo(phoneB);
    note(phoneB, 'the 29th');
    await save(phoneB);
    note(phoneA, 'evening, too late');
    // The stored 2026-12-29 sorts after the form's 2026-12-28, and a later stored day is never
    // overwritten.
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
    // Not awaited here: phone A's commit is held, so waiting for it before the release would never
    // end.
    const aOpens = chooseLeo(phoneA);
    // Lets phone A read the 28th and reach its commit first; otherwise the hold could catch phone
    // B's batch instead.
    await settle();
    await chooseLeo(phoneB);
    note(phoneB, 'the 29th');
    await save(phoneB);
    // Phone A's delete requires the stored date to be 2026-12-28 but meets 2026-12-29. The whole
    // batch fails, and openDay reads again and loads the new day.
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
    // If both phones read the 28th, the second commit fails its precondition; the next read finds
    // no document, so that form starts empty too.
    await Promise.all([chooseLeo(phoneA), chooseLeo(phoneB)]);
    expect(await archived()).toEqual({ '2026-12-28': 'evening' });
    // Opening a child stores nothing for the new day; the document appears with the first save.
    expect(current()).toBeUndefined();
    expect([page(phoneA).dailyActivity().date, page(phoneB).dailyActivity().date]).toEqual([
      '2026-12-29',
      '2026-12-29',
    ]);
    note(phoneB, 'the 29th from B');
    await save(phoneB);
    note(phoneA, 'the 29th from A');
    // The stored date equals the form's, so the date precondition holds and no archive write is
    // added.
    await save(phoneA);
    // Same day on both phones: the later whole-record write wins.
    expect(current()).toMatchObject({ date: '2026-12-29', notes: 'the 29th from A' });
    expect(w.overlays.alerts).toEqual([]);
  });
});
