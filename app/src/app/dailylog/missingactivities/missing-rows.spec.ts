/*
 * Feeds plain absence copies and row counts to the row and pager functions and compares what they
 * return, with no Angular involved. Rows get their page from their position in the input, while
 * the pager is built from the row count alone, so the two sides are checked against the same
 * counts. Pager steps return new objects, which is why the paging test reassigns its pager after
 * each step.
 */
import { dayOfChild, type AbsenceRecord } from '../daily-activity';
import {
  activate,
  next,
  pageButtons,
  pagerFor,
  prev,
  rowsOf,
  startPager,
  weekdayDate,
  type Pager,
} from './missing-rows';

/**
 * Both children in the first test share the key K1 and still give two rows: rowsOf maps copy by
 * copy and merges nothing.
 */
const copy = (date: string, name = 'Leo Hartley'): AbsenceRecord => ({
  ...dayOfChild({ name, key: 'K1', school: 'Maple', schoolKey: 'S1', classKey: 'C1', className: 'Acorns' }, date),
  absent: true,
});

describe('the missing activities report', () => {
  it('makes one row per copy: the child, the class and the weekday with the date, and the page it shows on', () => {
    expect(rowsOf([copy('2021-03-01'), copy('2021-03-05', 'Ava Stone')])).toEqual([
      {
        key: 'K1',
        name: 'Leo Hartley',
        schoolKey: 'S1',
        school: 'Maple',
        classKey: 'C1',
        className: 'Acorns',
        date: 'Monday - 2021-03-01',
        range: 1,
      },
      {
        key: 'K1',
        name: 'Ava Stone',
        schoolKey: 'S1',
        school: 'Maple',
        classKey: 'C1',
        className: 'Acorns',
        date: 'Friday - 2021-03-05',
        range: 1,
      },
    ]);
  });

  // The last two cases don't parse as ISO dates, so the stored text comes back without a weekday
  // or a dash.
  it.each([
    ['2021-03-01', 'Monday - 2021-03-01'],
    ['2021-03-05', 'Friday - 2021-03-05'],
    ['2026-12-27', 'Sunday - 2026-12-27'],
    ['', ''],
    ['soon', 'soon'],
  ])('shows %j as %j', (date, shown) => expect(weekdayDate(date)).toBe(shown));

  // With 0 rows pageOf gives 0, and Math.max raises it to one button; 11 rows give ceil(11 / 10) =
  // 2.
  it.each([
    [0, [1], []],
    [1, [1], [1]],
    [10, [1], Array(10).fill(1)],
    [11, [1, 2], [...Array(10).fill(1), 2]],
    [25, [1, 2, 3], [...Array(10).fill(1), ...Array(10).fill(2), 3, 3, 3, 3, 3]],
  ])('%i rows: page buttons %j, rows on pages %j', (n, buttons, pages) => {
    expect(pageButtons(n).map((b) => b.num)).toEqual(buttons);
    expect(pageButtons(n).map((b) => b.selected)).toEqual(buttons.map((b) => (b === 1 ? 'active' : '')));
    // The modulo keeps the day between 01 and 28, so each generated date exists in March whatever
    // n is.
    expect(
      rowsOf(Array.from({ length: n }, (_, i) => copy(`2021-03-${String((i % 28) + 1).padStart(2, '0')}`))).map(
        (r) => r.range,
      ),
    ).toEqual(pages);
  });

  it('has no last page: 205 rows make 21 buttons, rows 201 to 205 on page 21', () => {
    const rows = rowsOf(Array.from({ length: 205 }, () => copy('2021-03-01')));
    expect(pageButtons(205)).toHaveLength(21);
    // Index 200 is position 201, and ceil(201 / 10) = 21; index 199 is position 200, still page
    // 20.
    expect(rows.slice(200).map((r) => r.range)).toEqual([21, 21, 21, 21, 21]);
    expect(rows[199].range).toBe(20);
  });

  it('"Next" and "Previous": paging, each shown only while there is a page that way', () => {
    let p: Pager = pagerFor(25);
    // The active button is read apart from range, so a highlight that lags behind the page fails
    // the test.
    const state = (x: Pager) => [
      x.range,
      x.showPrevButton,
      x.showNextButton,
      x.buttons.find((b) => b.selected === 'active')?.num,
    ];
    expect(state(p)).toEqual([1, false, true, 1]);
    // Stepping back from page 1 must leave the pager there and not reach page 0.
    p = prev(p);
    expect(state(p)).toEqual([1, false, true, 1]);
    p = next(p);
    expect(state(p)).toEqual([2, true, true, 2]);
    p = next(p);
    expect(state(p)).toEqual([3, true, false, 3]);
    p = next(p);
    expect(state(p)).toEqual([3, true, false, 3]);
    p = prev(p);
    expect(state(p)).toEqual([2, true, true, 2]);
    p = activate(p, 1);
    expect(state(p)).toEqual([1, false, true, 1]);
    p = activate(p, 3);
    expect(state(p)).toEqual([3, true, false, 3]);
  });

  it.each([
    ['no rows', 0, [1], false, false],
    ['one page', 4, [1], false, false],
    ['two pages', 15, [1, 2], false, true],
  ] as const)(
    'a new set of rows (%s) goes back to page 1 with a pager that matches it',
    (_, n, nums, prevShown, nextShown) => {
      const p = pagerFor(n);
      expect([p.range, p.buttons.map((b) => b.num), p.showPrevButton, p.showNextButton]).toEqual([
        1,
        nums,
        prevShown,
        nextShown,
      ]);
    },
  );

  it('before any rows there is the page button 1 and neither "Previous" nor "Next"', () => {
    // Must match a pager for 0 rows, since the page shows this one while a report is being read.
    const p = startPager();
    expect([p.buttons.map((b) => b.num), p.showPrevButton, p.showNextButton]).toEqual([[1], false, false]);
  });
});
