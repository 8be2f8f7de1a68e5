/*
 * Tests the rules of the covid-19 check without a screen: its empty form, what blocks a save, how
 * the temperature text is read, and the date and path it is stored under. The cases start from a
 * complete check and change single fields, so a failing row points at one rule. Reading back
 * incomplete records is covered as well.
 */
import {
  checkPath,
  checkProblem,
  checkToStore,
  emptyCheck,
  shownCheck,
  temperatureOf,
  titleCase,
  type CovidCheck,
} from './covid-check';

/**
 * A check that passes `checkProblem` once a person is chosen; `extra` is spread last, so it
 * overrides these answers.
 */
const filled = (extra: Partial<CovidCheck> = {}): CovidCheck => ({
  ...emptyCheck('2026-12-28'),
  familypositive: 'No',
  familyill: 'No',
  temperature: 36.6,
  ...extra,
});

describe('the covid-19 check', () => {
  it('starts empty: the date as its key, no answers, no temperature, nothing ticked', () => {
    const check = emptyCheck('2026-12-28');
    expect(check).toEqual({
      date: '2026-12-28',
      key: '2026-12-28',
      familypositive: '',
      familyill: '',
      temperature: '',
      fever: false,
      cough: false,
      shortbreath: false,
      sorethroat: false,
      runnynose: false,
      gass: false,
      diarrhoea: false,
      moody: false,
      tired: false,
      aches: false,
      notaste: false,
    });
    // Five general fields and eleven symptoms. The count also catches a surplus key holding
    // undefined, which `toEqual` ignores.
    expect(Object.keys(check)).toHaveLength(16);
  });

  // Missing input is tested before the range: 0 lies below 30 yet gives "incomplete", as an
  // unfilled field does, while 29.9 gives "temperature". Both limits, 30 and 45, are allowed.
  it.each([
    ['a complete check', filled(), true, null],
    ['nobody chosen', filled(), false, 'incomplete'],
    ['no contact answer', filled({ familypositive: '' }), true, 'incomplete'],
    ['no answer on illness at home', filled({ familyill: '' }), true, 'incomplete'],
    ['no temperature', filled({ temperature: '' }), true, 'incomplete'],
    ['a temperature of 0', filled({ temperature: 0 }), true, 'incomplete'],
    ['a temperature that is no number', filled({ temperature: NaN }), true, 'temperature'],
    ['a temperature in Fahrenheit', filled({ temperature: 98.6 }), true, 'temperature'],
    ['a slip of the decimal point', filled({ temperature: 366 }), true, 'temperature'],
    ['a temperature below 30', filled({ temperature: 29.9 }), true, 'temperature'],
    ['30 degrees', filled({ temperature: 30 }), true, null],
    ['45 degrees', filled({ temperature: 45 }), true, null],
    ['"Yes" answers and symptoms ticked', filled({ familypositive: 'Yes', familyill: 'Yes', fever: true }), true, null],
  ])('%s: %s', (_case, check, chosen, problem) => {
    expect(checkProblem(check, chosen)).toBe(problem);
  });

  // A decimal comma is turned into a point before conversion, so "36,8" becomes 36.8. Blank text
  // stays "" because Number('') would give 0.
  it.each([
    ['', ''],
    ['  ', ''],
    ['37', 37],
    ['36.8', 36.8],
    ['36,8', 36.8],
  ])('reads the temperature field %j as %j', (text, value) => expect(temperatureOf(text)).toBe(value));

  it('is stored under the date on which "Update" is pressed, not the date the form was opened', () => {
    const opened = filled({ date: '2026-12-28', key: '2026-12-28' });
    // Months count from 0, so this is 29 December, five minutes past midnight local time.
    const stored = checkToStore(opened, new Date(2026, 11, 29, 0, 5));
    expect([stored.date, stored.key]).toEqual(['2026-12-29', '2026-12-29']);
    // `checkToStore` returns a copy; the check held by the form keeps its own date.
    expect(opened.date).toBe('2026-12-28');
  });

  it('lies under the child or the staff member, in the school given', () => {
    expect(checkPath('children', 'S1', 'K1', '2026-12-28')).toBe('schools/S1/children/K1/covidTracker/2026-12-28');
    expect(checkPath('teachers', 'S2', 'T1', '2026-12-28')).toBe('schools/S2/teachers/T1/covidTracker/2026-12-28');
  });

  it('shows a stored check with the empty value of every field it lacks', () => {
    // With nothing stored the date is empty too, rather than today's.
    expect(shownCheck(null)).toEqual(emptyCheck(''));
    // A symptom counts as ticked for the boolean true alone, so the text "yes" in `tired` shows as
    // false. The missing `familypositive` falls back to "".
    expect(
      shownCheck({
        date: '2026-12-01',
        key: '2026-12-01',
        familyill: 'Yes',
        temperature: 37,
        cough: true,
        tired: 'yes',
      }),
    ).toEqual({
      ...emptyCheck('2026-12-01'),
      familyill: 'Yes',
      temperature: 37,
      cough: true,
    });
  });

  it('titles the form select by its value', () => {
    expect(['children', 'teachers'].map(titleCase)).toEqual(['Children', 'Teachers']);
  });
});
