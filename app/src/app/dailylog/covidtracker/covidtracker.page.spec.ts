/*
 * Drives the covid tracker page through its rendered form and its signals, with a fake clock and
 * an in-memory world of database, cached store, device and overlays. A test opens the page as one
 * kind of user, chooses a person, fills in the form, presses Update, and then compares the stored
 * documents, the overlay events and the history shown. Seeds go in before the page is created,
 * while failures, held reads and foreign writes are timed to hit one particular step. Since timers
 * are faked, nothing that waits on one proceeds until flush is called.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys, childCovidCheckPath, teacherCovidCheckPath } from '../../model';
import { PlatformError } from '../../platform/errors';
import { emptyCheck, type CovidCheck } from '../covid-check';
import { USERS, all, click, dayWorld, one, pick, textOf, texts, type } from '../testing/world';
import { CovidtrackerPageModule } from './covidtracker.module';
import { FIRST_CHILD_DELAY_MS, CovidtrackerPage } from './covidtracker.page';

type World = Awaited<ReturnType<typeof dayWorld>>;
type Fixture = ComponentFixture<CovidtrackerPage>;

/**
 * A check that passes validation: both answers given and 36.5 within 30 to 45. The extra fields
 * are spread last, so they win over these defaults.
 */
const stored = (date: string, extra: Partial<CovidCheck> = {}): CovidCheck => ({
  ...emptyCheck(date),
  familypositive: 'No',
  familyill: 'No',
  temperature: 36.5,
  ...extra,
});

/**
 * Moves the fake clock on by ms, then makes eight further rounds without advancing it, so that
 * promise chains and zero-delay timers started by earlier rounds can finish too. With the default
 * of 0 no longer timer comes due.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('CovidtrackerPage', () => {
  // Replaced by each call of open, so a test may read it only after awaiting open.
  let w: World;

  beforeEach(() => {
    // Only these three are faked; other scheduling, such as promises, keeps running as usual.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Months count from 0, so this is 28 December 2026 at 9:00 local time, the "2026-12-28"
    // expected in the paths below.
    vi.setSystemTime(new Date(2026, 11, 28, 9, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Builds the world for a user and returns the page after its first reads. setUp runs before the
  // component exists, so its seeds, held reads and device settings are in place when ngOnInit
  // starts reading. The two staff records are seeded for every test.
  async function open(user: Record<string, unknown>, setUp: (w: World) => void = () => undefined) {
    w = await dayWorld(user);
    w.db.seed('schools/S1/teachers/T1', { ...USERS.teacher });
    w.db.seed('schools/S1/teachers/T2', {
      key: 'T2',
      type: 'teacher',
      name: 'Olly Oak',
      schoolKey: 'S1',
      classKey: 'C2',
    });
    setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), CovidtrackerPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(CovidtrackerPage);
    f.detectChanges();
    await flush();
    return f;
  }

  const page = (f: Fixture) => f.componentInstance;
  // The label is a property of the Ionic element rather than text inside it, and HTMLElement does
  // not declare it.
  const label = (el: HTMLElement) => (el as HTMLElement & { label: string }).label;
  // Calls the page's change method directly instead of working the chooser. The key must be among
  // the people currently offered, which depends on the selected form and school; otherwise
  // undefined would be passed on.
  const choose = async (f: Fixture, key: string) => {
    await page(f).change(
      page(f)
        .people()
        .find((p) => p.key === key)!,
    );
    await flush();
  };
  /** Fills the form as a user does: both answers, the temperature and some ticks. */
  const fill = (f: Fixture, temperature = '36.8') => {
    pick(one(f, 'ion-select.familypositive'), 'No');
    pick(one(f, 'ion-select.familyill'), 'Yes');
    type(one(f, 'ion-input.temperature'), temperature);
    // One symptom from the family list and one from the child list, so both groups are covered.
    // The event is built by hand because Ionic reports a tick in detail.checked.
    for (const field of ['cough', 'tired']) {
      one(f, `.check-card ion-checkbox[data-field="${field}"]`).dispatchEvent(
        new CustomEvent('ionChange', { detail: { checked: true } }),
      );
    }
  };
  // The flush after the click lets the write and its overlays finish before a test looks at them.
  const update = async (f: Fixture) => {
    click(one(f, 'ion-button.update'));
    await flush();
  };

  it('shows staff the form with its questions, the information line twice and the history card', async () => {
    const f = await open(USERS.admin);
    expect(texts(f, 'h1')).toEqual(['Covid-19 Tracker']);
    expect(texts(f, '.card-title')).toEqual(['Morning Covid-19 Check', 'Covid-19 History']);
    // The line, a line break and the link, once above the form and once below it.
    expect(texts(f, '.information')).toEqual(
      Array(2).fill(
        'For more information regarding the South African Covid 19 regulations please refer to theSA CoronaVirus infomation website',
      ),
    );
    expect(texts(f, '.information .covid-link')).toEqual(Array(2).fill('SA CoronaVirus infomation website'));
    expect(texts(f, '.check-card ion-checkbox')).toEqual([
      'Fever',
      'Cough',
      'Shortness of Breadth',
      'Sore Throat',
      'Runny Nose',
      'Gastrointestinal distress',
      'Diarrhoea',
      'Fussiness or mood and behaviour changes',
      'Tiredness',
      'Body aches',
      'Loss of taste or smell',
    ]);
    expect(label(one(f, 'ion-select.form-select'))).toBe('Form for Children');
    // Index 1 is the link below the form. The test device records the address it was asked to
    // open.
    click(all(f, '.covid-link')[1]);
    expect(w.device.opened).toEqual(['https://sacoronavirus.co.za/']);
  });

  // The first column only fills in the test's name; the same lists are expected for both users.
  it.each([
    ['an administrator', USERS.admin],
    ['a teacher', USERS.teacher],
  ])('offers %s every active child and every staff member of the school', async (_who, user) => {
    const f = await open(user);
    // Cleo Oak is in Oaks, not in the teacher's Acorns; Olly Oak is a colleague.
    expect(
      page(f)
        .children()
        .map((c) => c.name),
    ).toEqual(['Ava Stone', 'Cleo Oak', 'Leo Hartley']);
    expect(
      page(f)
        .teachers()
        .map((t) => t.key),
    ).toEqual(['T1', 'T2']);
  });

  it('a teacher fills in a child\'s check: stored whole under the child, "Updated" after the write, and the form empties', async () => {
    const f = await open(USERS.teacher);
    await choose(f, 'K1');
    fill(f);
    await update(f);
    // The whole document is compared: boxes left alone are stored as false, and the typed text
    // "36.8" arrives as the number 36.8.
    expect(w.db.peek(childCovidCheckPath('S1', 'K1', '2026-12-28'))).toEqual({
      ...emptyCheck('2026-12-28'),
      familypositive: 'No',
      familyill: 'Yes',
      temperature: 36.8,
      cough: true,
      tired: true,
    });
    // The order matters here: the toast may appear only after the loading overlay has gone.
    expect(w.overlays.events).toEqual(['loading: Saving...', 'loading dismissed', 'toast: Updated']);
    // The answers are emptied after a save while the child stays chosen.
    expect(page(f).covid()).toEqual(emptyCheck('2026-12-28'));
    expect(page(f).selectedChild()?.key).toBe('K1');
  });

  it('a check someone else saved for the same child and day meanwhile is not replaced unseen; a second Update replaces it', async () => {
    const f = await open(USERS.teacher);
    await choose(f, 'K1');
    const path = childCovidCheckPath('S1', 'K1', '2026-12-28');
    // Written straight to the database after the child's history was read, so the page cannot know
    // of it when Update is pressed.
    await w.db.set(path, stored('2026-12-28', { temperature: 38.1, fever: true })); // the administrator's check
    fill(f);
    await update(f);
    expect(w.db.peek(path)).toEqual(stored('2026-12-28', { temperature: 38.1, fever: true }));
    expect(w.overlays.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
      [
        'Alert',
        'Saved meanwhile',
        'Someone else saved a check of Leo Hartley for 2026-12-28 while you were filling in this form, so yours ' +
          'was not saved. The history now shows the stored check; your answers are still in the form: press ' +
          'Update again to replace it.',
      ],
    ]);
    // The refused save must not claim success; the entered 36.8 also has to survive it, as the
    // second press relies on it.
    expect(w.overlays.toasts).toEqual([]);
    expect(page(f).selectedHistory()).toEqual(stored('2026-12-28', { temperature: 38.1, fever: true }));
    expect(page(f).covid().temperature).toBe(36.8);
    // Now that the stored check is shown, Update replaces it; and this screen's own check is replaced again.
    await update(f);
    expect(w.db.peek(path)).toMatchObject({ temperature: 36.8, fever: false, cough: true });
    // The successful save emptied the form, so it must be filled again or the next press would be
    // stopped as incomplete.
    fill(f, '37.2');
    await update(f);
    expect(w.db.peek(path)).toMatchObject({ temperature: 37.2 });
    // Three presses but two toasts, because the first press ended in the alert.
    expect(w.overlays.toasts).toEqual(['Updated', 'Updated']);
  });

  it('a form left open past midnight stores the check under the day "Update" is pressed', async () => {
    vi.setSystemTime(new Date(2026, 11, 28, 23, 58));
    const f = await open(USERS.teacher);
    await choose(f, 'K1');
    fill(f);
    // Moves the date on by five minutes into the next day. The open form still holds the check
    // dated 2026-12-28, and storing it has to give date, key and path the new day.
    vi.setSystemTime(new Date(2026, 11, 29, 0, 3));
    await update(f);
    expect(w.db.peek(childCovidCheckPath('S1', 'K1', '2026-12-28')) !== undefined).toBe(false);
    expect(w.db.peek(childCovidCheckPath('S1', 'K1', '2026-12-29'))).toMatchObject({
      date: '2026-12-29',
      key: '2026-12-29',
    });
  });

  // The columns are the case, the person's key, the typed temperature and the alert's header. A 0
  // counts as not filled in, so it gives the "Incomplete fields" alert, while 98.6 is a number
  // above the limit of 45 and gives "Invalid Entry".
  it.each([
    ['nobody chosen', null, '36.8', 'Alert'],
    ['a temperature of 0', 'K1', '0', 'Alert'],
    ['no temperature', 'K1', '', 'Alert'],
    ['a temperature in Fahrenheit', 'K1', '98.6', 'Invalid Entry'],
  ])('%s: the alert, nothing written, the answers kept', async (_case, key, temperature, header) => {
    const f = await open(USERS.admin);
    if (key) await choose(f, key);
    fill(f, temperature);
    await update(f);
    expect(w.overlays.alerts.map((a) => a.header)).toEqual([header]);
    if (header === 'Alert') {
      expect(w.overlays.alerts[0]).toMatchObject({
        subHeader: 'Incomplete fields',
        message: 'Please complete all the input fields before saving.',
      });
    }
    // The path is the one a successful save for K1 would use at this clock time.
    expect(w.db.peek(childCovidCheckPath('S1', 'K1', '2026-12-28'))).toBeUndefined();
    expect(page(f).covid().familyill).toBe('Yes');
  });

  it('a failed save closes the overlay and says so; no "Updated", the answers stay', async () => {
    const f = await open(USERS.admin);
    await choose(f, 'K1');
    fill(f);
    // Set only after the child was chosen, because the history is read from the same collection
    // and would fail as well. This way the save is the step that fails.
    w.db.failures.set(
      'schools/S1/children/K1/covidTracker',
      new PlatformError('permission-denied', 'You may not do this.', 403),
    );
    await update(f);
    expect(w.overlays.events).toEqual(['loading: Saving...', 'loading dismissed', 'alert: Uhh ohh...']);
    expect(w.overlays.alerts[0].message).toBe('You may not do this.');
    expect(page(f).covid().temperature).toBe(36.8);
  });

  it("a staff member's check goes under the teacher; switching the form clears the person and history but keeps the answers", async () => {
    // The older check gives T2 a history, which shows that the list is read from the staff
    // member's own path.
    const f = await open(USERS.admin, (w) =>
      w.db.seed(teacherCovidCheckPath('S1', 'T2', '2026-12-01'), stored('2026-12-01')),
    );
    await choose(f, 'K1');
    fill(f);
    pick(one(f, 'ion-select.form-select'), 'teachers');
    // Renders the switched form, so that the label and the sub-heading can be read from the
    // elements.
    f.detectChanges();
    expect(page(f).selectedChild()).toBeNull();
    expect(label(one(f, 'ion-select.form-select'))).toBe('Form for Teachers');
    expect(texts(f, '.sub-heading')).toEqual(['Select a Teacher']);
    await choose(f, 'T2');
    expect(
      page(f)
        .historyarr()
        .map((c) => c.date),
    ).toEqual(['2026-12-01']);
    // The form is not filled again: the answers entered while K1 was chosen are the ones saved for
    // T2, which proves that the switch kept them.
    await update(f);
    expect(w.db.peek(teacherCovidCheckPath('S1', 'T2', '2026-12-28'))).toMatchObject({
      familyill: 'Yes',
      temperature: 36.8,
    });
  });

  it("a group administrator chooses a school (kept in the cached user) and fills in children's checks only, stored under the child's own school", async () => {
    const f = await open(USERS.groupAdmin);
    // Without this select a group administrator cannot switch to the teachers' form.
    expect(all(f, 'ion-select.form-select')).toHaveLength(0);
    expect(
      page(f)
        .schools()
        .map((s) => s.key),
    ).toEqual(['S1', 'S2']);
    await page(f).selectSchool(page(f).schools()[1]);
    await flush();
    // Choosing a school also writes its key to the cached user, beyond this page's own state.
    expect((await w.store.get<{ schoolKey: string }>(StoreKeys.user))?.schoolKey).toBe('S2');
    expect(
      page(f)
        .children()
        .map((c) => c.name),
    ).toEqual(['Ada Willow', 'Mia Hartley']);
    await choose(f, 'K9');
    // Another screen changes the cached school meanwhile: the check still goes to Mia's own school.
    await w.store.set(StoreKeys.user, { ...USERS.groupAdmin, schoolKey: 'S1' });
    fill(f);
    await update(f);
    // Both schools are checked: S2 comes from the child's record, and S1 would mean that the
    // changed cache had been used.
    expect(w.db.peek(childCovidCheckPath('S2', 'K9', '2026-12-28')) !== undefined).toBe(true);
    expect(w.db.peek(childCovidCheckPath('S1', 'K9', '2026-12-28')) !== undefined).toBe(false);
  });

  it('a parent gets no form; the first child is chosen after a second and its newest check is shown', async () => {
    // Seeded oldest first, while the page is expected to list the newest first. The two checks
    // differ in their answer and ticks, so the assertions can tell which one is shown.
    const f = await open(USERS.parent, (w) => {
      w.db.seed(childCovidCheckPath('S1', 'K1', '2026-12-20'), stored('2026-12-20', { fever: true }));
      w.db.seed(
        childCovidCheckPath('S1', 'K1', '2026-12-27'),
        stored('2026-12-27', { familyill: 'Yes', temperature: 37.2, aches: true }),
      );
    });
    expect(all(f, '.form-block')).toHaveLength(0);
    expect(texts(f, '.information')).toHaveLength(1);
    // Opening the page advances the clock by nothing, so the delayed choice has not happened yet.
    expect(page(f).selectedChild()).toBeNull();
    await flush(FIRST_CHILD_DELAY_MS);
    expect(page(f).selectedChild()?.name).toBe('Leo Hartley');
    expect(
      page(f)
        .historyarr()
        .map((c) => c.date),
    ).toEqual(['2026-12-27', '2026-12-20']);
    expect(textOf(one(f, '.date-select .chosen'))).toBe('2026-12-27');
    expect(textOf(one(f, '.shown-ill'))).toBe('Anyone at home ill: Yes');
    expect(textOf(one(f, '.shown-temperature'))).toBe("Child's temperature: 37.2");
    const ticked = all(f, '.history-card ion-checkbox').filter(
      (c) => (c as HTMLElement & { checked: boolean }).checked,
    );
    // Only the newest check's tick appears; the fever of the older one must not leak in.
    expect(ticked.map((c) => c.dataset['field'])).toEqual(['aches']);
    // Index 1 is the check of 2026-12-20, whose "No" comes from the defaults in stored.
    page(f).chooseDate(page(f).historyarr()[1]);
    expect(textOf(one(f, '.shown-ill'))).toBe('Anyone at home ill: No');
  });

  it('on a phone the history names the chosen person instead of offering a chooser', async () => {
    // The device is set to mobile before the page is created.
    const f = await open(USERS.admin, (w) => (w.device.mobile = true));
    await choose(f, 'K4');
    expect(all(f, '.history-person')).toHaveLength(0);
    expect((one(f, 'ion-input.person-name') as HTMLElement & { value: string }).value).toBe('Cleo Oak');
  });

  it('on a phone a parent with two children keeps the chooser and reaches each child', async () => {
    const f = await open(USERS.parent, (w) => {
      w.device.mobile = true;
      // The second child belongs to another school, S2, so its history has to be read under that
      // school rather than the first child's.
      w.db.seed(childCovidCheckPath('S2', 'K9', '2026-12-26'), stored('2026-12-26', { familyill: 'Yes' }));
    });
    await flush(FIRST_CHILD_DELAY_MS);
    expect(all(f, 'ion-input.person-name')).toHaveLength(0);
    expect(textOf(one(f, '.child-history-select .chosen'))).toBe('Leo Hartley');
    await choose(f, 'K9');
    expect(textOf(one(f, '.child-history-select .chosen'))).toBe('Mia Hartley');
    expect(textOf(one(f, '.date-select .chosen'))).toBe('2026-12-26');
    expect(textOf(one(f, '.shown-ill'))).toBe('Anyone at home ill: Yes');
  });

  it("a parent's child read slower than a second is chosen when it arrives", async () => {
    // Assigned inside the setUp callback, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let gate!: { release(): void };
    // The three lists are cut to one entry each, leaving K1 as the only child.
    const f = await open({ ...USERS.parent, childId: ['K1'], classKey: ['C1'], schoolKey: ['S1'] }, (w) => {
      gate = w.db.hold('schools/S1/children/K1');
      w.device.mobile = true;
      w.db.seed(childCovidCheckPath('S1', 'K1', '2026-12-27'), stored('2026-12-27'));
    });
    // Well past the delay, so the timed choice has already found an empty list. The child can now
    // be chosen only in response to its arrival.
    await flush(FIRST_CHILD_DELAY_MS * 3);
    expect(page(f).selectedChild()).toBeNull();
    gate.release();
    await flush();
    f.detectChanges();
    expect((one(f, 'ion-input.person-name') as HTMLElement & { value: string }).value).toBe('Leo Hartley');
    expect(textOf(one(f, '.date-select .chosen'))).toBe('2026-12-27');
  });

  it('a person without checks shows empty answers and an empty date list', async () => {
    const f = await open(USERS.admin);
    await choose(f, 'K2');
    expect(page(f).historyarr()).toEqual([]);
    // With no check to show, the answer is the empty text and just the caption remains.
    expect(textOf(one(f, '.shown-ill'))).toBe('Anyone at home ill:');
  });

  it('the answers for a person chosen earlier are dropped once another is chosen', async () => {
    const f = await open(USERS.admin, (w) => {
      w.db.seed(childCovidCheckPath('S1', 'K1', '2026-12-27'), stored('2026-12-27'));
      w.db.seed(childCovidCheckPath('S1', 'K2', '2026-12-26'), stored('2026-12-26'));
    });
    // Held only after the page has opened, so that the list of children is already loaded and just
    // the reads begun by the choice are delayed.
    const gate = w.db.hold('schools/S1/children/K1');
    // Not awaited here, since it cannot finish while the read is held and the test would hang.
    const first = page(f).change(
      page(f)
        .children()
        .find((c) => c.key === 'K1')!,
    );
    await choose(f, 'K2');
    gate.release();
    // Waits for the late answer to be handled; checking earlier would pass even if it overwrote
    // K2's history later.
    await first;
    await flush();
    expect(page(f).selectedChild()?.key).toBe('K2');
    expect(
      page(f)
        .historyarr()
        .map((c) => c.date),
    ).toEqual(['2026-12-26']);
  });

  it('a failed history read says so', async () => {
    // This can be set before opening, because an administrator's page reads a history only once a
    // person is chosen.
    const f = await open(USERS.admin, (w) =>
      w.db.failures.set('schools/S1/children/K1/covidTracker', new PlatformError('unavailable', 'The server is away.')),
    );
    await choose(f, 'K1');
    expect(w.overlays.alerts.map((a) => a.message)).toEqual(['The server is away.']);
  });
});
