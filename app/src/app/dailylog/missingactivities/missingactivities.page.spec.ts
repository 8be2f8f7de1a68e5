/*
 * Runs the page component against a seeded in-memory world and checks what it renders, reads and
 * announces. A test opens the page as one kind of user, sets dates through the component, waits
 * for the asynchronous work to settle, then looks at the table, the recorded database reads and
 * the overlay events. The world and the list of gates are shared variables that open() replaces,
 * so a test must call open() before it touches either.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys, absencePath } from '../../model';
import type { DocSnapshot, Query } from '../../platform/document-database';
import { PlatformError } from '../../platform/errors';
import type { DocData } from '../../platform/values';
import { dayOfChild } from '../daily-activity';
import { Gate, USERS, all, child, click, dayWorld, one, settle, texts } from '../testing/world';
import { MissingactivitiesPageModule } from './missingactivities.module';
import { MissingactivitiesPage, TYPING_PAUSE_MS } from './missingactivities.page';

type World = Awaited<ReturnType<typeof dayWorld>>;
type Fixture = ComponentFixture<MissingactivitiesPage>;

const LEO = child('K1', 'Leo Hartley');
const AVA = child('K2', 'Ava Stone');
/**
 * Cleo is in another class of the same school, which is what tells a teacher's report from an
 * administrator's.
 */
const CLEO = child('K4', 'Cleo Oak', { classKey: 'C2', className: 'Oaks' });
const copy = (c: ReturnType<typeof child>, date: string) => ({ ...dayOfChild(c, date), absent: true });

describe('MissingactivitiesPage', () => {
  let w: World;
  /** query answers the test holds back, in the order asked */
  let held: Gate[];

  // Builds a fresh world, seeds it, and returns the page once its start has settled. The setUp
  // callback receives the same world before the component exists.
  async function open(user: Record<string, unknown>, setUp: (w: World) => void = () => undefined) {
    w = await dayWorld(user);
    held = [];
    // Bound to the database because the method is replaced just below and the wrapper still calls
    // the original.
    const query = w.db.query.bind(w.db);
    w.db.query = async <T = DocData>(q: Query): Promise<DocSnapshot<T>[]> => {
      // The gate is taken before anything is awaited, so the first gate goes to the first query
      // asked. With no gate waiting, the answer passes straight through. Tests push gates after
      // open(), so queries made while the page starts don't use them up.
      const gate = held.shift();
      // The real query starts at once; a gate delays its answer, not the asking.
      const answer = query<T>(q);
      if (gate) await gate.opened;
      return answer;
    };
    w.db.seed(absencePath('S1', 'a1'), copy(LEO, '2021-03-01'));
    w.db.seed(absencePath('S1', 'a2'), copy(CLEO, '2021-03-02'));
    // Seeded ahead of the copy dated 2021-03-04, so the order of the ids differs from the order of
    // the dates and the earliest-first check depends on the query's orderBy.
    w.db.seed(absencePath('S1', 'a3'), copy(AVA, '2021-03-05'));
    w.db.seed(absencePath('S1', 'a4'), copy(LEO, '2021-03-04'));
    // Lies outside March, so it must be missing from the March reports; the test of overlapping
    // reports relies on it as its single April row.
    w.db.seed(absencePath('S1', 'a5'), copy(LEO, '2021-04-01'));
    w.db.seed(
      absencePath('S2', 'b1'),
      copy(child('K9', 'Mia Hartley', { schoolKey: 'S2', classKey: 'C9', className: 'Buds' }), '2021-03-03'),
    );
    // Extra records and planned failures have to be in place before the component is created and
    // starts reading.
    setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), MissingactivitiesPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(MissingactivitiesPage);
    // The first change detection runs ngOnInit, which loads the user and school asynchronously;
    // without the wait after it, a test would set dates on a page that has no user yet.
    f.detectChanges();
    await settle();
    return f;
  }

  const page = (f: Fixture) => f.componentInstance;
  // Reads the rendered cells, so it sees the rows of the current page and not the whole report.
  const rows = (f: Fixture) =>
    all(f, 'tr.row').map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim()));
  // On a page without dates, the start alone reads nothing and the end triggers the one report.
  // When both are already set, changing the start runs a report of its own, and the end, if it
  // changes too, runs another that replaces it.
  async function dates(f: Fixture, from: string, to: string) {
    page(f).setStart(from);
    page(f).setEnd(to);
    await settle();
  }

  it("a teacher lists the own class's absences of the range, earliest first, with the weekday", async () => {
    const f = await open(USERS.teacher);
    expect(texts(f, '.heading')).toEqual(['Select Date']);
    // Before a date is chosen nothing speaks of a report: no empty state, no pager.
    expect(all(f, '.no-rows, .next, .prev, .page-button')).toHaveLength(0);
    await dates(f, '2021-03-01', '2021-03-31');
    expect(texts(f, 'th')).toEqual(['Child Name', 'Class Name', 'Missed Days']);
    // Cleo's row drops out by class and Leo's April row by date.
    expect(rows(f)).toEqual([
      ['Leo Hartley', 'Acorns', 'Monday - 2021-03-01'],
      ['Leo Hartley', 'Acorns', 'Thursday - 2021-03-04'],
      ['Ava Stone', 'Acorns', 'Friday - 2021-03-05'],
    ]);
    expect(texts(f, '.page-button')).toEqual(['1']);
    // One pair of events shows that setting the two dates caused a single report.
    expect(w.overlays.events).toEqual(['loading: Loading', 'loading dismissed']);
  });

  it('an administrator lists every class of the school; a start equal to the end gives that one day', async () => {
    const f = await open(USERS.admin);
    await dates(f, '2021-03-01', '2021-03-31');
    expect(rows(f).map((r) => r[0] + ' / ' + r[1])).toEqual([
      'Leo Hartley / Acorns',
      'Cleo Oak / Oaks',
      'Leo Hartley / Acorns',
      'Ava Stone / Acorns',
    ]);
    // Changing the start first asks for March 2 to 31, then the end asks for March 2 alone; the
    // later ticket wins, leaving Cleo's row.
    await dates(f, '2021-03-02', '2021-03-02');
    expect(rows(f)).toEqual([['Cleo Oak', 'Oaks', 'Tuesday - 2021-03-02']]);
  });

  it('reads nothing until both dates are set; a start after the end says so and keeps the rows', async () => {
    const f = await open(USERS.admin);
    const before = w.db.reads.length;
    page(f).setStart('2021-03-01');
    await settle();
    expect(w.db.reads.length).toBe(before);
    page(f).setEnd('2021-03-02');
    await settle();
    expect(rows(f)).toHaveLength(2);
    // The end is still 2021-03-02, so seldates raises the alert and returns before pullData, which
    // is the step that would have cleared the rows.
    page(f).setStart('2021-03-09');
    await settle();
    expect(w.overlays.alerts).toEqual([
      {
        header: 'Invalid Entry',
        message: 'Please select a valid time frame.',
        cssClass: 'alert',
        subHeader: undefined,
        buttons: [{ text: 'OKAY' }],
      },
    ]);
    expect(rows(f)).toHaveLength(2);
  });

  it('pages ten rows at a time, with a button per page and "Previous" and "Next" hiding at the ends', async () => {
    const f = await open(USERS.admin, (w) => {
      for (let i = 1; i <= 25; i++)
        w.db.seed(
          absencePath('S1', `m${String(i).padStart(2, '0')}`),
          copy(child(`N${i}`, `Child ${i}`), `2022-01-${String(i).padStart(2, '0')}`),
        );
    });
    await dates(f, '2022-01-01', '2022-01-31');
    // ceil(25 / 10) = 3 pages, holding 10, 10 and 5 rows.
    expect(texts(f, '.page-button')).toEqual(['1', '2', '3']);
    expect(rows(f).map((r) => r[0])).toEqual(Array.from({ length: 10 }, (_, i) => `Child ${i + 1}`));
    expect(all(f, '.prev')).toHaveLength(0);
    // Index 2 is the button of page 3, so this jumps over page 2.
    click(all(f, '.page-button')[2]);
    expect(rows(f).map((r) => r[0])).toEqual(['Child 21', 'Child 22', 'Child 23', 'Child 24', 'Child 25']);
    expect(all(f, '.page-button.active').map((b) => b.textContent!.trim())).toEqual(['3']);
    // On the last page there is no "Next"; "Previous" goes back a page and brings "Next" back.
    expect(all(f, '.next')).toHaveLength(0);
    click(one(f, '.prev'));
    expect(rows(f)[0][0]).toBe('Child 11');
    expect(all(f, '.next')).toHaveLength(1);
    click(one(f, '.prev'));
    expect(rows(f)[0][0]).toBe('Child 1');
    expect(all(f, '.prev')).toHaveLength(0);
    click(one(f, '.next'));
    expect(rows(f)[0][0]).toBe('Child 11');
    // "View Activities" shows the report of the range, read afresh from page 1; pressed again, it still shows it.
    for (let press = 0; press < 2; press++) {
      // The first press comes while page 2 is showing, so seeing Child 1 to Child 10 again means
      // the pager was rebuilt and not merely kept.
      click(one(f, 'ion-button.view'));
      await settle();
      expect(all(f, '.results')).toHaveLength(1);
      expect(rows(f).map((r) => r[0])).toEqual(Array.from({ length: 10 }, (_, i) => `Child ${i + 1}`));
      expect(texts(f, '.page-button')).toEqual(['1', '2', '3']);
    }
  });

  it('"View Activities" without both dates asks for a valid time frame and reads nothing', async () => {
    const f = await open(USERS.admin);
    page(f).setStart('2021-03-01');
    await settle();
    const before = w.db.reads.length;
    // Show() checks for a missing date itself, because seldates returns silently when one is
    // empty.
    click(one(f, 'ion-button.view'));
    await settle();
    expect(w.overlays.alerts.map((a) => a.message)).toEqual(['Please select a valid time frame.']);
    expect(w.db.reads.length).toBe(before);
    expect(all(f, '.results')).toHaveLength(0);
  });

  it('a date typed by hand counts once the typing pauses: its years on the way read nothing and raise no alert', async () => {
    const f = await open(USERS.admin);
    const key = (which: 'start' | 'end', k: string) =>
      page(f).keyInDate(which, new KeyboardEvent('keydown', { key: k }));
    // The browser reports every keystroke of the year as a date of its own.
    const typeInto = (which: 'start' | 'end', values: string[]) => {
      for (const v of values) {
        // The key must come before the value: it marks the field as being typed into, and without
        // that mark the value would count at once. Which character is sent doesn't matter as long
        // as it is neither Enter nor Tab.
        key(which, v.slice(3, 4));
        if (which === 'start') page(f).setStart(v);
        else page(f).setEnd(v);
      }
    };
    // Waits in real time, 50 ms beyond the page's own pause, so that its timer has fired.
    const pause = () => new Promise((r) => setTimeout(r, TYPING_PAUSE_MS + 50));
    typeInto('start', ['0002-03-01', '0020-03-01', '0202-03-01', '2021-03-01']);
    await pause();
    expect(page(f).startDate()).toBe('2021-03-01');
    const before = w.db.reads.length;
    // Half way the end date is a whole date before the start, then no date at all: nothing is said, nothing read.
    typeInto('end', ['0002-02-28', '0020-02-28', '0202-02-28', '2021-02-28', '', '2021-03-31']);
    await settle();
    expect(w.db.reads.length).toBe(before);
    expect(page(f).endDate()).toBe('');
    await pause();
    await settle();
    expect(w.overlays.alerts).toEqual([]);
    // Counts the reads of absences alone, so reads of other data can't disturb the result.
    expect(w.db.reads.slice(before).filter((p) => p.includes('absent'))).toHaveLength(1);
    expect([page(f).startDate(), page(f).endDate()]).toEqual(['2021-03-01', '2021-03-31']);
    expect(rows(f)).toHaveLength(4);
  });

  it('a date field left half typed shows again the date that counts; Enter counts a whole date', async () => {
    const f = await open(USERS.admin);
    // A plain object is enough, since dateDone just reads and writes the field's value.
    const field = { value: '0202-03-31' };
    page(f).keyInDate('end', new KeyboardEvent('keydown', { key: '2' }));
    page(f).dateDone('end', field as unknown as EventTarget);
    // No end date had counted before, so the text put back is the empty string.
    expect([field.value, page(f).endDate()]).toEqual(['', '']);
    page(f).setStart('2021-03-01');
    const typed = { value: '2021-03-02' };
    page(f).keyInDate('end', new KeyboardEvent('keydown', { key: '2' }));
    // Built by hand because a KeyboardEvent that was not dispatched has no target, and Enter takes
    // the date from the target. It counts without waiting for the pause.
    page(f).keyInDate('end', { key: 'Enter', target: typed } as unknown as KeyboardEvent);
    await settle();
    expect(page(f).endDate()).toBe('2021-03-02');
    expect(rows(f)).toHaveLength(2);
  });

  it('a group administrator sees no dates until a school is chosen; the choice clears them and is kept in the cached user', async () => {
    const f = await open(USERS.groupAdmin);
    expect(all(f, '.date-block')).toHaveLength(0);
    // Awaited because the choice is written to the cached user last, and pullData takes the school
    // key from there; dates set earlier could report on the previous school.
    await page(f).selectSchool(page(f).schools()[0]);
    await dates(f, '2021-03-01', '2021-03-31');
    expect(rows(f)).toHaveLength(4);
    await page(f).selectSchool(page(f).schools()[1]);
    f.detectChanges();
    expect([page(f).startDate(), page(f).endDate(), rows(f)]).toEqual(['', '', []]);
    // No pager of the old school's report stays behind.
    expect(all(f, '.no-rows, .next, .prev, .page-button')).toHaveLength(0);
    expect((await w.store.get<{ schoolKey: string }>(StoreKeys.user))?.schoolKey).toBe('S2');
    // The same range as before counts again because the change of school emptied both dates; an
    // unchanged date would be ignored.
    await dates(f, '2021-03-01', '2021-03-31');
    expect(rows(f)).toEqual([['Mia Hartley', 'Buds', 'Wednesday - 2021-03-03']]);
    expect(texts(f, '.page-button')).toEqual(['1']);
    expect(all(f, '.next, .prev')).toHaveLength(0);
  });

  it('a report read for an earlier range never adds its rows to a later one', async () => {
    const f = await open(USERS.admin);
    const slow = new Gate();
    // Holds the answer for March 1 to April 30, the first query after the page has opened.
    held.push(slow);
    await dates(f, '2021-03-01', '2021-04-30');
    // Only the start differs here, so one further report runs. It finishes while the first is
    // still held, and the late answer then finds its ticket outdated and is dropped.
    await dates(f, '2021-04-01', '2021-04-30');
    slow.release();
    await settle();
    expect(rows(f)).toEqual([['Leo Hartley', 'Acorns', 'Thursday - 2021-04-01']]);
    // The outdated report also has to close its overlay, which is why pullData dismisses before it
    // looks at the ticket.
    expect(w.overlays.openLoading).toBe(0);
  });

  it('says "No students found that are missing activities or absent" once a range without absences is read', async () => {
    const f = await open(USERS.teacher);
    // The read succeeds with zero copies, which is what separates this message from the state
    // before any report.
    await dates(f, '2030-01-01', '2030-01-31');
    expect(rows(f)).toEqual([]);
    expect(texts(f, '.no-rows')).toEqual(['No students found that are missing activities or absent']);
  });

  it('a failed read closes the overlay and says so', async () => {
    const f = await open(USERS.teacher, (w) =>
      w.db.failures.set('schools/S1/absent', new PlatformError('unavailable', 'The server is away.')),
    );
    await dates(f, '2021-03-01', '2021-03-31');
    // The order matters: the loading overlay is gone before the alert opens.
    expect(w.overlays.events).toEqual(['loading: Loading', 'loading dismissed', 'alert: Uhh ohh...']);
    // A read that failed says nothing of who was absent.
    expect(texts(f, '.no-rows')).toHaveLength(0);
  });

  it('a parent is shown no rows, and the overlay closes at once', async () => {
    const f = await open(USERS.parent);
    // Called directly to reach the role check inside pullData, which comes after the overlay opens
    // and before any absence query is built.
    await page(f).pullData('2021-03-01', '2021-03-31');
    expect(w.overlays.events).toEqual(['loading: Loading', 'loading dismissed']);
    expect(w.db.reads.filter((p) => p.includes('absent'))).toEqual([]);
  });
});
