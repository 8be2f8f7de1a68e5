/*
 * Pins down the helpers behind the event calendar with fixed records: the checks on a new event,
 * the records and texts built from it, the details message, and the list of upcoming unanswered
 * events. The builders start from a complete value and each case overrides only what it is about,
 * so a failure points at that field. Expected times are built from local date parts, which keeps
 * the results the same in any time zone. In the card tests entries are marked first and their rows
 * read afterwards, the order the page follows too.
 */
import type { ClassRecord, EventRecord } from '../../model';
import {
  calendarEntryOf,
  checkStartEndDate,
  checkStartEndTime,
  classesOf,
  entryMessage,
  entryParagraphs,
  underlineLabels,
  entryOfEvent,
  formatCalendarTime,
  invalidFields,
  markUpcomingUnanswered,
  newEvent,
  newEventRows,
  rowDate,
  rsvpRecordOf,
  startDayOf,
  validateEventInputs,
  type CalendarEntry,
} from './events';

/**
 * Carries a gallery so that the test of classesOf can show that it is left out of an event.
 */
const ACORNS: ClassRecord = {
  name: 'Acorns',
  key: 'C1',
  schoolKey: 'S1',
  imgs: [{ img: 'https://files.test/a.jpg', date: '2027/03/01' }],
};
const OAKS: ClassRecord = { name: 'Oaks', key: 'C2', schoolKey: 'S1' };

/** A complete event of one day, 09:00 to 10:00, inviting Acorns. */
const filled = (changes: Partial<EventRecord> = {}): EventRecord => ({
  ...newEvent('2021-05-03', 'E1'),
  title: 'Picnic',
  desc: 'Bring a hat',
  startTime: '09:00',
  endTime: '10:00',
  endDate: '2021-05-03',
  classKey: ['C1'],
  className: [{ key: 'C1', name: 'Acorns' }],
  ...changes,
});

describe('the add-event checks', () => {
  // Each case breaks one rule of an otherwise valid event. The early end day keeps 09:00 to 10:00,
  // so the day comparison must refuse it, and equal times show that an event must last longer than
  // nothing.
  const cases: [string, Partial<EventRecord>, string][] = [
    ['no title', { title: '' }, 'Please enter a valid meeting title before saving'],
    ['no description', { desc: '' }, 'Please enter a valid meeting description before saving'],
    ['no start time', { startTime: '' }, 'Please select a valid start time before saving'],
    ['no end time', { endTime: '' }, 'Please select a valid end time before saving'],
    ['no end date', { endDate: '' }, 'Please select a valid end date before saving'],
    ['no attendees', { classKey: [], className: [] }, 'Please select the event attendees before saving'],
    [
      'an end day before the start day, times in order',
      { endDate: '2021-05-02' },
      'The event end date is before the meeting start date',
    ],
    [
      'the same start and end time on one day',
      { startTime: '09:00', endTime: '09:00' },
      'The event end time is before the meeting start time',
    ],
    [
      'an end time before the start time on one day',
      { startTime: '15:00', endTime: '10:00' },
      'The event end time is before the meeting start time',
    ],
  ];
  it.each(cases)('refuses %s with its message', (_name, changes, message) => {
    expect(validateEventInputs(filled(changes))).toEqual({ ok: false, message });
  });

  // Spaces count as filled in: only an empty title or description is refused.
  it.each([
    ['blank texts', { title: '   ', desc: ' ' }],
    // Compared as one date-time: over two days an event may end at an earlier hour than it began.
    ['3 May 15:00 to 4 May 10:00', { startTime: '15:00', endDate: '2021-05-04', endTime: '10:00' }],
    ['a minute long', { startTime: '09:00', endTime: '09:01' }],
  ])('accepts %s', (_name, changes) => {
    expect(validateEventInputs(filled(changes))).toEqual({ ok: true });
  });

  it('shows only the first failing message, and outlines every failing field', () => {
    // Only the start and end dates are set, so title, description, both times and attendees all
    // fail at once, yet the title's message is the one returned.
    const e = { ...newEvent('2021-05-03', 'E1'), endDate: '2021-05-03' };
    expect(validateEventInputs(e)).toEqual({ ok: false, message: 'Please enter a valid meeting title before saving' });
    // Sorted because order does not matter here. Missing attendees are reported under classKey
    // alone, not className.
    expect([...invalidFields(e)].sort()).toEqual(['classKey', 'desc', 'endTime', 'startTime', 'title']);
    // Without an end date the end time is marked as well, although 10:00 is filled in.
    expect([...invalidFields(filled({ endDate: '' }))]).toEqual(['endDate', 'endTime']);
    expect([...invalidFields(filled({ endDate: '2021-05-01' }))]).toEqual(['endDate', 'endTime']);
    // On a single day, 08:00 comes before the 09:00 start; the dates are in order, so only the
    // time is marked.
    expect([...invalidFields(filled({ endTime: '08:00' }))]).toEqual(['endTime']);
    expect([...invalidFields(filled())]).toEqual([]);
  });

  it('a school without classes can never save', () => {
    expect(validateEventInputs(filled({ classKey: [], className: [] })).ok).toBe(false);
    // A chosen key that matches no class is dropped, so no empty attendee gets into the event.
    expect(classesOf(['C1'], [])).toEqual([]);
  });

  it('compares days and date-times as texts', () => {
    // Equal days pass, while the equal date-times below fail. Text comparison works because year,
    // month and day are zero-padded and run from largest to smallest.
    expect(checkStartEndDate('2021-05-03', '2021-05-03')).toBe(true);
    expect(checkStartEndDate('2021-05-03', '2021-05-02')).toBe(false);
    expect(checkStartEndDate('2021-05-03', '')).toBe(false);
    expect(checkStartEndTime('2021-05-03 15:00', '2021-05-04 10:00')).toBe(true);
    expect(checkStartEndTime('2021-05-03 09:00', '2021-05-03 09:00')).toBe(false);
  });
});

describe('the records of the calendar', () => {
  it('an event holds its fields in the order composed, with the keys and names of the invited classes in the order chosen', () => {
    const e = newEvent('2021-05-03', 'E1');
    expect(e).toEqual({
      title: '',
      desc: '',
      startTime: '',
      endTime: '',
      startDate: '2021-05-03',
      endDate: '',
      classKey: [],
      className: [],
      key: 'E1',
    });
    // toEqual ignores the order of properties, so the order is compared separately as a list.
    expect(Object.keys(e)).toEqual([
      'title',
      'desc',
      'startTime',
      'endTime',
      'startDate',
      'endDate',
      'classKey',
      'className',
      'key',
    ]);
    // Of each class only its key and name, in the order of the choice: never its gallery.
    expect(classesOf(['C2', 'C1'], [ACORNS, OAKS])).toEqual([
      { key: OAKS.key, name: 'Oaks' },
      { key: ACORNS.key, name: 'Acorns' },
    ]);
    // Without a key argument, a random version 4 UUID becomes the event's key.
    expect(newEvent('2021-05-03').key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("a reply is the parent's record without password, push token or platform", () => {
    const parent = {
      key: 'P1',
      type: 'parent',
      firstName: 'Pat',
      lastName: 'Both',
      email: 'p@wf.test',
      childId: ['K1'],
      classKey: ['C1'],
      schoolKey: ['S1'],
      notifications: true,
      token: 'device-token',
      platform: 'iOS',
      password: 'secret',
    };
    // Any extra defined field would fail this. The key has to survive, because hasReplied compares
    // the stored key with the user's.
    expect(rsvpRecordOf(parent)).toEqual({
      key: 'P1',
      type: 'parent',
      firstName: 'Pat',
      lastName: 'Both',
      email: 'p@wf.test',
      childId: ['K1'],
      classKey: ['C1'],
      schoolKey: ['S1'],
      notifications: true,
    });
  });

  it("reads dates as local days and writes the calendar's date-time texts", () => {
    expect(formatCalendarTime('2021-05-03', '14:00')).toBe('2021/05/03 14:00');
    // Half past eleven at night is already 4 May in UTC for zones west of it, so cutting the day
    // out of the ISO text would give the wrong one.
    expect(startDayOf(new Date(2021, 4, 3, 23, 30).toISOString())).toBe('2021-05-03');
    // Ending on the next day shows that the end time takes its day from endDate, not from
    // startDate.
    const entry = entryOfEvent(filled({ endDate: '2021-05-04', endTime: '08:15' }));
    // Months count from zero in Date, so 4 is May. A new entry starts as unanswered.
    expect(entry).toEqual({
      title: 'Picnic',
      startTime: new Date(2021, 4, 3, 9, 0),
      endTime: new Date(2021, 4, 4, 8, 15),
      allDay: false,
      desc: 'Bring a hat',
      attend: [{ key: 'C1', name: 'Acorns' }],
      key: 'E1',
      RSVP: false,
    });
    expect(rowDate(entry.startTime)).toBe('Monday, May 3, 2021, 09:00');
  });

  it('describes an entry in plain text, the classes joined by commas with one more after them', () => {
    const entry = calendarEntryOf(
      '<img src=x onerror=alert(1)>',
      'Bring <b>hats</b>',
      [ACORNS, OAKS],
      '2021/05/03 09:00',
      '2021/05/03 10:30',
      'E1',
    );
    expect(entryMessage(entry)).toBe(
      'Message: Bring <b>hats</b>\n\nStarts: 09:00\n\nEnds: 10:30\n\nAttendies: Acorns,Oaks,',
    );
  });
});

describe('the details of an entry', () => {
  it.each([
    ['one day', '2021/05/03 09:00', '2021/05/03 10:30', 'Starts: 09:00', 'Ends: 10:30'],
    [
      'ending on a later day',
      '2021/05/03 15:00',
      '2021/05/04 10:00',
      'Starts: 03-05-2021 15:00',
      'Ends: 04-05-2021 10:00',
    ],
  ])('%s: the times, with the days where they differ', (_n, start, end, starts, ends) => {
    const entry = calendarEntryOf('Camp', 'Overnight', [OAKS], start, end, 'E1');
    // Paragraphs are separated by a blank line. Days appear, day first, only when start and end
    // fall on different ones.
    expect(entryMessage(entry).split('\n\n')).toEqual(['Message: Overnight', starts, ends, 'Attendies: Oaks,']);
  });

  it('underlines the labels and keeps every text plain', () => {
    const entry = calendarEntryOf(
      't',
      '<img src=x onerror=alert(1)>',
      [ACORNS],
      '2021/05/03 09:00',
      '2021/05/03 10:30',
      'E1',
    );
    const box = document.createElement('div');
    // Stands for the alert's message element, which already holds plain text when the page calls
    // underlineLabels.
    box.textContent = 'plain text before';
    underlineLabels(box, entryParagraphs(entry));
    expect([...box.querySelectorAll('p u')].map((u) => u.textContent)).toEqual([
      'Message:',
      'Starts:',
      'Ends:',
      'Attendies:',
    ]);
    // The description's markup must arrive as characters, never as an element.
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('p')!.textContent).toBe('Message: <img src=x onerror=alert(1)>');
  });
});

describe("the parent's card of unanswered events", () => {
  const today = '2027/03/10';
  // The January times are placeholders that the spread values replace. The key doubles as the
  // title, so rows can be recognised by name.
  const at = (key: string, start: Date, answered = false): CalendarEntry => ({
    ...calendarEntryOf(key, '', [], '2027/01/01 00:00', '2027/01/01 01:00', key),
    startTime: start,
    endTime: start,
    RSVP: answered,
  });

  it("lists one that started earlier today and later ones, not yesterday's, nor an answered one", () => {
    const entries = [
      at('earlier today', new Date(2027, 2, 10, 7, 0)),
      at('yesterday', new Date(2027, 2, 9, 18, 0)),
      at('answered', new Date(2027, 2, 12, 9, 0), true),
      at('next week', new Date(2027, 2, 17, 9, 0)),
    ];
    // The comparison is by day: 07:00 today still counts as upcoming, whatever the hour now.
    expect(markUpcomingUnanswered(entries, today)).toBe(true);
    expect(newEventRows(entries, today).map((e) => e.title)).toEqual(['earlier today', 'next week']);
    // Marking writes the day onto the entry itself; yesterday's entry is passed over and gets
    // none.
    expect(entries[0].date).toBe('2027/03/10');
    expect(entries[1].date).toBeUndefined();

    // Once the reply is found, its row goes.
    entries[3] = { ...entries[3], RSVP: true };
    // The copy keeps what marking wrote, and the rows are read without marking again, so
    // newEventRows itself must leave out answered entries.
    expect(newEventRows(entries, today).map((e) => e.title)).toEqual(['earlier today']);
  });

  it('finds nothing to show when every event is past or answered', () => {
    // One entry for each reason to be left out: a past day, and a later day already answered.
    const entries = [at('yesterday', new Date(2027, 2, 9, 18, 0)), at('answered', new Date(2027, 2, 12), true)];
    expect(markUpcomingUnanswered(entries, today)).toBe(false);
    expect(newEventRows(entries, today)).toEqual([]);
  });
});
