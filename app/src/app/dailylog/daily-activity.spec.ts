/*
 * Pins down the daily activity record: its empty form, the clearing away of a past day, nap
 * lengths and order, and the rows and time texts shown for a stored day. The record and display
 * cases call functions on plain objects, while the archive cases seed an in-memory document
 * database, open a day through `openDay` and then look at what is left under the current and
 * archive paths. `EMPTY_FIELDS` is the shared expectation for the record's shape, used both for a
 * new form and for one rebuilt from stored data. Some functions write into the record they are
 * given, so the cases build their own records and share none.
 */
import { format } from 'date-fns';
import { MemoryDocumentDatabase } from '../platform/memory-database';
import {
  CHILD_MOODS,
  FLUID_KINDS,
  MEAL_RATINGS,
  NAPPY_STATES,
  asDayRecord,
  calcHours,
  napOrderMessage,
  napsEndingBeforeStart,
  dayOfChild,
  emptyDailyActivity,
  napRows,
  timeText,
  valueRows,
  withEmptyValues,
  type DailyActivity,
} from './daily-activity';
import { openDay } from './day-records';
import { currentDayPath } from '../model';

/**
 * Expected value of an untouched fluid entry; the `withEmptyValues` case also spreads it under a
 * partly filled one.
 */
const emptyFluid = { fluidTime: '', fluidType: '', fluidVar: '', fluidVol: '' };
const emptyToilet = { time: '', state: '' };

/** Every field of the empty record, in order, with its empty value. */
const EMPTY_FIELDS: [string, unknown][] = [
  ['date', ''],
  ['childName', ''],
  ['childKey', ''],
  ['school', ''],
  ['schoolKey', ''],
  ['classKey', ''],
  ['className', ''],
  ['healthCheckTime', ''],
  ['healthNotes', ''],
  ['absent', false],
  ['breakfastTime', ''],
  ['breakfast', ''],
  ['snack1Time', ''],
  ['snack1', ''],
  ['lunchTime', ''],
  ['lunch', ''],
  ['snack2Time', ''],
  ['snack2', ''],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n): [string, unknown] => [`fluid${n}`, emptyFluid]),
  ...[1, 2, 3, 4].map((n): [string, unknown] => [
    `nap${n}`,
    { [`napDuration${n}`]: '0', [`napStart${n}`]: '', [`napEnd${n}`]: '' },
  ]),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n): [string, unknown] => [`toilet${n}`, emptyToilet]),
  ['mood', ''],
  ['moodNotes', ''],
  ['notes', ''],
];

describe('the empty day record', () => {
  // The 43 come from 18 fields up to `snack2`, 8 fluids, 4 naps, 10 toilets and 3 closing fields;
  // the 22 entries are 8 + 4 + 10.
  it('holds the 43 fields in their order, 22 of them entries, and nothing else', () => {
    const record = emptyDailyActivity();
    // Comparing the key arrays checks the order too, which `toEqual` on the two objects would
    // ignore.
    expect(Object.keys(record)).toEqual(EMPTY_FIELDS.map(([f]) => f));
    expect(EMPTY_FIELDS).toHaveLength(43);
    expect(Object.values(record).filter((v) => typeof v === 'object')).toHaveLength(22);
  });

  it.each(EMPTY_FIELDS)('%s is empty as %j', (field, value) => {
    expect((emptyDailyActivity() as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  // The nested entries are the risk here: a shallow copy of one constant record would still share
  // `fluid1` and `nap1` between forms.
  it('is a fresh record each time: a change to one form never reaches the next', () => {
    const a = emptyDailyActivity();
    a.fluid1.fluidTime = '09:00';
    a.nap1['napDuration1'] = '40';
    expect(emptyDailyActivity().fluid1.fluidTime).toBe('');
    expect(emptyDailyActivity().nap1['napDuration1']).toBe('0');
  });

  // The first text of a pair is what goes into the record, the second is what the user reads.
  // Changing a stored value would cut off days already saved with it, while a label can change
  // freely.
  it.each([
    [
      'MealRating',
      MEAL_RATINGS,
      [
        ['good', 'Good'],
        ['average', 'Average'],
        ['poor', 'Poor'],
        ['noa', 'NOA'],
      ],
    ],
    [
      'FluidKind',
      FLUID_KINDS,
      [
        ['water', 'Water'],
        ['juice', 'Juice'],
        ['milk', 'Milk'],
        ['other', 'Other'],
      ],
    ],
    [
      'NappyState',
      NAPPY_STATES,
      [
        ['solid', 'Solid'],
        ['wet', 'Wet'],
      ],
    ],
    [
      'ChildMood',
      CHILD_MOODS,
      [
        ['happy', 'Happy'],
        ['sad', 'Sad'],
        ['content', 'Content'],
        ['niggly', 'Niggly'],
      ],
    ],
  ])('%s stores and shows its values', (_set, choices, expected) => {
    expect(choices.map((c) => [c.value, c.label])).toEqual(expected);
  });
});

// The opening day is passed to `openDay` as an argument, so these cases do not depend on the clock
// of the machine running them.
describe('the archive rule, on a child opened on 2026-12-28', () => {
  const kim = { name: 'Kim', key: 'K1', school: 'One', schoolKey: 'S1', classKey: 'C1', className: 'Acorns' };
  const CURRENT = currentDayPath('S1', 'K1');

  // The dates lie one day before, on and one day after the opening day. The last two columns say
  // whether the form receives the stored day and whether the document moves from the current path
  // to the archive.
  it.each([
    ['yesterday: copied unchanged into the archive, the current day deleted, the form empty', '2026-12-27', null, true],
    ['today: loaded into the form, nothing archived', '2026-12-28', 'load', false],
    ['tomorrow (a clock running behind): loaded, not archived', '2026-12-29', 'load', false],
  ])('a stored day of %s', async (_case, date, outcome, archived) => {
    const db = new MemoryDocumentDatabase();
    const stored = { ...dayOfChild(kim, date), lunch: 'good', notes: `notes of ${date}` };
    db.seed(CURRENT, stored);
    const loaded = await openDay(db, 'S1', 'K1', '2026-12-28');
    // The fallback to null lets one assertion cover both results: a loaded record must equal the
    // stored one, and an archived day must give the form nothing.
    expect(loaded?.record ?? null).toEqual(outcome === 'load' ? stored : null);
    expect(db.peek(CURRENT)).toEqual(archived ? undefined : stored);
    // The archive document is named after the stored day's own date, so a day of 2026-12-27 opened
    // on 2026-12-28 lands under 2026-12-27.
    expect(db.peek(`schools/S1/children/K1/activitys/${date}`)).toEqual(archived ? stored : undefined);
  });

  // The current day holds the latest save, so it must win over a copy already archived under that
  // date.
  it('replaces an archived document of the same date', async () => {
    const db = new MemoryDocumentDatabase();
    db.seed('schools/S1/children/K1/activitys/2026-12-27', { ...dayOfChild(kim, '2026-12-27'), notes: 'older copy' });
    db.seed(CURRENT, { ...dayOfChild(kim, '2026-12-27'), notes: 'the day as last saved' });
    await openDay(db, 'S1', 'K1', '2026-12-28');
    expect(db.peek('schools/S1/children/K1/activitys/2026-12-27')?.['notes']).toBe('the day as last saved');
  });

  it('leaves the form empty when the child has no stored day', async () => {
    expect(await openDay(new MemoryDocumentDatabase(), 'S1', 'K1', '2026-12-28')).toBeNull();
  });
});

describe('calcHours', () => {
  // Builds a day with nap 2 filled in; `before` is the length already stored, which lets a case
  // show that an old length is overwritten.
  function withNap(start: string, end: string, before = '0'): DailyActivity {
    const d = emptyDailyActivity();
    d.nap2 = { napDuration2: before, napStart2: start, napEnd2: end };
    return d;
  }

  // Lengths are end minus start in minutes of the same day, kept as text: 13:40 is 820 and 12:15
  // is 735, giving "85". Midnight is not bridged, so 23:30 to 00:15 is 15 - 1410 = "-1395".
  it.each([
    ['12:15', '13:40', '0', '85'],
    ['13:00', '12:30', '0', '-30'],
    ['10:00', '10:00', '0', '0'],
    ['00:00', '23:59', '0', '1439'],
    ['23:30', '00:15', '0', '-1395'],
    // A nap without its start or its end lasts "0", whatever it lasted before a time was cleared.
    ['09:05', '', '90', '0'],
    ['', '10:35', '90', '0'],
    ['13:00', '', '-30', '0'],
    ['', '', '90', '0'],
    ['09:05', '', '0', '0'],
  ])('from %j to %j (length before %j) gives %j', (start, end, before, expected) => {
    const d = withNap(start, end, before);
    // The result is written into the record itself, which is why the assertion reads `d`
    // afterwards.
    calcHours(d);
    expect(d.nap2['napDuration2']).toBe(expected);
  });

  it('works out all four naps on each call, also those whose times did not change', () => {
    const d = emptyDailyActivity();
    d.nap1 = { napDuration1: '0', napStart1: '09:00', napEnd1: '09:30' };
    // The stale length "7" must give way to 75, the minutes from 14:00 to 15:15.
    d.nap4 = { napDuration4: '7', napStart4: '14:00', napEnd4: '15:15' };
    calcHours(d);
    expect([d.nap1['napDuration1'], d.nap2['napDuration2'], d.nap3['napDuration3'], d.nap4['napDuration4']]).toEqual([
      '30',
      '0',
      '0',
      '75',
    ]);
  });
});

describe('naps that end before they start', () => {
  // Keys are nap numbers and values are start and end. Equal times count as in order, and a nap
  // lacking either time is not reported, so a nap still running does not count as backwards.
  it.each([
    ['no nap entered', {}, []],
    ['a nap from 12:15 to 13:40', { 1: ['12:15', '13:40'] }, []],
    ['a nap of no length', { 2: ['13:00', '13:00'] }, []],
    ['a nap from 14:00 to 12:30', { 1: ['14:00', '12:30'] }, [1]],
    ['a nap begun and not ended', { 1: ['14:00', ''] }, []],
    ['an end without a start', { 4: ['', '09:00'] }, []],
    [
      'two naps backwards and one right',
      { 1: ['10:00', '09:59'], 2: ['11:00', '12:00'], 4: ['23:30', '00:15'] },
      [1, 4],
    ],
  ] as [string, Record<number, [string, string]>, number[]][])('%s', (_case, naps, expected) => {
    const d = emptyDailyActivity();
    // Lengths stay "0" even for backwards naps, so the expected numbers have to come from the
    // times and not from the length as stored.
    for (const [n, [start, end]] of Object.entries(naps))
      d[`nap${n}` as 'nap1'] = { [`napDuration${n}`]: '0', [`napStart${n}`]: start, [`napEnd${n}`]: end };
    expect(napsEndingBeforeStart(d)).toEqual(expected);
  });

  // One nap takes the singular wording; several are joined by commas with "and" before the last.
  it.each([
    [[3], 'Nap 3 ends before it starts. Please correct the start or end time; nothing has been saved.'],
    [[1, 4], 'Naps 1 and 4 end before they start. Please correct the start or end time; nothing has been saved.'],
    [[1, 2, 4], 'Naps 1, 2 and 4 end before they start. Please correct the start or end time; nothing has been saved.'],
  ])('names the naps %j', (naps, message) => {
    expect(napOrderMessage(naps)).toBe(message);
  });
});

describe('time texts of the historic view', () => {
  // Formatted without a zone, the text is read back as local time, so the expected 10:30 AM holds
  // in whatever time zone the tests run.
  const morning = format(new Date(2021, 2, 5, 10, 30), "yyyy-MM-dd'T'HH:mm:ss");
  // Length decides the branch: under six characters the text comes back as stored, longer texts
  // are formatted as a date and time, and exactly six give nothing, as "10:30 " with its trailing
  // space shows.
  it.each([
    ['a TimeOfDay, shorter than six characters, as stored', '10:30', '10:30'],
    ['a short text as stored', '9:05', '9:05'],
    ['a date and time of the older layout as the short English time', morning, '10:30 AM'],
    ['an afternoon date and time', '2021-03-05T15:07:00', '3:07 PM'],
    ['exactly six characters: nothing', '10:30 ', ''],
    ['the empty text: nothing', '', ''],
  ])('%s', (_case, stored, shown) => {
    expect(timeText(stored)).toBe(shown);
  });
});

describe('the rows of a day card', () => {
  // Nap 3 has no end yet a stored length of 35, so its rows appear with an empty end: the stored
  // length decides, and nothing is recalculated for display.
  it('show the nap entries by their length: "0" hides a nap with times, another length shows start, end and length', () => {
    const d = emptyDailyActivity();
    d.nap1 = { napDuration1: '0', napStart1: '09:00', napEnd1: '09:00' };
    d.nap3 = { napDuration3: '35', napStart3: '13:00', napEnd3: '' };
    expect(napRows(d as unknown as Record<string, unknown>)).toEqual([
      { label: 'Nap Start Time:', value: '13:00' },
      { label: 'Nap End Time:', value: '' },
      { label: 'Nap Duration:', value: '35 minutes' },
    ]);
  });

  // In this older layout the nap fields sit directly on the record. `napStart2` is present but
  // yields no row.
  it("show an older record's flat nap lengths only, with no start or end", () => {
    const older = {
      date: '2020-05-01',
      napDuration1: '0',
      napDuration2: '40',
      napDuration3: '0',
      napDuration4: '0',
      napStart2: '10:00',
    };
    expect(napRows(older)).toEqual([{ label: 'Nap Duration:', value: '40 minutes' }]);
    expect(valueRows(older)).toEqual([{ label: 'Nap Duration:', value: '40 minutes' }]);
  });

  // Fluid 2 gives just its volume and fluid 5 just its time; `fluidVar` "still" produces no row.
  it('show each fluid row by its own field alone', () => {
    const d = emptyDailyActivity() as unknown as Record<string, Record<string, string>>;
    d['fluid2'] = { fluidTime: '', fluidType: '', fluidVar: 'still', fluidVol: '80ml' };
    d['fluid5'] = { fluidTime: '10:15', fluidType: '', fluidVar: '', fluidVol: '' };
    expect(valueRows(d)).toEqual([
      { label: 'Fluid Volume:', value: '80ml' },
      { label: 'Fluid Time:', value: '10:15' },
    ]);
  });

  // The values stay as stored, "good" rather than the label "Good". `snack2` has no time and so
  // gives a rating row alone, and "oat" is left out.
  it('list meals, drinks, naps and nappies in that order, with the stored option texts', () => {
    const d = emptyDailyActivity();
    Object.assign(d, { breakfastTime: '08:00', breakfast: 'good', snack2: 'poor' });
    d.fluid1 = { fluidTime: '09:00', fluidType: 'milk', fluidVar: 'oat', fluidVol: '100' };
    d.nap1 = { napDuration1: '45', napStart1: '12:00', napEnd1: '12:45' };
    d.toilet10 = { time: '15:00', state: 'wet' };
    expect(valueRows(d as unknown as Record<string, unknown>).map((r) => `${r.label} ${r.value}`)).toEqual([
      'Breakfast Time: 08:00',
      'Breakfast Rating: good',
      'Snack Rating: poor',
      'Fluid Time: 09:00',
      'Fluid Type: milk',
      'Fluid Volume: 100',
      'Nap Start Time: 12:00',
      'Nap End Time: 12:45',
      'Nap Duration: 45 minutes',
      'Nappy / Potty Time: 15:00',
      'Nappy / Potty Type: wet',
    ]);
  });
});

describe('asDayRecord', () => {
  // Filling reaches inside the entries: `nap2` arrives with a start alone and gains its length "0"
  // and empty end.
  it('gives the form exactly the 43 fields: missing ones empty, unknown ones left out', () => {
    const form = asDayRecord({
      date: '2026-12-28',
      childName: 'Kim',
      lunch: 'good',
      nap2: { napStart2: '13:00' },
      extra: 'x',
    });
    expect(Object.keys(form)).toEqual(EMPTY_FIELDS.map(([f]) => f));
    expect(form).toEqual({
      ...emptyDailyActivity(),
      date: '2026-12-28',
      childName: 'Kim',
      lunch: 'good',
      nap2: { napDuration2: '0', napStart2: '13:00', napEnd2: '' },
    });
  });
});

describe('withEmptyValues', () => {
  // A null record is accepted and gives the complete empty day.
  it('fills what a record lacks with the empty values and keeps what it holds', () => {
    const shown = withEmptyValues({ childName: 'Kim', fluid3: { fluidTime: '10:30' } });
    expect(shown.childName).toBe('Kim');
    expect(shown.fluid3).toEqual({ ...emptyFluid, fluidTime: '10:30' });
    expect(shown.nap4).toEqual({ napDuration4: '0', napStart4: '', napEnd4: '' });
    expect(withEmptyValues(null)).toEqual(emptyDailyActivity());
  });
});
