/*
 * Drives the page of past days through its rendered template, against a seeded in-memory world
 * with a fixed date. open() builds the world, lets a test seed it, and then creates the page;
 * chooseLeo() and view() play the user's steps. Tests then compare the cards' dates, the recorded
 * database reads and the overlay events. The world w is shared by the helpers and replaced by
 * every open(), so seeding before open() would have no effect on the page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { PlatformError } from '../../platform/errors';
import { dayOfChild, type DailyActivity } from '../daily-activity';
import { USERS, all, child, click, dayWorld, one, settle, textOf, texts, type } from '../testing/world';
import { ViewhistoricactivitesPage } from './viewhistoricactivites.page';
import { ViewhistoricactivitesPageModule } from './viewhistoricactivites.module';
import { archivedDayPath, currentDayPath } from '../../model';

type World = Awaited<ReturnType<typeof dayWorld>>;
type Fixture = ComponentFixture<ViewhistoricactivitesPage>;

/**
 * Has to match the date set in beforeEach, since cards for the current day are compared with it.
 */
const TODAY = '2026-12-28';
const LEO = child('K1', 'Leo Hartley');
/**
 * The one path that holds the child's current day; earlier days each have an archive path of their
 * own.
 */
const CURRENT = currentDayPath('S1', 'K1');

/**
 * The notes repeat the date, so a day's text shows which record it came from; extra overrides any
 * field.
 */
const leoDay = (date: string, extra: Partial<DailyActivity> = {}): DailyActivity => ({
  ...dayOfChild(LEO, date),
  notes: `notes of ${date}`,
  ...extra,
});
const archive = (w: World, ...dates: string[]) =>
  dates.forEach((d) => w.db.seed(archivedDayPath('S1', 'K1', d), leoDay(d)));
/**
 * Two more than the five archived days shown without a range, so the 18th and 19th have to drop
 * out.
 */
const SEVEN_DAYS = ['2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24'];

describe('ViewhistoricactivitesPage', () => {
  let w: World;

  beforeEach(() => {
    // Faking Date alone leaves real timers running, which code that waits on them still needs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December. Noon is local time, well away from a change of
    // day.
    vi.setSystemTime(new Date(2026, 11, 28, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  async function open(setUp: (w: World) => void = () => undefined, user: Record<string, unknown> = USERS.teacher) {
    w = await dayWorld(user);
    // Seeding comes before the component exists, so whatever the page reads on start already finds
    // the data.
    setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), ViewhistoricactivitesPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(ViewhistoricactivitesPage);
    f.detectChanges();
    // Lets the reads begun on start finish, so the child or school list is there when open()
    // returns.
    await settle();
    return f;
  }

  const page = (f: Fixture) => f.componentInstance;
  // Reads the date attribute of each card in page order, so comparisons check the order as well as
  // the set of days.
  const cards = (f: Fixture) => all(f, '.day-card').map((c) => c.dataset['date']);

  // Calls the page directly rather than through the chooser. Leo must be in the loaded list, as he
  // is for the default teacher.
  async function chooseLeo(f: Fixture) {
    page(f).studentChange(
      page(f)
        .students()
        .find((c) => c.key === 'K1')!,
    );
    await settle();
  }
  async function view(f: Fixture, from = '', to = '') {
    // Both inputs are written even when blank, which clears dates left over from an earlier view
    // in the same test.
    type(one(f, '.start-date'), from);
    type(one(f, '.end-date'), to);
    click(one(f, 'ion-button.view'));
    await settle();
  }

  it('"View Activities" with no child chosen says so and reads nothing', async () => {
    const f = await open();
    expect(texts(f, '.heading')).toEqual([
      'Select a child to have an overview of their eating, sleeping and other habits!',
    ]);
    expect(texts(f, '.chooser-label')).toEqual(['Select a Child', 'Select Dates']);
    // Reads made while opening are left out of the count, so the last check covers the press
    // alone.
    const before = w.db.reads.length;
    await view(f);
    expect(w.overlays.alerts).toEqual([
      {
        header: 'Invalid Entry',
        message: 'Please select a child before trying to view data.',
        cssClass: 'alert',
        subHeader: undefined,
        buttons: [{ text: 'OKAY' }],
      },
    ]);
    expect(w.db.reads.slice(before)).toEqual([]);
  });

  // One date alone sets no range: with just the end date of 20 December, the days from the 21st to
  // the 24th still appear.
  it.each([
    ['without dates', '', ''],
    ['with only the start date', '2026-12-01', ''],
    ['with only the end date', '', '2026-12-20'],
  ])("%s: today's record, then the five newest archived days, newest first", async (_case, from, to) => {
    const f = await open((w) => {
      archive(w, ...SEVEN_DAYS);
      w.db.seed(CURRENT, leoDay(TODAY));
    });
    await chooseLeo(f);
    await view(f, from, to);
    expect(cards(f)).toEqual([TODAY, '2026-12-24', '2026-12-23', '2026-12-22', '2026-12-21', '2026-12-20']);
    expect(texts(f, '.day-card .day-date')[0]).toBe('Dec 28, 2026');
    // The exact list also shows that the overlay opens once, is taken down, and that no alert
    // follows.
    expect(w.overlays.events).toEqual(['loading: Loading data', 'loading dismissed']);
  });

  it('a current record of three days ago: without dates it comes first under its own date; in a range with today a "No Data for today" card comes before it', async () => {
    const f = await open((w) => {
      archive(w, '2026-12-20', '2026-12-24');
      w.db.seed(CURRENT, leoDay('2026-12-25'));
    });
    await chooseLeo(f);
    await view(f);
    expect(cards(f)).toEqual(['2026-12-25', '2026-12-24', '2026-12-20']);
    // The 20th lies before the range and disappears. Today lies inside it but has no record, which
    // brings the placeholder card.
    await view(f, '2026-12-21', '2026-12-31');
    expect(cards(f)).toEqual([TODAY, '2026-12-25', '2026-12-24']);
    expect(texts(f, '.day-card .day-date')[0]).toBe('Dec 28, 2026');
    expect(texts(f, '.day-card .no-data-text')).toEqual(['No Data for today']);
    // The placeholder has nothing to open, so it carries no toggle.
    expect(all(f, '.day-card.no-data .toggle')).toHaveLength(0);
  });

  // Both ends of a range count: 1 to 3 March leaves out the seeded 28 February and 4 March. The
  // last column says whether the range reaches today and so needs the current day's record.
  it.each([
    [
      'a range of three days: exactly those, newest first',
      '2021-03-01',
      '2021-03-03',
      ['2021-03-03', '2021-03-02', '2021-03-01'],
      false,
    ],
    ['one day', '2021-03-02', '2021-03-02', ['2021-03-02'], false],
    [
      'a range ending yesterday: the current day is not read',
      '2021-03-01',
      '2026-12-27',
      ['2026-12-27', '2021-03-04', '2021-03-03', '2021-03-02', '2021-03-01'],
      false,
    ],
    ['a range starting today: the current day is read', TODAY, '2027-01-10', [TODAY], true],
  ])('%s', async (_case, from, to, expected, readsCurrent) => {
    const f = await open((w) => {
      archive(w, '2021-02-28', '2021-03-01', '2021-03-02', '2021-03-03', '2021-03-04', '2026-12-27');
      w.db.seed(CURRENT, leoDay(TODAY));
    });
    await chooseLeo(f);
    // Choosing Leo may read on its own account, so the position is noted after it and just the
    // reads of the view are examined.
    const before = w.db.reads.length;
    await view(f, from, to);
    expect(cards(f)).toEqual(expected);
    expect(w.db.reads.slice(before).includes(CURRENT)).toBe(readsCurrent);
  });

  it('a start date after the end date says so and shows no days', async () => {
    const f = await open((w) => archive(w, '2021-03-01'));
    await chooseLeo(f);
    // A first view without dates puts a card on the page, so the empty list below proves that the
    // refused range cleared it.
    await view(f);
    expect(cards(f)).toEqual(['2021-03-01']);
    await view(f, '2021-03-02', '2021-03-01');
    expect(cards(f)).toEqual([]);
    expect(w.overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Invalid Entry', 'Please select a valid time frame.'],
    ]);
  });

  it('the final order does not depend on which answer arrives first', async () => {
    const f = await open((w) => {
      archive(w, '2026-12-26', '2026-12-27');
      w.db.seed(CURRENT, leoDay('2026-12-25'));
    });
    await chooseLeo(f);
    // Holds back the answer for the current day, so the archived days are bound to arrive first.
    const gate = w.db.hold(CURRENT);
    type(one(f, '.start-date'), '2026-12-01');
    type(one(f, '.end-date'), '2026-12-31');
    // Called directly to keep the promise, which cannot finish until the gate is released.
    const viewing = page(f).view();
    await settle();
    expect(cards(f)).toEqual(['2026-12-27', '2026-12-26']);
    // The loading overlay is already gone while the current day is still awaited.
    expect(w.overlays.openLoading).toBe(0);
    gate.release();
    await viewing;
    // The current record goes ahead of the archive whatever its date: the 25th stands before the
    // 27th and 26th, with today's placeholder in front.
    expect(cards(f)).toEqual([TODAY, '2026-12-25', '2026-12-27', '2026-12-26']);
  });

  it('opens cards independently; an absent day shows "Absent", the caregiver and "No Data to display" only', async () => {
    const f = await open((w) => {
      // The lunch rating is there to be ignored: an absent day must not show it.
      w.db.seed(archivedDayPath('S1', 'K1', '2021-03-05'), {
        ...leoDay('2021-03-05'),
        absent: true,
        lunch: 'good',
        teacherName: 'Tess Acorn',
      });
      // The second drink has a volume and nothing else, so one row is expected for it and none for
      // its blank time or type.
      w.db.seed(archivedDayPath('S1', 'K1', '2021-03-04'), {
        ...leoDay('2021-03-04'),
        healthNotes: 'Bright',
        mood: 'happy',
        moodNotes: 'Sang',
        lunchTime: '12:10',
        lunch: 'good',
        fluid2: { fluidTime: '', fluidType: '', fluidVar: '', fluidVol: '90ml' },
      });
    });
    await chooseLeo(f);
    await view(f);
    expect(texts(f, '.day-card .day-date')).toEqual(['Mar 5, 2021', 'Mar 4, 2021']);
    expect(all(f, '.day-body')).toHaveLength(0);
    // The icon's name is read as a property of the element; up means closed and down means open.
    const toggles = () => all(f, '.day-card .toggle ion-icon').map((i) => (i as unknown as { name: string }).name);
    expect(toggles()).toEqual(['chevron-up', 'chevron-up']);
    click(all(f, '.day-card .toggle')[0]);
    click(all(f, '.day-card .toggle')[1]);
    expect(toggles()).toEqual(['chevron-down', 'chevron-down']);
    const [absent, present] = all(f, '.day-body');
    expect([...absent.children].map(textOf)).toEqual(['Absent', 'Caregiver: Tess Acorn', 'No Data to display']);
    expect([...present.querySelectorAll('.labelled')].map(textOf)).toEqual([
      'Caregiver:',
      'Morning Check: Bright',
      'Daily Mood: happy',
      'Mood Notes: Sang',
      'Teacher Notes : notes of 2021-03-04',
    ]);
    expect([...present.querySelectorAll('.value-row')].map((r) => [...r.children].map(textOf))).toEqual([
      ['Lunch Time:', '12:10'],
      ['Lunch Rating:', 'good'],
      ['Fluid Volume:', '90ml'],
    ]);
    // Closing the first card leaves the second one open, so one body remains.
    click(all(f, '.day-card .toggle')[0]);
    expect(all(f, '.day-body')).toHaveLength(1);
  });

  it("shows an older record's nap lengths and date-and-time texts", async () => {
    // Here the nap lengths sit directly on the record and the time includes a date. Lengths of '0'
    // give no row, so 40 minutes is the only nap shown.
    const older = {
      date: '2019-06-03',
      absent: false,
      napDuration1: '0',
      napDuration2: '40',
      napDuration3: '0',
      napDuration4: '0',
      breakfastTime: '2019-06-03T08:05:00',
      notes: '',
    };
    const f = await open((w) => w.db.seed(archivedDayPath('S1', 'K1', '2019-06-03'), older));
    await chooseLeo(f);
    await view(f);
    click(one(f, '.day-card .toggle'));
    expect(all(f, '.value-row').map((r) => [...r.children].map(textOf))).toEqual([
      ['Breakfast Time:', '8:05 AM'],
      ['Nap Duration:', '40 minutes'],
    ]);
  });

  it('shows the empty card after a query that found nothing, until another child is chosen', async () => {
    const f = await open();
    await chooseLeo(f);
    await view(f);
    expect(texts(f, '.empty-card')).toEqual(['There are no historical activites for this student']);
    // No view follows this choice, so the empty card has to vanish through the change of child
    // itself.
    page(f).studentChange(
      page(f)
        .students()
        .find((c) => c.key === 'K2')!,
    );
    await settle();
    expect(all(f, '.empty-card')).toHaveLength(0);
  });

  it('drops the answers of a press once another child has been chosen', async () => {
    const f = await open((w) => archive(w, '2026-12-20'));
    await chooseLeo(f);
    // The press is left waiting on Leo's current day, so the change of child falls in the middle
    // of it.
    const gate = w.db.hold(CURRENT);
    const viewing = page(f).view();
    await settle();
    page(f).studentChange(
      page(f)
        .students()
        .find((c) => c.key === 'K2')!,
    );
    // Leo's current day now exists, and he also has an archived one, so an answer that was not
    // dropped could put a card under the second child.
    w.db.seed(CURRENT, leoDay(TODAY));
    gate.release();
    await viewing;
    await settle();
    expect(cards(f)).toEqual([]);
    expect(w.overlays.openLoading).toBe(0);
  });

  it('a failed query takes the overlay down and says what went wrong', async () => {
    const f = await open();
    await chooseLeo(f);
    // The failure is set on the archive's collection path, after Leo was chosen, so it strikes the
    // query of the press.
    w.db.failures.set(
      'schools/S1/children/K1/activitys',
      new PlatformError('unavailable', 'The server cannot be reached.', 503),
    );
    await view(f);
    expect(w.overlays.openLoading).toBe(0);
    // The order matters here: the overlay is dismissed before the alert opens, so the message is
    // not covered.
    expect(w.overlays.events).toEqual(['loading: Loading data', 'loading dismissed', 'alert: Uhh ohh...']);
  });

  // Cleo Oak separates the first two cases: she is in the school but not in the teacher's class.
  // Names are sorted because the test is about who is offered, not in what order.
  it.each([
    ['a teacher: the active children of the own class', USERS.teacher, ['Ava Stone', 'Leo Hartley']],
    ['an administrator: the active children of the school', USERS.admin, ['Ava Stone', 'Cleo Oak', 'Leo Hartley']],
    ['a group administrator: nobody until a school is chosen', USERS.groupAdmin, []],
  ])('offers %s', async (_case, user, expected) => {
    const f = await open(() => undefined, user);
    expect(
      page(f)
        .students()
        .map((c) => c.name)
        .sort(),
    ).toEqual(expected);
  });

  it("a group administrator's school choice lists only the school chosen last", async () => {
    const f = await open(() => undefined, USERS.groupAdmin);
    const [maple, willow] = ['S1', 'S2'].map((k) =>
      page(f)
        .schools()
        .find((s) => s.key === k)!,
    );
    // The first choice is not awaited until the second has finished, so the two loads overlap.
    // Both are over before the list is checked, which leaves a late answer for the first school no
    // place to hide.
    const first = page(f).selectSchool(maple);
    await page(f).selectSchool(willow);
    await first;
    expect(
      page(f)
        .students()
        .map((c) => c.name)
        .sort(),
    ).toEqual(['Ada Willow', 'Mia Hartley']);
  });

  // The second case shows that there is no falling back: Mia is offered, yet she is not chosen in
  // place of the missing first child.
  it.each([
    [
      'chooses the child at index 0 as soon as its record arrives',
      ['K1', 'K9'],
      { name: 'Leo Hartley', key: 'K1' },
      ['Leo Hartley', 'Mia Hartley'],
    ],
    ['chooses nobody when the record at index 0 is missing', ['GONE', 'K9'], { name: '', key: '' }, ['Mia Hartley']],
  ])('for a parent, %s', async (_case, childId, chosen, offered) => {
    // The two lists go by position: K1 belongs to S1, and the child at index 1 belongs to S2.
    const f = await open(() => undefined, { ...USERS.parent, childId, schoolKey: ['S1', 'S2'] });
    expect(page(f).select_student()).toEqual(chosen);
    expect(
      page(f)
        .students()
        .map((c) => c.name)
        .sort(),
    ).toEqual(offered);
    // Choosing the child on start must not fetch any days; those wait for the view to be asked
    // for.
    expect(w.db.reads.some((r) => r.includes('activitys') || r.includes('current activity'))).toBe(false);
  });
});
