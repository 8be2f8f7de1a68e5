/*
 * Pins down the pure functions behind notices: building and redating a record, its list row, the
 * check for missing inputs and the list of opened keys. The functions take the day, the key or the
 * stored value as arguments, so most cases need no clock or store. Tables of cases cover the
 * boundaries.
 */
import { MISSING_INPUT_ALERT, listed, missingInput, newNotice, redated, shortDes, withOpened } from './notice-record';

describe('the notice record', () => {
  // Months count from 0, so 11 is December and this day reads "Dec 3rd 2026" and "2026/12/03".
  const prepared = new Date(2026, 11, 3, 9, 30);

  it('is built exactly as the record lists its fields', () => {
    const n = newNotice(prepared, 'KEY-1');
    // toEqual ignores the order of fields, so the order is checked separately on the key list.
    expect(Object.keys(n)).toEqual([
      'date',
      'classKey',
      'title',
      'description',
      'attachment',
      'attachments',
      'key',
      'open',
      'dateCreated',
    ]);
    expect(n).toEqual({
      date: 'Dec 3rd 2026',
      classKey: [],
      title: '',
      description: '',
      attachment: '',
      attachments: [],
      key: 'KEY-1',
      open: false,
      dateCreated: '2026/12/03',
    });
  });

  // The days cover the endings st, nd and th; 11 takes "th" although it ends in 1. Months and days
  // are padded to two digits in the slash form, so sorting it as text sorts by date.
  it.each([
    [new Date(2027, 0, 1), 'Jan 1st 2027', '2027/01/01'],
    [new Date(2027, 1, 22), 'Feb 22nd 2027', '2027/02/22'],
    [new Date(2027, 4, 11), 'May 11th 2027', '2027/05/11'],
  ])('dates the form of %s as %s and %s', (d, noticeDay, slashDay) => {
    expect(newNotice(d)).toMatchObject({ date: noticeDay, dateCreated: slashDay });
  });

  it('takes a fresh random key for each form', () => {
    const a = newNotice(prepared).key;
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(newNotice(prepared).key).not.toBe(a);
  });

  it('keeps key and content when the dates are taken again', () => {
    const n = { ...newNotice(prepared, 'K'), title: 'T', attachments: ['u'] };
    // The expectation is spread from n itself, so a change to any field other than the two dates
    // fails.
    expect(redated(n, new Date(2027, 0, 2))).toEqual({ ...n, date: 'Jan 2nd 2027', dateCreated: '2027/01/02' });
  });

  // The cut falls after 50 characters: 49 y and one z are kept and "cut off here" is dropped. The
  // dots follow even an empty body.
  it.each([
    ['Short body', 'Short body....'],
    ['', '....'],
    ['x'.repeat(50), 'x'.repeat(50) + '....'],
    ['y'.repeat(49) + 'z' + 'cut off here', 'y'.repeat(49) + 'z....'],
  ])('shows the body %j as %j', (body, shown) => {
    expect(shortDes(body)).toBe(shown);
  });

  it('lists a stored notice with its short body and every missing field empty', () => {
    expect(listed({ key: 'N', description: 'Hello' })).toEqual({
      date: '',
      classKey: [],
      title: '',
      description: 'Hello',
      attachment: '',
      attachments: [],
      key: 'N',
      open: false,
      dateCreated: '',
      shortDes: 'Hello....',
    });
  });
});

describe('missing inputs', () => {
  // Complete for a non-group user; the rows below each vary it to isolate one condition.
  const full = { ...newNotice(), classKey: ['C1'], title: 'Trip', description: 'Farm' };
  // Blanks pass because the texts are compared with the empty string untrimmed. For a group
  // administrator the number of schools replaces the class check, so 0 schools alerts although C1
  // is set, and 1 school passes without classes.
  it.each([
    ['everything given', full, false, 0, false],
    ['no class', { ...full, classKey: [] }, false, 0, true],
    ['no title', { ...full, title: '' }, false, 0, true],
    ['no body', { ...full, description: '' }, false, 0, true],
    ['a title and a body of blanks', { ...full, title: '  ', description: ' ' }, false, 0, false],
    ['a group administrator without schools', full, true, 0, true],
    ['a group administrator with a school, classes not needed', { ...full, classKey: [] }, true, 1, false],
    ['a group administrator without a title', { ...full, title: '' }, true, 2, true],
  ])('%s: alert %s', (_name, notice, groupAdmin, schools, alert) => {
    expect(missingInput(notice, groupAdmin as boolean, schools as number)).toBe(alert);
  });

  it('asks with "Information Missing" and one button "Okay"', () => {
    expect(MISSING_INPUT_ALERT).toEqual({
      header: 'Information Missing',
      message: 'Please fill in all inputs before saving.',
      buttons: ['Okay'],
    });
  });
});

describe('the opened notices of a phone', () => {
  it('records the first notice ever opened in a new list', () => {
    expect(withOpened(null, 'N1')).toEqual(['N1']);
  });
  it('adds a key at the end, once', () => {
    expect(withOpened(['N1'], 'N2')).toEqual(['N1', 'N2']);
    // Opening N1 again neither repeats it nor moves it to the end.
    expect(withOpened(['N1', 'N2'], 'N1')).toEqual(['N1', 'N2']);
  });
  it('treats a stored value that is not a list of keys as none', () => {
    // A bare string is dropped whole, while a list loses only its entries that are not strings:
    // the 3 goes and N1 stays.
    expect(withOpened('N1', 'N2')).toEqual(['N2']);
    expect(withOpened(['N1', 3], 'N2')).toEqual(['N1', 'N2']);
  });
});
