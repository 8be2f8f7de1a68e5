/*
 * Drives the month calendar inside a small host by sending keydown events to whichever cell holds
 * the Tab stop, then reads back the cells' hidden names, the focus and the emitted dates and
 * titles. The clock is pinned to 10 March 2027 before the host is created, because the calendar
 * takes its first chosen day from the current date. Moving and choosing are checked apart: a moved
 * Tab stop must not add to the chosen dates.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonicTesting } from '../../../../testing/ionic';
import { MonthCalendarComponent, type MonthCalendarEntry } from './month-calendar.component';

@Component({
  template: `<app-month-calendar
    [entries]="entries"
    (currentDateChanged)="chosen.push($event)"
    (titleChanged)="titles.push($event)"
  ></app-month-calendar>`,
  imports: [MonthCalendarComponent],
})
class Host {
  readonly entries: MonthCalendarEntry[] = [
    {
      title: 'Sports Day',
      startTime: new Date(2027, 2, 12, 10),
      endTime: new Date(2027, 2, 12, 11, 30),
      allDay: false,
    },
  ];
  readonly chosen: Date[] = [];
  readonly titles: string[] = [];
}

/** The hidden names of the cells that are Tab stops. */
const stops = (f: ComponentFixture<Host>) =>
  Array.from(f.nativeElement.querySelectorAll('mwl-calendar-month-cell[tabindex="0"] .visually-hidden')).map((el) =>
    (el as HTMLElement).textContent!.replace(/\s+/g, ' ').replace(/ ,/g, ',').trim(),
  );

const focusedName = () =>
  (document.activeElement?.querySelector('.visually-hidden')?.textContent ?? '')
    .replace(/\s+/g, ' ')
    .replace(/ ,/g, ',')
    .trim();

async function press(f: ComponentFixture<Host>, key: string): Promise<void> {
  const cell = f.nativeElement.querySelector('mwl-calendar-month-cell[tabindex="0"]') as HTMLElement;
  // The event must bubble, since the calendar listens on its own host element above the cells.
  cell.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  // The Tab stop is placed after rendering, so the next press would otherwise find the old cell.
  await f.whenStable();
}

describe('MonthCalendarComponent from the keyboard', () => {
  let f: ComponentFixture<Host>;

  beforeEach(async () => {
    // Only Date is faked; real timers keep running, so waiting for stability can still finish.
    vi.useFakeTimers({ now: new Date(2027, 2, 10, 9, 30), toFake: ['Date'] });
    TestBed.configureTestingModule({ imports: [Host, IonicTesting.forRoot()] });
    f = TestBed.createComponent(Host);
    // An element takes focus only while it is attached to the document.
    document.body.appendChild(f.nativeElement);
    await f.whenStable();
  });

  afterEach(() => {
    f.nativeElement.remove();
    vi.useRealTimers();
  });

  it('is one Tab stop, on the chosen day', () => {
    // March 2027 spans five Sunday-to-Saturday weeks, 28 February to 3 April: 35 cells.
    expect(f.nativeElement.querySelectorAll('mwl-calendar-month-cell').length).toBeGreaterThanOrEqual(35);
    expect(stops(f)).toEqual(['Wednesday 10 March 2027, selected']);
  });

  it.each([
    ['ArrowRight', 'Thursday 11 March 2027'],
    ['ArrowLeft', 'Tuesday 9 March 2027'],
    ['ArrowDown', 'Wednesday 17 March 2027'],
    ['ArrowUp', 'Wednesday 3 March 2027'],
    ['Home', 'Sunday 7 March 2027'],
    ['End', 'Saturday 13 March 2027'],
  ])('%s moves the Tab stop and the focus to %s without choosing it', async (key, day) => {
    await press(f, key);
    expect(stops(f)).toEqual([day]);
    expect(focusedName()).toBe(day);
    // The one date is the 10th, reported at start.
    expect(f.componentInstance.chosen.length).toBe(1);
  });

  it('Enter and Space choose the day moved to; its events are listed', async () => {
    await press(f, 'ArrowRight');
    await press(f, 'ArrowRight');
    // The 12th has only been moved to; the list still belongs to the 10th.
    expect(f.nativeElement.querySelector('.month-calendar-none')?.textContent?.trim()).toBe('No Events');
    await press(f, 'Enter');
    expect(stops(f)).toEqual(['Friday 12 March 2027, 1 event, selected']);
    expect(f.componentInstance.chosen.at(-1)).toEqual(new Date(2027, 2, 12));
    expect(f.nativeElement.querySelector('.month-calendar-entry')?.textContent?.trim()).toBe(
      '10:00 - 11:30 | Sports Day',
    );
    await press(f, 'ArrowLeft');
    await press(f, ' ');
    expect(f.componentInstance.chosen.at(-1)).toEqual(new Date(2027, 2, 11));
  });

  it('past the grid the next month is shown and titled; Page Up goes back a month', async () => {
    await press(f, 'PageDown');
    expect(stops(f)).toEqual(['Saturday 10 April 2027']);
    expect(f.componentInstance.titles.at(-1)).toBe('April 2027');
    await press(f, 'PageUp');
    // Two presses: April back to March, then February.
    await press(f, 'PageUp');
    expect(stops(f)).toEqual(['Wednesday 10 February 2027']);
    expect(f.componentInstance.titles.at(-1)).toBe('February 2027');
  });
});
