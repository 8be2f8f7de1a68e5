/*
 * Exercises the list and form helpers for children as pure functions, with generated records and
 * fixed dates. Rows are first numbered, which gives each its page, and then filtered by
 * shownActive or shownInactive, while the pager is a separate value passed from call to call. The
 * remaining cases cover the name check, the one-year limit for inactive children and the date
 * texts.
 */
import type { ChildRecord } from '../../model';
import {
  FIRST_PAGER,
  childFormProblem,
  deactivated,
  mediumDate,
  next,
  numbered,
  pageOf,
  prev,
  shownActive,
  shownInactive,
  withRows,
  withinYear,
  type Pager,
} from './children';

/**
 * The name callback counts from 1, like the keys, so the first child is K1 with name(1).
 */
const kids = (n: number, name = (i: number) => `Child ${String(i).padStart(3, '0')}`): ChildRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    active: true,
    classKey: 'C1',
    className: 'Acorns',
    teacherName: 'Tia',
    key: `K${i + 1}`,
    name: name(i + 1),
    school: 'One',
    schoolKey: 'S1',
  }));

describe('children lists', () => {
  it('pages 25 children 10, 10 and 5, with three buttons; Next hides on page 3, Previous on page 1', () => {
    const rows = numbered(kids(25));
    expect([1, 2, 3].map((p) => shownActive(rows, '', p).length)).toEqual([10, 10, 5]);
    let p: Pager = withRows(FIRST_PAGER, rows.length);
    expect(p.pages).toBe(3);
    p = next(next(p));
    // Two presses lead from page 1 to page 3, and Next still shows there; only a further press,
    // finding no later page, hides it. Previous behaves the same way on page 1.
    expect(p).toEqual({ pages: 3, page: 3, showPrev: true, showNext: true });
    p = next(p);
    expect(p.showNext).toBe(false);
    p = prev(prev(p));
    expect(p).toMatchObject({ page: 1, showNext: true, showPrev: true });
    expect(prev(p)).toMatchObject({ page: 1, showPrev: false });
  });

  it('pages 230 children on 23 pages, the last with 10, and every child is reached', () => {
    const rows = numbered(kids(230));
    expect(pageOf(230)).toBe(23);
    expect(withRows(FIRST_PAGER, 230).pages).toBe(23);
    expect(shownActive(rows, '', 23).length).toBe(10);
    // Collecting keys in a set means 230 is reached only if no child is missing from all 23 pages.
    const reached = new Set(
      Array.from({ length: 23 }, (_, i) => shownActive(rows, '', i + 1))
        .flat()
        .map((r) => r.key),
    );
    expect(reached.size).toBe(230);
  });

  it('continues the numbering after the rows already listed', () => {
    // With 9 rows already listed, the new ones are rows 10, 11 and 12: the tenth still fits page
    // 1, the others open page 2.
    expect(numbered(kids(3), 9).map((r) => r.range)).toEqual([1, 2, 2]);
  });

  it('narrows the current page with one character, and searches every active row with two or more', () => {
    const names = ['Amy', 'Ben', 'Cal', 'Dan', 'Eve', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jon', 'Amos', 'Bea'];
    const rows = numbered(kids(12, (i) => names[i - 1]));
    // Amos and Bea are rows 11 and 12, so on page 2. One character stays within the page asked
    // for, while "am" finds Amos from page 1; the inactive list stays paged and gives Amy alone.
    expect(shownActive(rows, 'y', 1).map((r) => r.name)).toEqual(['Amy', 'Fay', 'Ivy']);
    expect(shownActive(rows, 'y', 2)).toEqual([]);
    expect(shownActive(rows, 'am', 1).map((r) => r.name)).toEqual(['Amy', 'Amos']);
    expect(shownActive(rows, 'AM', 2).map((r) => r.name)).toEqual(['Amy', 'Amos']);
    expect(shownInactive(rows, 'am', 1).map((r) => r.name)).toEqual(['Amy']);
  });

  it('searches only what a row shows: not keys, not a field the row does not show, ignoring accents', () => {
    const rows = numbered(
      kids(3, (i) => ['Zoë Adams', 'Ben Carter', 'Amy Hill'][i - 1]).map((c, i) => ({
        ...c,
        key: ['d7c0a1', '7d9e44', 'dd7710'][i],
        classKey: 'd77',
        schoolKey: 'S7d',
      })),
    );
    const active = (term: string) => shownActive(rows, term, 1).map((r) => r.name);
    // The keys hold both "d" and "7", so a search that looked at them would return more rows than
    // these.
    expect(active('d')).toEqual(['Zoë Adams']);
    expect(active('7')).toEqual([]);
    expect(active('zoe')).toEqual(['Zoë Adams']);
    // the teacher and the class are shown in each active row
    expect(active('tia')).toEqual(['Zoë Adams', 'Ben Carter', 'Amy Hill']);
    expect(active('acorns').length).toBe(3);
    // the inactive rows show the last school, not the teacher
    expect(shownInactive(rows, 'tia', 1)).toEqual([]);
    expect(shownInactive(rows, 'one', 1).length).toBe(3);
  });

  it.each([
    ['', "Please enter the child's name before saving"],
    ['   ', "Please enter the child's name before saving"],
    ['Zoë', null],
  ])('the update-child form asks for a name: "%s" → %s', (name, problem) => {
    expect(childFormProblem({ name })).toBe(problem);
  });

  it('lists a child deactivated 11 months ago and not one deactivated 13 months ago', () => {
    // Months count from 0 in Date, so this is 28 December 2026, 10:30.
    const now = new Date(2026, 11, 28, 10, 30);
    expect(withinYear('2026/01/28 10:30', now)).toBe(true);
    expect(withinYear('2025/11/28 10:30', now)).toBe(false);
    // Exactly one year later equals the present minute, and the comparison is strict, so the child
    // drops out; one minute later it is still listed.
    expect(withinYear('2025/12/28 10:30', now)).toBe(false);
    expect(withinYear('2025/12/28 10:31', now)).toBe(true);
    expect(withinYear(undefined, now)).toBe(true);
  });

  it('deactivates with empty class and the present time, and shows the date in the medium English style', () => {
    const [child] = kids(1);
    const now = new Date(2021, 2, 4, 10, 15);
    expect(deactivated(child, now)).toMatchObject({
      active: false,
      classKey: '',
      className: '',
      deactivateDate: '2021/03/04 10:15',
      teacherName: 'Tia',
    });
    // The stored text has no seconds, so they are shown as 00.
    expect(mediumDate('2021/03/04 10:15')).toBe('Mar 4, 2021, 10:15:00 AM');
    expect(mediumDate(undefined)).toBe('');
  });
});
