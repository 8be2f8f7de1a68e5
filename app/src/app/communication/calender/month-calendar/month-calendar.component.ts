import { Component, OnInit, ViewEncapsulation, computed, input, output, signal } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';
import { CalendarMonthViewComponent, DateAdapter, provideCalendar, type CalendarEvent } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';
import { addMonths, endOfDay, format, isSameDay, startOfDay } from 'date-fns';

/** What the month calendar needs of an entry. */
export interface MonthCalendarEntry {
  title: string;
  startTime: Date;
  endTime: Date;
  allDay: boolean;
}

/** The entries that take place on the day, in order of their start. */
export function entriesOfDay<T extends MonthCalendarEntry>(entries: readonly T[], day: Date): T[] {
  const from = startOfDay(day).getTime(),
    to = endOfDay(day).getTime();
  return entries
    .filter((e) => e.startTime.getTime() <= to && Math.max(e.endTime.getTime(), e.startTime.getTime()) >= from)
    .sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}

/** "09:00 - 10:30 | Picnic", or the all-day label in place of the times. */
export function entryLine(e: MonthCalendarEntry, allDayLabel: string): string {
  const when = e.allDay ? allDayLabel : `${format(e.startTime, 'HH:mm')} - ${format(e.endTime, 'HH:mm')}`;
  return `${when} | ${e.title}`;
}

/**
 * The month calendar: a grid of the current month, weeks from Sunday, the current day selected, and under
 * it the entries of that day, each of which can be tapped. It reports its current day and the month's title
 * when it starts and whenever they change. The screens see only this component.
 */
@Component({
  selector: 'app-month-calendar',
  imports: [IonItem, IonLabel, IonList, CalendarMonthViewComponent],
  providers: [provideCalendar({ provide: DateAdapter, useFactory: adapterFactory })],
  templateUrl: './month-calendar.component.html',
  styleUrls: ['./month-calendar.component.scss'],
  encapsulation: ViewEncapsulation.None,
})
export class MonthCalendarComponent<T extends MonthCalendarEntry> implements OnInit {
  readonly entries = input.required<readonly T[]>();
  readonly allDayLabel = input('All Day');
  readonly noEventsLabel = input('No Events');

  readonly currentDateChanged = output<Date>();
  readonly titleChanged = output<string>();
  readonly entrySelected = output<T>();

  readonly current = signal(new Date());
  readonly title = computed(() => format(this.current(), 'MMMM yyyy'));
  readonly events = computed<CalendarEvent<T>[]>(() =>
    this.entries().map((e) => ({ title: e.title, start: e.startTime, end: e.endTime, allDay: e.allDay, meta: e })),
  );
  readonly dayEntries = computed(() => entriesOfDay(this.entries(), this.current()));

  ngOnInit(): void {
    this.currentDateChanged.emit(this.current());
    this.titleChanged.emit(this.title());
  }

  /** Makes the day the current one: a tapped day, or the same day of another month. */
  select(day: Date): void {
    const title = this.title();
    if (isSameDay(day, this.current())) return;
    this.current.set(day);
    this.currentDateChanged.emit(day);
    if (this.title() !== title) this.titleChanged.emit(this.title());
  }

  next(): void {
    this.select(addMonths(this.current(), 1));
  }

  back(): void {
    this.select(addMonths(this.current(), -1));
  }

  isCurrent(day: Date): boolean {
    return isSameDay(day, this.current());
  }

  line(e: T): string {
    return entryLine(e, this.allDayLabel());
  }

  readonly dayNumber = (d: Date): string => format(d, 'd');
  readonly dayName = (d: Date): string => format(d, 'EEEE d MMMM yyyy');
  readonly weekday = (d: Date): string => format(d, 'EEE');
}
