import { countedDate } from './dates';

describe('a date typed into a date field', () => {
  it.each([
    ['2021-03-31', '2021-03-31'],
    ['2018-01-01', '2018-01-01'],
    ['2050-12-31', '2050-12-31'],
    ['', ''],
    // the year on its way to 2021, digit by digit
    ['0002-03-31', null],
    ['0020-03-31', null],
    ['0202-03-31', null],
    // outside the span the field accepts, or no day of the calendar
    ['2017-12-31', null],
    ['2051-01-01', null],
    ['2021-02-30', null],
    ['2021-3-31', null],
    ['31/03/2021', null],
  ])('%j counts as %j', (text, counted) => expect(countedDate(text, '2018-01-01', '2050-12-31')).toBe(counted));
});
