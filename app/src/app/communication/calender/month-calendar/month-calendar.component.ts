import {
  Component,
  ElementRef,
  Injectable,
  OnInit,
  ViewEncapsulation,
  afterEveryRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';
import {
  CalendarA11y,
  CalendarMonthViewComponent,
  DateAdapter,
  provideCalendar,
  type CalendarEvent,
} from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';
import { addDays, addMonths, endOfDay, endOfWeek, format, isSameDay, startOfDay, startOfWeek } from 'date-fns';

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

/** The grid's days are one Tab stop, not one each: the component gives the stop to one day itself. */
@Injectable()
export class RovingDaysA11y extends CalendarA11y {
  override monthCellTabIndex(): number {
    return -1;
  }
}

/** Where each key moves the day that holds the grid's Tab stop. */
const DAY_KEYS: Record<string, (d: Date) => Date> = {
  ArrowLeft: (d) => addDays(d, -1),
  ArrowRight: (d) => addDays(d, 1),
  ArrowUp: (d) => addDays(d, -7),
  ArrowDown: (d) => addDays(d, 7),
  Home: (d) => startOfWeek(d),
  End: (d) => endOfWeek(d),
  PageUp: (d) => addMonths(d, -1),
  PageDown: (d) => addMonths(d, 1),
};

/**
 * The month calendar: a grid of the current month, weeks from Sunday, the current day selected, and under
 * it the entries of that day, each of which can be tapped. It reports its current day and the month's title
 * when it starts and whenever they change. The screens see only this component.
 *
 * From the keyboard the grid is one Tab stop: the arrow keys move between days (Home and End to the week's
 * ends, Page Up and Page Down by a month, into the next or previous month at the grid's edges), and Enter or
 * Space chooses the day. The month shown is the one of the day moved to; the title follows it.
 */
@Component({
  selector: 'app-month-calendar',
  imports: [IonItem, IonLabel, IonList, CalendarMonthViewComponent],
  providers: [
    provideCalendar(
      { provide: DateAdapter, useFactory: adapterFactory },
      { a11y: { provide: CalendarA11y, useClass: RovingDaysA11y } },
    ),
  ],
  host: { '(keydown)': 'onKeydown($event)' },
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

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** the chosen day */
  readonly current = signal(new Date());
  /** the day that holds the grid's Tab stop; its month is the one shown */
  readonly focusedDay = signal(this.current());
  private focusPending = false;
  readonly title = computed(() => format(this.focusedDay(), 'MMMM yyyy'));
  readonly events = computed<CalendarEvent<T>[]>(() =>
    this.entries().map((e) => ({ title: e.title, start: e.startTime, end: e.endTime, allDay: e.allDay, meta: e })),
  );
  readonly dayEntries = computed(() => entriesOfDay(this.entries(), this.current()));

  constructor() {
    afterEveryRender({ write: () => this.placeTabStop() });
  }

  ngOnInit(): void {
    this.currentDateChanged.emit(this.current());
    this.titleChanged.emit(this.title());
  }

  /** Makes the day the current one: a tapped day, or the same day of another month. */
  select(day: Date): void {
    const title = this.title();
    if (isSameDay(day, this.current())) return;
    this.current.set(day);
    this.focusedDay.set(day);
    this.currentDateChanged.emit(day);
    if (this.title() !== title) this.titleChanged.emit(this.title());
  }

  /** Arrow keys and the like move the grid's Tab stop; Enter and Space choose its day. */
  onKeydown(e: KeyboardEvent): void {
    if (e.altKey || e.ctrlKey || e.metaKey || !(e.target as Element | null)?.closest?.('mwl-calendar-month-cell')) {
      return;
    }
    const move = DAY_KEYS[e.key];
    if (move) {
      e.preventDefault();
      const title = this.title();
      this.focusedDay.set(move(this.focusedDay()));
      this.focusPending = true;
      if (this.title() !== title) this.titleChanged.emit(this.title());
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      this.select(this.focusedDay());
    }
  }

  /** Gives the Tab stop to the focused day's cell, and the focus too once a key has moved it. */
  private placeTabStop(): void {
    const key = this.dayKey(this.focusedDay());
    const cells = this.host.nativeElement.querySelectorAll<HTMLElement>('mwl-calendar-month-cell');
    for (const cell of Array.from(cells)) {
      const mine = cell.querySelector<HTMLElement>('[data-day]')?.dataset['day'] === key;
      cell.setAttribute('tabindex', mine ? '0' : '-1');
      if (mine && this.focusPending) {
        this.focusPending = false;
        cell.focus();
      }
    }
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

  readonly dayKey = (d: Date): string => format(d, 'yyyy-MM-dd');
  readonly dayNumber = (d: Date): string => format(d, 'd');
  readonly dayName = (d: Date): string => format(d, 'EEEE d MMMM yyyy');
  readonly weekday = (d: Date): string => format(d, 'EEE');
}
