/*
 * Drives the page through its rendered template, with a parent, children and day records supplied
 * by `dayWorld`. Each test seeds `w.db` through `open`, which returns once the children are read
 * but before the one-second timer has chosen one. The tests then advance that timer, or call
 * `change` themselves, and read the screen section by section. Since opening a section closes the
 * one before, a section has to be opened before its fields can be queried. The later tests cover
 * answers that arrive late, are absent or fail.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { PlatformError } from '../../platform/errors';
import { dayOfChild, type DailyActivity } from '../daily-activity';
import { USERS, all, child, click, dayWorld, one, textOf, texts, valueOf } from '../testing/world';
import { FIRST_CHILD_DELAY_MS, ViewtodaysactivitiesPage } from './viewtodaysactivities.page';
import { ViewtodaysactivitiesPageModule } from './viewtodaysactivities.module';
import { currentDayPath, dashDate } from '../../model';

type World = Awaited<ReturnType<typeof dayWorld>>;

const LEO = child('K1', 'Leo Hartley');
/**
 * Mia differs from Leo in school as well as key, so her day lies under another school's path and a
 * read that mixed up the two would find nothing.
 */
const MIA = child('K9', 'Mia Hartley', { schoolKey: 'S2', school: 'Willow Bank', classKey: 'C9', className: 'Buds' });

function day(c: typeof LEO, fill: (d: DailyActivity) => void): DailyActivity {
  // The date is fixed so that the earlier-day test can expect an exact text; that test needs it to
  // sort before `dashDate()`.
  const d = dayOfChild(c, '2026-12-27');
  fill(d);
  return d;
}

const leoDay = day(LEO, (d) => {
  Object.assign(d, {
    healthCheckTime: '08:30',
    healthNotes: 'All well',
    lunchTime: '12:00',
    lunch: 'good',
    mood: 'happy',
    moodNotes: 'Giggly',
    notes: 'Painted a fox',
  });
  // Drink 2 stays empty, so the rows shown must be 1 and 3: a row depends on its own time, not on
  // how many drinks there are.
  d.fluid3 = { fluidTime: '10:30', fluidType: 'milk', fluidVar: 'oat', fluidVol: '120ml' };
  // Start and end are filled in but the length is "0", which keeps block 3 hidden: from nap 3 on,
  // `napShown` looks at the duration alone.
  d.nap3 = { napDuration3: '0', napStart3: '13:00', napEnd3: '13:00' };
  // The keys carry the nap's number because `napValue` reads `napDuration` + 4 from `nap4`; a key
  // without it would read as empty.
  d.nap4 = { napDuration4: '35', napStart4: '14:00', napEnd4: '14:35' };
  d.toilet1 = { time: '09:15', state: 'wet' };
  d.toilet10 = { time: '15:45', state: 'solid' };
});
const miaDay = day(MIA, (d) => {
  Object.assign(d, { healthNotes: 'Sniffles', lunch: 'poor' });
});

/** Lets promise work and due timers run. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The extra rounds let a chain of awaits finish when one step's continuation sets up another
  // zero-delay timer.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('ViewtodaysactivitiesPage', () => {
  // Assigned by `open`, so a test can reach `w.db` or `w.overlays` only after opening the page.
  let w: World;

  // Only these two functions are faked: the page's first-child delay then passes when `flush`
  // advances it, without a real second of waiting.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  async function open(
    setUp: (w: World) => void = () => undefined,
    user: Record<string, unknown> = USERS.parent,
    colour = '#AA3300',
  ) {
    w = await dayWorld(user, colour);
    // Seeding comes before the component exists, so the records are in place for its first reads.
    setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), ViewtodaysactivitiesPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(ViewtodaysactivitiesPage);
    // The first change detection runs `ngOnInit`; the flush after it lets the start finish and
    // arms the first-child timer without firing it.
    f.detectChanges();
    await flush();
    return f;
  }

  const page = (f: ComponentFixture<ViewtodaysactivitiesPage>) => f.componentInstance;
  const section = (f: ComponentFixture<ViewtodaysactivitiesPage>, n: number) => click(one(f, `.section.s${n} .toggle`));
  const healthNotes = (f: ComponentFixture<ViewtodaysactivitiesPage>) => {
    // The toggle closes a section that is already open, so it is pressed only when section 1 is
    // closed.
    if (!page(f).shown1) section(f, 1);
    return valueOf(one(f, '.health-notes'));
  };
  const bothDays = (w: World) => {
    w.db.seed(currentDayPath('S1', 'K1'), leoDay);
    w.db.seed(currentDayPath('S2', 'K9'), miaDay);
  };

  it("chooses the first listed child after a second and shows its day; choosing another shows the other's", async () => {
    const f = await open(bothDays);
    expect(page(f).child()).toBeNull();
    expect(texts(f, '.heading')).toEqual(['How was my day?']);
    expect(texts(f, '.section-title')).toEqual([
      'Morning Health Check',
      'How did I eat?',
      'Fluids',
      'Nap Time',
      'Nappies/Potty',
      'How was my mood today?',
      'Teacher Notes',
    ]);
    await flush(FIRST_CHILD_DELAY_MS);
    // Children join the list as their answers arrive, so the test takes whichever came first and
    // derives the expected notes from its key.
    const first = page(f).children()[0];
    expect(page(f).child()?.key).toBe(first.key);
    const expectNotes = (key: string) => (key === 'K1' ? 'All well' : 'Sniffles');
    expect(healthNotes(f)).toBe(expectNotes(first.key));
    const other = page(f).children()[1];
    await page(f).change(other);
    await flush();
    expect(healthNotes(f)).toBe(expectNotes(other.key));
    await page(f).change(first);
    await flush();
    expect(healthNotes(f)).toBe(expectNotes(first.key));
    // The open section stays open across choices.
    expect(page(f).shown1).toBe(true);
  });

  it('shows each row by its own entry: drinks 1 and 3, naps 1, 2 and 4, nappies 1 and 10', async () => {
    // With Leo as the only child, the timer is certain to choose him and no call to `change` is
    // needed.
    const f = await open((w) => w.db.seed(currentDayPath('S1', 'K1'), leoDay), {
      ...USERS.parent,
      childId: ['K1'],
      schoolKey: ['S1'],
    });
    await flush(FIRST_CHILD_DELAY_MS);
    section(f, 3);
    expect(all(f, '.fluid-row').map((r) => r.dataset['n'])).toEqual(['1', '3']);
    expect(all(f, '.fluid-row .time-field').map(valueOf)).toEqual(['', '10:30']);
    expect(all(f, '.fluid-row .fluid-type').map(valueOf)).toEqual(['', 'milk']);
    section(f, 4);
    // Naps 1 and 2 always show, reading "0 Minutes" when empty; nap 3 has no length, nap 4 has.
    expect(all(f, '.nap-block').map((r) => r.dataset['n'])).toEqual(['1', '2', '4']);
    expect(texts(f, '.nap-block .nap-duration')).toEqual(['0 Minutes', '0 Minutes', '35 Minutes']);
    expect(texts(f, '.nap-block[data-n="4"] p')).toEqual([
      'Nap Start Time: 14:00',
      'Nap End Time: 14:35',
      'Nap Duration: 35 Minutes',
    ]);
    section(f, 5);
    expect(all(f, '.toilet-row').map((r) => r.dataset['n'])).toEqual(['1', '10']);
    expect(all(f, '.toilet-row .toilet-state').map(valueOf)).toEqual(['wet', 'solid']);
    section(f, 2);
    // The four places are breakfast, snack, lunch, snack; only lunch was filled, so "good" and
    // 12:00 both stand third.
    expect(all(f, '.meal .choice').map(valueOf)).toEqual(['', '', 'good', '']);
    expect(all(f, '.meal .time-field').map(valueOf)).toEqual(['', '', '12:00', '']);
    section(f, 6);
    expect(valueOf(one(f, '.choice.mood'))).toBe('happy');
    expect(valueOf(one(f, '.mood-notes'))).toBe('Giggly');
    section(f, 7);
    expect(valueOf(one(f, '.notes'))).toBe('Painted a fox');
  });

  // Nap 1 is shown whatever its length, so even a duration of "0" must give all three lines, with
  // nothing after the colon for a missing time.
  it.each([
    [
      'a nap left empty',
      { napDuration1: '0', napStart1: '', napEnd1: '' },
      ['Nap Start Time:', 'Nap End Time:', 'Nap Duration: 0 Minutes'],
    ],
    [
      'a nap begun and not yet ended',
      { napDuration1: '0', napStart1: '13:00', napEnd1: '' },
      ['Nap Start Time: 13:00', 'Nap End Time:', 'Nap Duration: 0 Minutes'],
    ],
    [
      'a nap of 45 minutes',
      { napDuration1: '45', napStart1: '13:00', napEnd1: '13:45' },
      ['Nap Start Time: 13:00', 'Nap End Time: 13:45', 'Nap Duration: 45 Minutes'],
    ],
  ])('nap 1 as %s', async (_case, nap1, rows) => {
    const f = await open(
      (w) =>
        w.db.seed(
          currentDayPath('S1', 'K1'),
          day(LEO, (d) => {
            d.nap1 = nap1;
          }),
        ),
      { ...USERS.parent, childId: ['K1'], schoolKey: ['S1'] },
    );
    await flush(FIRST_CHILD_DELAY_MS);
    section(f, 4);
    expect(texts(f, '.nap-block[data-n="1"] p')).toEqual(rows);
    expect(texts(f, '.no-naps')).toEqual([]);
  });

  it('says which day it shows when nobody has saved today yet; a day of today needs no such line', async () => {
    const f = await open((w) => {
      w.db.seed(currentDayPath('S1', 'K1'), leoDay);
      w.db.seed(
        currentDayPath('S2', 'K9'),
        day(MIA, (d) => {
          // A date equal to today is not less than `dashDate()`, so `earlierDay` is empty for Mia,
          // while Leo's keeps the line.
          d.date = dashDate();
        }),
      );
    });
    await flush(FIRST_CHILD_DELAY_MS);
    await page(f).change(LEO as never);
    await flush();
    expect(texts(f, '.earlier-day')).toEqual(['Nothing has been recorded today yet. This is the day of Dec 27, 2026.']);
    await page(f).change(MIA as never);
    await flush();
    expect(texts(f, '.earlier-day')).toEqual([]);
  });

  it('shows a long note whole: the read-only text areas grow with their content', async () => {
    // 32 characters repeated 90 times make 2880, and the value is compared whole, trailing space
    // included.
    const note = 'A long afternoon in the garden. '.repeat(90);
    const f = await open(
      (w) =>
        w.db.seed(
          currentDayPath('S1', 'K1'),
          day(LEO, (d) => {
            d.notes = note;
            d.moodNotes = note;
            d.healthNotes = note;
          }),
        ),
      { ...USERS.parent, childId: ['K1'], schoolKey: ['S1'] },
    );
    await flush(FIRST_CHILD_DELAY_MS);
    for (const [n, field] of [
      [1, '.health-notes'],
      [6, '.mood-notes'],
      [7, '.notes'],
    ] as const) {
      section(f, n);
      // `autoGrow` and `value` are read as properties of the element, which the plain
      // `HTMLElement` type does not declare.
      const area = one(f, field) as HTMLElement & { autoGrow?: boolean; value?: string };
      expect(area.autoGrow).toBe(true);
      expect(area.value).toBe(note);
    }
  });

  it('lets nothing be changed: every option disabled, every field read-only, times with a clock and "Select Time"', async () => {
    const f = await open(bothDays);
    await flush(FIRST_CHILD_DELAY_MS);
    for (const n of [1, 2, 3, 4, 5, 6, 7]) {
      // Each press closes the section before, so the three loops below look at one section's
      // controls at a time.
      section(f, n);
      for (const radio of all(f, 'ion-radio')) expect(radio.hasAttribute('disabled')).toBe(true);
      for (const field of all(f, 'ion-input, ion-textarea')) expect(field.hasAttribute('readonly')).toBe(true);
      for (const time of all(f, '.time-field')) {
        expect(time.getAttribute('placeholder')).toBe('Select Time');
        expect(time.querySelectorAll('ion-icon.clock')).toHaveLength(1);
      }
    }
    // The loop ends with section 7 open, so the meals must be opened again before their time
    // limits can be read.
    section(f, 2);
    expect(
      all(f, '.meal .time-field').every((el) => el.dataset['min'] === '06:00' && el.dataset['max'] === '20:00'),
    ).toBe(true);
  });

  it('shows the empty values, not the day of the child shown before, for a child without a day', async () => {
    const f = await open((w) => w.db.seed(currentDayPath('S1', 'K1'), leoDay));
    await flush(FIRST_CHILD_DELAY_MS);
    // Leo is chosen explicitly so that his notes are on screen first; otherwise an empty field
    // afterwards would not prove that they were cleared.
    await page(f).change(LEO as never);
    await flush();
    expect(healthNotes(f)).toBe('All well');
    await page(f).change(MIA as never);
    await flush();
    expect(healthNotes(f)).toBe('');
    expect(valueOf(one(f, '.child-name'))).toBe('');
    section(f, 4);
    // Leo's nap 4 must be gone too: an empty record leaves just the two blocks that are always
    // shown.
    expect(texts(f, '.nap-block .nap-duration')).toEqual(['0 Minutes', '0 Minutes']);
    section(f, 3);
    expect(all(f, '.fluid-row')).toHaveLength(1);
    expect(all(f, '.fluid-row .fluid-type').map(valueOf)).toEqual(['']);
    section(f, 5);
    expect(all(f, '.toilet-row')).toHaveLength(1);
  });

  it("shows only the child chosen last when an earlier child's day answers later", async () => {
    const f = await open(bothDays);
    await flush(FIRST_CHILD_DELAY_MS);
    // Holding Leo's read forces the order: his choice takes the first ticket, Mia's takes the next
    // and is answered, and only then does his answer arrive. `change` finds his ticket out of date
    // and returns before touching the record.
    const gate = w.db.hold(currentDayPath('S1', 'K1'));
    // Not awaited here, because the promise cannot settle until the gate is released.
    const late = page(f).change(LEO as never);
    await page(f).change(MIA as never);
    gate.release();
    await late;
    await flush();
    expect(healthNotes(f)).toBe('Sniffles');
    expect(page(f).child()?.key).toBe('K9');
  });

  it('leaves out a child whose record is gone, and colours the bars "#3ABFE6" when the group has no colour', async () => {
    const f = await open((w) => bothDays(w), { ...USERS.parent, childId: ['GONE', 'K9'], schoolKey: ['S1', 'S2'] }, '');
    await flush(FIRST_CHILD_DELAY_MS);
    expect(
      page(f)
        .children()
        .map((c) => c.name),
    ).toEqual(['Mia Hartley']);
    expect(page(f).child()?.key).toBe('K9');
    // The style reads back in decimal: 3A is 58, BF is 191 and E6 is 230.
    expect(all(f, '.section-bar').every((bar) => bar.style.background === 'rgb(58, 191, 230)')).toBe(true);
  });

  it('opens one section at a time: "Fluids" closes "Nap Time"; pressing it again closes it', async () => {
    // The first-child timer is not advanced: sections open and close without any child chosen.
    const f = await open(bothDays);
    section(f, 4);
    section(f, 3);
    expect([page(f).shown3, page(f).shown4]).toEqual([true, false]);
    section(f, 3);
    expect(all(f, 'ion-card-content')).toHaveLength(0);
  });

  it('a failed read empties the screen and says what went wrong', async () => {
    const f = await open(bothDays);
    await flush(FIRST_CHILD_DELAY_MS);
    await page(f).change(LEO as never);
    await flush();
    // Set only after the automatic choice and Leo's day are done. Mia may be the child the timer
    // picks, and an earlier failure would then add a second alert to the one expected below.
    w.db.failures.set(
      currentDayPath('S2', 'K9'),
      new PlatformError('unavailable', 'The server cannot be reached.', 503),
    );
    await page(f).change(MIA as never);
    await flush();
    expect(healthNotes(f)).toBe('');
    expect(w.overlays.alerts.map((a) => a.message)).toEqual(['The server cannot be reached.']);
    // `change` sets the child before it reads, so the picker keeps Mia's name although her day
    // could not be loaded.
    expect(textOf(one(f, '.child-select .chosen'))).toBe('Mia Hartley');
  });
});
