/*
 * Drives the daily activities page as a user would, against an in-memory database and overlays
 * that record what was shown. A test calls open, which builds a fresh world, seeds it and creates
 * the page; it then chooses a child, opens a section and sends input, change or click events to
 * the elements. Results are read from the screen, from the page's signals, from the stored
 * documents and from the recorded alerts and toasts. The world is shared through one variable that
 * open assigns, so nothing may read it earlier. Because page work runs in promises, settle has to
 * follow an action before its outcome is checked.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { currentDayPath, dashDate } from '../../model';
import { PlatformError } from '../../platform/errors';
import { dayOfChild, emptyDailyActivity, type DailyActivity } from '../daily-activity';
import { USERS, all, child, click, dayWorld, one, pick, settle, textOf, texts, type, valueOf } from '../testing/world';
import { ViewdailyactivitiesPage } from './viewdailyactivities.page';
import { ViewdailyactivitiesPageModule } from './viewdailyactivities.module';

/**
 * Taken from what dayWorld returns, so the type follows that function without being kept in step
 * by hand.
 */
type World = Awaited<ReturnType<typeof dayWorld>>;

/**
 * The three dates are functions, so each call works from the clock at that moment. Their text is
 * both the date of a stored day and, for an archived day, the last part of its path.
 */
const today = () => dashDate();
const yesterday = () => dashDate(new Date(Date.now() - 24 * 3600 * 1000));
const tomorrow = () => dashDate(new Date(Date.now() + 24 * 3600 * 1000));
/**
 * The one place that holds Leo's current day. Tests seed it, hold back its reads and peek at it;
 * days that are over live elsewhere, under their own date.
 */
const CURRENT_K1 = currentDayPath('S1', 'K1');
/**
 * Same values as the record seedWorld stores for K1, so a day built from it can be compared in
 * full with the one the page builds from the database.
 */
const LEO = child('K1', 'Leo Hartley');

/** A stored day of Leo's. */
function leoDay(date: string, fill: (d: DailyActivity) => void = () => undefined): DailyActivity {
  // The callback changes the day in place. Without one the result is the untouched day of that
  // date, which the tests spread as the base of their expected values.
  const d = dayOfChild(LEO, date);
  fill(d);
  return d;
}

describe('ViewdailyactivitiesPage', () => {
  // Reassigned by each open, so a test sees only its own database, alerts and toasts.
  let w: World;

  // setUp receives the world after the standard schools and children are seeded but before the
  // page exists, so whatever it adds is already there for the page's first reads.
  async function open(user: Record<string, unknown> = USERS.teacher, setUp: (w: World) => void = () => undefined) {
    w = await dayWorld(user);
    setUp(w);
    // Must come before createComponent: once TestBed has created something, its module can no
    // longer be configured.
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), ViewdailyactivitiesPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(ViewdailyactivitiesPage);
    // The first change detection starts the component's lifecycle; settle then lets the reads
    // begun there finish, so the list of children is ready when open returns.
    f.detectChanges();
    await settle();
    return f;
  }

  const page = (f: ComponentFixture<ViewdailyactivitiesPage>) => f.componentInstance;
  // Keeps the order the page offers, so comparing the result with a list also checks the sorting.
  const names = (f: ComponentFixture<ViewdailyactivitiesPage>) =>
    page(f)
      .students()
      .map((c) => c.name);

  // Goes straight to the page's handler instead of through the chooser's list. The key must be
  // among the children now offered, as the find has no fallback. While a gate holds the child's
  // day, the returned promise stays pending.
  async function choose(f: ComponentFixture<ViewdailyactivitiesPage>, key: string) {
    const c = page(f)
      .students()
      .find((s) => s.key === key)!;
    await page(f).studentChange(c);
    await settle();
  }

  // Presses the section's toggle, so a second call with the same number closes it again. A closed
  // section has no content in the DOM, hence a test opens it before looking for its fields.
  function openSection(f: ComponentFixture<ViewdailyactivitiesPage>, n: number) {
    click(one(f, `.section.s${n} .toggle`));
  }

  it('shows the heading, the text and the seven closed sections in order', async () => {
    const f = await open();
    expect(texts(f, '.heading')).toEqual(['How was my day?']);
    expect(texts(f, '.intro')[0]).toBe(
      "Select a child and add or update activities for that child for the day. This helps the parents monitor their children's activities and builds a better relationship between the parent and teacher.",
    );
    expect(texts(f, '.section-title')).toEqual([
      'Morning Health Check',
      'How do I eat?',
      'Fluids',
      'Nap Time',
      'Nappies/Potty',
      'How was my mood today?',
      'Teacher Notes',
    ]);
    // Closed sections are not merely hidden: their content is not rendered at all.
    expect(all(f, 'ion-card-content')).toHaveLength(0);
    expect(texts(f, '.chooser-label')).toEqual(['Select a Child']);
    expect(texts(f, 'ion-button.save')).toEqual(['Save']);
  });

  // Leo is seeded before Ava, so the expected order proves a sort. Ben is inactive and appears for
  // nobody; Cleo is in class C2, so the administrator sees her and the teacher of C1 does not.
  it.each([
    ['a teacher: the active children of the own class, by name', USERS.teacher, ['Ava Stone', 'Leo Hartley']],
    [
      'an administrator: every active child of the school, by name',
      USERS.admin,
      ['Ava Stone', 'Cleo Oak', 'Leo Hartley'],
    ],
    ['a parent: nobody', USERS.parent, []],
  ])('offers %s', async (_case, user, expected) => {
    const f = await open(user);
    expect(names(f)).toEqual(expected);
  });

  it('opens one section at a time; pressing the open one closes it', async () => {
    const f = await open();
    openSection(f, 3);
    openSection(f, 4);
    // Comparing with a list of one checks two things at once: a single section is open, and it is
    // section 4, not the 3 pressed first.
    expect(all(f, '.section ion-card-content').map((el) => el.closest('.section')!.classList.contains('s4'))).toEqual([
      true,
    ]);
    openSection(f, 4);
    expect(all(f, 'ion-card-content')).toHaveLength(0);
  });

  it('"Save" with no child chosen asks for a child and writes nothing; so does "YES" on "Mark Absent"', async () => {
    const f = await open();
    click(one(f, 'ion-button.save'));
    await settle();
    openSection(f, 1);
    click(one(f, 'ion-button.mark-absent'));
    await settle();
    // Alerts are kept in order: 0 is the request for a child from "Save", 1 is this question, and
    // 2 is the same request again after "YES".
    expect(w.overlays.alerts[1]).toMatchObject({
      header: 'Mark Absent',
      message: 'Are you sure you want to mark this child as absent?',
    });
    expect(w.overlays.alerts[1].buttons.map((b) => b.text)).toEqual(['CANCEL', 'YES']);
    await w.overlays.press('YES');
    await settle();
    const selection = { header: 'Select a Child', message: 'Please Select a child before saving.' };
    expect(w.overlays.alerts[0]).toMatchObject(selection);
    expect(w.overlays.alerts[0].buttons.map((b) => b.text)).toEqual(['CANCEL', 'OKAY']);
    expect(w.overlays.alerts[2]).toMatchObject(selection);
    // The button keeps its first wording, so the form was not flagged absent either.
    expect(texts(f, '.section.s1 ion-card-content ion-button')).toEqual(['Mark Child as Absent']);
    expect(w.db.peek(CURRENT_K1)).toBeUndefined();
    expect(w.overlays.toasts).toEqual([]);
  });

  it("a child whose stored day is yesterday's: the archive holds it unchanged, the current day is gone, the form is empty for today", async () => {
    const stored = leoDay(yesterday(), (d) => {
      d.lunch = 'good';
      d.notes = 'Painted';
    });
    const f = await open(USERS.teacher, (w) => w.db.seed(CURRENT_K1, stored));
    await choose(f, 'K1');
    // The archive entry is named by the date the stored day carries, not by the day on which it
    // was moved.
    expect(w.db.peek(`schools/S1/children/K1/activitys/${yesterday()}`)).toEqual(stored);
    expect(w.db.peek(CURRENT_K1)).toBeUndefined();
    // The new form starts as the untouched day of today, plus the name of the signed-in teacher.
    expect(page(f).dailyActivity()).toEqual({ ...leoDay(today()), teacherName: 'Tess Acorn' });
    openSection(f, 1);
    expect(valueOf(one(f, '.child-name'))).toBe('Leo Hartley');
  });

  it('a stored day of today shows every entry it holds; each add button then reveals the next empty one', async () => {
    const stored = leoDay(today(), (d) => {
      d.fluid1 = { fluidTime: '09:00', fluidType: 'water', fluidVar: 'still', fluidVol: '100ml' };
      d.fluid2 = { fluidTime: '10:00', fluidType: 'milk', fluidVar: 'warm', fluidVol: '150ml' };
      // A colleague's drink with no time, after an empty entry.
      d.fluid4 = { fluidTime: '', fluidType: 'juice', fluidVar: '', fluidVol: '90ml' };
      d.toilet1 = { time: '09:30', state: 'wet' };
      d.toilet2 = { time: '11:15', state: 'solid' };
      // Nap 1 is left empty while nap 2 is filled; both are expected on screen, since the first
      // entry shows even when it holds nothing.
      d.nap2 = { napDuration2: '40', napStart2: '12:00', napEnd2: '12:40' };
    });
    const f = await open(USERS.teacher, (w) => w.db.seed(CURRENT_K1, stored));
    await choose(f, 'K1');
    openSection(f, 3);
    const shown = (entry: string) => all(f, entry).map((e) => Number(e.getAttribute('data-n')));
    // Entry 3 is empty and stays hidden, while entry 4 shows although its time is blank: any
    // filled part is enough.
    expect(shown('.fluid-entry')).toEqual([1, 2, 4]);
    expect(all(f, '.fluid-entry .fluid-time').map(valueOf)).toEqual(['09:00', '10:00', '']);
    expect(all(f, '.fluid-entry .fluid-vol').map(valueOf)).toEqual(['100ml', '150ml', '90ml']);
    click(one(f, '.add-fluid'));
    // The first press fills the gap at 3 instead of going on to 5; only the next press reaches 5.
    // Numbers stay tied to the stored fields, so nothing is shifted.
    expect(shown('.fluid-entry')).toEqual([1, 2, 3, 4]);
    expect(valueOf(one(f, '.fluid-entry[data-n="3"] .fluid-time'))).toBe('');
    click(one(f, '.add-fluid'));
    expect(shown('.fluid-entry')).toEqual([1, 2, 3, 4, 5]);
    openSection(f, 4);
    expect(shown('.nap-entry')).toEqual([1, 2]);
    openSection(f, 5);
    expect(shown('.toilet-entry')).toEqual([1, 2]);
    expect(all(f, '.toilet-entry .toilet-time').map(valueOf)).toEqual(['09:30', '11:15']);
    click(one(f, '.add-toilet'));
    expect(shown('.toilet-entry')).toEqual([1, 2, 3]);
    expect(valueOf(one(f, '.toilet-entry[data-n="3"] .toilet-time'))).toBe('');
  });

  it.each([
    ['Add Fluid', 3, '.add-fluid', '.fluid-entry', 8],
    ['Add Nap', 4, '.add-nap', '.nap-entry', 4],
    ['Add Nappy/Potty', 5, '.add-toilet', '.toilet-entry', 10],
  ])(
    '"%s" shows one more entry a press until all are shown, then is gone',
    async (label, section, button, entry, max) => {
      const f = await open();
      openSection(f, section);
      expect(all(f, entry)).toHaveLength(1);
      expect(textOf(one(f, button))).toBe(label);
      // One entry is already on screen, so max - 1 presses reveal the rest: for fluids, seven
      // presses lead from 1 to 8. The button is looked up anew before each press.
      for (let i = 1; i < max; i++) click(one(f, button));
      expect(all(f, entry)).toHaveLength(max);
      expect(all(f, button)).toHaveLength(0);
    },
  );

  it("works out a nap's length from its times as they change; a nap without its start or end lasts 0", async () => {
    const f = await open();
    openSection(f, 4);
    const length = () => valueOf(one(f, '.nap-entry .nap-duration'));
    type(one(f, '.nap-entry .nap-start'), '09:05');
    expect(length()).toBe('0 Minutes');
    type(one(f, '.nap-entry .nap-end'), '10:35');
    expect(length()).toBe('90 Minutes');
    type(one(f, '.nap-entry .nap-start'), '10:50');
    // From 10:50 to 10:35 gives -15. The field shows the negative length as it is; an end before
    // the start is stopped later, on saving.
    expect(length()).toBe('-15 Minutes');
    type(one(f, '.nap-entry .nap-end'), '');
    expect(length()).toBe('0 Minutes');
    // What is kept is the bare number as text, "0"; the word "Minutes" belongs to the display.
    expect(page(f).dailyActivity().nap1).toEqual({ napDuration1: '0', napStart1: '10:50', napEnd1: '' });
    type(one(f, '.nap-entry .nap-end'), '11:20');
    expect(length()).toBe('30 Minutes');
    type(one(f, '.nap-entry .nap-start'), '');
    expect(length()).toBe('0 Minutes');
  });

  it('saves what the sections hold, time texts exactly as entered, and shows the toast', async () => {
    const f = await open();
    await choose(f, 'K1');
    openSection(f, 1);
    type(one(f, '.health-time'), '08:45');
    type(one(f, '.health-notes'), 'Temperature fine');
    openSection(f, 2);
    const lunch = one(f, '.meal[data-field="lunch"]');
    type(lunch.querySelector('.time-field')!, '12:15');
    pick(lunch.querySelector('.choice')!, 'noa');
    openSection(f, 3);
    click(one(f, '.add-fluid'));
    click(one(f, '.add-fluid'));
    // Two presses after the entry already shown bring up the third. Fluids 1 and 2 stay empty, and
    // the drink must still be stored as fluid3.
    const third = one(f, '.fluid-entry[data-n="3"]');
    type(third.querySelector('.fluid-time')!, '10:30');
    pick(third.querySelector('.fluid-type')!, 'juice');
    type(third.querySelector('.fluid-vol')!, '120');
    openSection(f, 4);
    type(one(f, '.nap-start'), '12:30');
    type(one(f, '.nap-end'), '13:00');
    openSection(f, 6);
    pick(one(f, '.choice.mood'), 'content');
    // By now only section 6 is rendered. The values typed in sections 1 to 4 must therefore come
    // from the page's own state, not from their fields.
    click(one(f, 'ion-button.save'));
    await settle();
    const stored = w.db.peek(CURRENT_K1) as DailyActivity;
    expect(stored).toEqual({
      ...leoDay(today()),
      healthCheckTime: '08:45',
      healthNotes: 'Temperature fine',
      lunchTime: '12:15',
      lunch: 'noa',
      mood: 'content',
      fluid3: { fluidTime: '10:30', fluidType: 'juice', fluidVar: '', fluidVol: '120' },
      nap1: { napDuration1: '30', napStart1: '12:30', napEnd1: '13:00' },
      teacherName: 'Tess Acorn',
    });
    // The 43 fields, and the caregiver: the teacher who saved the day.
    expect(Object.keys(stored)).toEqual([...Object.keys(emptyDailyActivity()), 'teacherName']);
    expect(w.overlays.toasts).toEqual(['The child information has been successfully saved!']);
  });

  it('refuses to save a nap that ends before it starts, and says which', async () => {
    const f = await open();
    await choose(f, 'K1');
    openSection(f, 4);
    click(one(f, '.add-nap'));
    click(one(f, '.add-nap'));
    // Looks the entry up at each use, so the element is the one on screen after the latest change.
    const nap = (n: number) => one(f, `.nap-entry[data-n="${n}"]`);
    type(nap(1).querySelector('.nap-start')!, '12:00');
    type(nap(1).querySelector('.nap-end')!, '12:40');
    type(nap(3).querySelector('.nap-start')!, '14:00');
    type(nap(3).querySelector('.nap-end')!, '12:30');
    // Nap 1 is in order at 40 minutes and nap 2 is empty, so the single warning belongs to nap 3,
    // whose 14:00 to 12:30 runs backwards.
    expect(texts(f, '.nap-order')).toEqual(['The end time is before the start time.']);
    expect(nap(3).querySelector('.nap-order')).not.toBeNull();
    click(one(f, 'ion-button.save'));
    await settle();
    expect(w.overlays.alerts.at(-1)).toMatchObject({
      header: 'Invalid Entry',
      message: 'Nap 3 ends before it starts. Please correct the start or end time; nothing has been saved.',
    });
    expect(w.db.peek(CURRENT_K1)).toBeUndefined();
    expect(w.overlays.toasts).toEqual([]);

    // Corrected, the day is saved.
    type(one(f, '.nap-entry[data-n="3"] .nap-end'), '15:10');
    expect(all(f, '.nap-order')).toHaveLength(0);
    click(one(f, 'ion-button.save'));
    await settle();
    // 14:00 to 15:10 is 70 minutes: correcting the end alone also renews the stored length.
    expect((w.db.peek(CURRENT_K1) as DailyActivity).nap3).toEqual({
      napDuration3: '70',
      napStart3: '14:00',
      napEnd3: '15:10',
    });
  });

  it('marks a child absent whatever the naps hold: an absent day stores no naps', async () => {
    const f = await open();
    await choose(f, 'K1');
    openSection(f, 4);
    // These times would make "Save" refuse the day. The absence must still go through, as it
    // discards the naps.
    type(one(f, '.nap-entry[data-n="1"] .nap-start'), '14:00');
    type(one(f, '.nap-entry[data-n="1"] .nap-end'), '12:30');
    openSection(f, 1);
    click(one(f, 'ion-button.mark-absent'));
    await settle();
    await w.overlays.press('YES');
    await settle();
    // With only the question recorded, neither an "Invalid Entry" nor a failure alert came up on
    // the way.
    expect(w.overlays.alerts.map((a) => a.header)).toEqual(['Mark Absent']);
    const copies = await w.db.query<DailyActivity>({ collection: 'schools/S1/absent' });
    expect(copies).toHaveLength(1);
    const emptyNaps = { nap1: emptyDailyActivity().nap1, nap2: emptyDailyActivity().nap2 };
    expect(copies[0].data).toMatchObject({ absent: true, ...emptyNaps });
    expect(w.db.peek(CURRENT_K1)).toMatchObject({ absent: true, ...emptyNaps });
  });

  it('keeps "Save" and "Mark Child as Absent" disabled until the chosen child\'s day has been read', async () => {
    const stored = leoDay(today(), (d) => {
      d.notes = 'Recorded on another phone';
    });
    const f = await open(USERS.teacher, (w) => w.db.seed(CURRENT_K1, stored));
    // Set after the page has opened, so what waits is the read that choosing Leo starts. Peeking
    // at the database does not pass the gate.
    const gate = w.db.hold(CURRENT_K1);
    // Not awaited here: the promise cannot finish until the gate is released, and awaiting it now
    // would hang the test.
    const choosing = choose(f, 'K1');
    await settle();
    openSection(f, 1);
    expect(
      one(f, 'ion-button.save').hasAttribute('disabled') ||
        (one(f, 'ion-button.save') as unknown as { disabled: boolean }).disabled,
    ).toBe(true);
    expect((one(f, 'ion-button.mark-absent') as unknown as { disabled: boolean }).disabled).toBe(true);
    // Calls the method itself, past the disabled button. It has to return without writing, or the
    // form not yet filled would replace the notes from the other phone.
    await page(f).save();
    expect(w.db.peek(CURRENT_K1)).toEqual(stored);
    gate.release();
    await choosing;
    expect((one(f, 'ion-button.save') as unknown as { disabled: boolean }).disabled).toBe(false);
    expect(page(f).dailyActivity().notes).toBe('Recorded on another phone');
  });

  it("shows only the child chosen last when an earlier child's day answers later", async () => {
    const f = await open(USERS.teacher, (w) => {
      w.db.seed(
        CURRENT_K1,
        leoDay(today(), (d) => {
          d.notes = "Leo's day";
        }),
      );
      w.db.seed(currentDayPath('S1', 'K2'), { ...dayOfChild(child('K2', 'Ava Stone'), today()), notes: "Ava's day" });
    });
    // Only Leo's day is held. Ava's is chosen second but answers first; releasing the gate then
    // delivers Leo's day late, and the page must drop it because he is no longer the chosen child.
    const gate = w.db.hold(CURRENT_K1);
    const first = choose(f, 'K1');
    await choose(f, 'K2');
    gate.release();
    await first;
    await settle();
    expect(page(f).dailyActivity().childName).toBe('Ava Stone');
    expect(page(f).dailyActivity().notes).toBe("Ava's day");
  });

  it('refuses to save a form of an earlier day over a later day stored meanwhile, and says why', async () => {
    const f = await open();
    await choose(f, 'K1');
    // Past midnight another phone opened Leo and recorded the new day.
    const later = leoDay(tomorrow(), (d) => {
      d.notes = 'The new day';
    });
    // Seeded after Leo was chosen, so the page still holds the form of today while the database
    // already has tomorrow's. Writing the form would wipe out the newer day.
    w.db.seed(CURRENT_K1, later);
    click(one(f, 'ion-button.save'));
    await settle();
    expect(w.db.peek(CURRENT_K1)).toEqual(later);
    expect(w.overlays.alerts).toHaveLength(1);
    expect(w.overlays.alerts[0].header).toBe('Invalid Entry');
    expect(w.overlays.alerts[0].message).toContain(tomorrow());
    expect(w.overlays.toasts).toEqual([]);
  });

  it('confirming an absence writes one copy, then the day with "absent" true, toasting the absence first', async () => {
    const f = await open();
    await choose(f, 'K1');
    openSection(f, 1);
    type(one(f, '.health-notes'), 'Called in sick');
    click(one(f, 'ion-button.mark-absent'));
    await settle();
    await w.overlays.press('YES');
    await settle();
    const copies = await w.db.query({ collection: 'schools/S1/absent' });
    expect(copies).toHaveLength(1);
    // The shared part of both documents. The copy must equal it exactly, so a caregiver's name
    // there would fail the test; the stored day adds that name.
    const expected = { ...leoDay(today()), healthNotes: 'Called in sick', absent: true };
    // The copy holds the 43 fields and no caregiver; the day names the teacher who saved it.
    expect(copies[0].data).toEqual(expected);
    // Thirty-six characters of hex digits and hyphens, the shape of a UUID, so the copy is not
    // stored under the child's key or the date.
    expect(copies[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(w.db.peek(CURRENT_K1)).toEqual({ ...expected, teacherName: 'Tess Acorn' });
    expect(w.overlays.toasts).toEqual([
      'The child has been successfully marked as absent',
      'The child information has been successfully saved!',
    ]);
    expect(texts(f, '.section.s1 ion-card-content ion-button')).toEqual(['Absent']);

    // Saving again changes the day but not the copy.
    openSection(f, 7);
    type(one(f, '.notes'), 'Back after lunch');
    click(one(f, 'ion-button.save'));
    await settle();
    expect((w.db.peek(CURRENT_K1) as DailyActivity).notes).toBe('Back after lunch');
    // The copy keeps the day as it was when the absence was confirmed, without the note added
    // since.
    expect((await w.db.query({ collection: 'schools/S1/absent' }))[0].data).toEqual(expected);
  });

  it('a failed save shows an alert and no toast; a failed read leaves "Save" disabled and says so', async () => {
    const f = await open();
    await choose(f, 'K1');
    // Set only after Leo's day has been read, so the choice succeeds and the failure first strikes
    // on saving.
    w.db.failures.set(
      'schools/S1/children/K1',
      new PlatformError('permission-denied', 'You may not change this record.', 403),
    );
    click(one(f, 'ion-button.save'));
    await settle();
    expect(w.overlays.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
      ['Uhh ohh...', 'Something went wrong', 'You may not change this record.'],
    ]);
    expect(w.overlays.toasts).toEqual([]);
    // Chosen once without trouble, so a day is loaded before the failure is set. Choosing Ava
    // again must then take "Save" away, not leave it enabled from the earlier read.
    await choose(f, 'K2');
    w.db.failures.set('schools/S1/children/K2', new PlatformError('unavailable', 'The server cannot be reached.', 503));
    await choose(f, 'K2');
    expect(w.overlays.alerts[1].message).toBe('The server cannot be reached.');
    expect((one(f, 'ion-button.save') as unknown as { disabled: boolean }).disabled).toBe(true);
  });

  it("a group administrator who switches school loses the child and the form, and sees the new school's children only", async () => {
    const f = await open(USERS.groupAdmin);
    // Sorted here because the order of schools is not what is tested. "Elsewhere" belongs to group
    // G2 and must not be offered to the administrator of G1.
    expect(
      page(f)
        .schools()
        .map((s) => s.name)
        .sort(),
    ).toEqual(['Maple Grove Day Care', 'Willow Bank']);
    expect(texts(f, '.chooser-label')).toEqual(['Select a School', 'Select a Child']);
    const [maple, willow] = ['S1', 'S2'].map((k) =>
      page(f)
        .schools()
        .find((s) => s.key === k)!,
    );
    // Awaited before a child is chosen, as choose looks Leo up among the children this call loads.
    await page(f).selectSchool(maple);
    await choose(f, 'K1');
    openSection(f, 7);
    type(one(f, '.notes'), 'typed');
    await page(f).selectSchool(willow);
    await settle();
    expect(page(f).select_student()).toEqual({ name: '', key: '' });
    // The typed note has to go together with the child; left in the form, it could be saved for a
    // child of the other school.
    expect(page(f).dailyActivity()).toEqual(emptyDailyActivity());
    expect(all(f, 'ion-card-content')).toHaveLength(0);
    expect(names(f)).toEqual(['Ada Willow', 'Mia Hartley']);
  });

  // The columns are native, width, clock icons and toolbars. At the same 1366 width the app has a
  // toolbar and the browser none; in the browser, narrowing to 390 brings the toolbar back but no
  // icon.
  it.each([
    ['the installed app', true, 1366, 1, 1],
    ['a wide browser window', false, 1366, 0, 0],
    ['a narrow browser window', false, 390, 0, 1],
  ])(
    'in %s a time field has %s clock icons, and the toolbar shows where the side menu is hidden',
    async (_case, native, width, icons, toolbars) => {
      w = await dayWorld(USERS.teacher);
      // Device and width are set before the page is created, so its first drawing already follows
      // them.
      w.device.native = native;
      w.viewport.resize(width);
      TestBed.configureTestingModule({
        imports: [IonicTesting.forRoot(), ViewdailyactivitiesPageModule],
        providers: [...w.providers, provideRouter([])],
      });
      const f = TestBed.createComponent(ViewdailyactivitiesPage);
      f.detectChanges();
      await settle();
      openSection(f, 1);
      expect(one(f, '.health-time').querySelectorAll('ion-icon.clock')).toHaveLength(icons);
      expect(all(f, 'ion-header')).toHaveLength(toolbars);
      expect(all(f, 'ion-header ion-menu-button')).toHaveLength(toolbars);
    },
  );
});
