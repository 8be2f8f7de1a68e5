import { Component, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { textColourOn } from '../../core/text-colour';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { MessageService } from '../../core/services/message.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import {
  DEFAULT_COLOUR,
  firstOf,
  slashDate,
  type CachedUser,
  type ChildRecord,
  type EventClass,
  type EventRecord,
  type SchoolRecord,
} from '../../model';
import { AddeventPage, NO_EVENT } from './addevent/addevent.page';
import { EventService } from './event.service';
import {
  calendarEntryOf,
  entryMessage,
  entryParagraphs,
  entryOfEvent,
  formatCalendarTime,
  markUpcomingUnanswered,
  newEventRows,
  rowDate,
  underlineLabels,
  type CalendarEntry,
} from './events';
import { MonthCalendarComponent } from './month-calendar/month-calendar.component';
import { hookTask } from '../../core/services/hook-task';

/** A parent's first child is chosen this long after the user record has been read. */
export const FIRST_CHILD_DELAY_MS = 1000;

/**
 * The events of one school in a month calendar. Staff add events; a parent reads the events of the chosen
 * child's school, replies to them, and sees the upcoming ones not answered yet.
 */
@Component({
  selector: 'app-calender',
  templateUrl: './calender.page.html',
  styleUrls: ['./calender.page.scss'],
  standalone: false,
})
export class CalenderPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly events = inject(EventService);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly messages = inject(MessageService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  private readonly calendar = viewChild(MonthCalendarComponent);

  readonly entries = signal<CalendarEntry[]>([]);
  /** the control's current date, as an ISO 8601 text; empty until the control reports one */
  readonly currentDate = signal('');
  readonly viewTitle = signal('');
  readonly today = slashDate();
  readonly groupSettings = signal(brandingOf(null));
  readonly user = signal<CachedUser | null>(null);
  readonly children = signal<ChildRecord[]>([]);
  readonly child = signal<ChildRecord | null>(null);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly school = signal<SchoolRecord | null>(null);
  readonly showEvents = signal(false);

  readonly isParent = computed(() => this.user()?.type === 'parent');
  readonly isGroupAdmin = computed(() => this.user()?.type === 'group admin');
  readonly colour = computed(() => this.groupSettings().colour || DEFAULT_COLOUR);
  readonly colourText = computed(() => textColourOn(this.colour()));
  readonly newEvents = computed(() => newEventRows(this.entries(), this.today));

  /** the school whose events are shown and under which replies are stored */
  private shownSchool = '';
  /** each school's load; choosing another child or school drops the answers of the one before */
  private readonly loads = new Latest();
  private loadTicket = 0;
  /** the reads of the parent's children; ended when the screen is destroyed */
  private readonly childrenRead = new Latest();
  private firstChildTimer: ReturnType<typeof setTimeout> | null = null;
  /** ends the wait for the first child, also when the screen goes first */
  private firstChildWait: (() => void) | null = null;
  private destroyed = false;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    if (this.destroyed) return;
    const overlay = await this.loading.present('Loading, Please Wait...');
    try {
      await this.getEvents(user);
    } finally {
      await overlay.dismiss();
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.loads.cancel();
    this.childrenRead.cancel();
    if (this.firstChildTimer) clearTimeout(this.firstChildTimer);
    this.firstChildTimer = null;
    this.firstChildWait?.();
  }

  /** Starts the calendar of the role's school. */
  async getEvents(user: CachedUser | null): Promise<void> {
    if (this.destroyed || !user) return;
    this.user.set(user);
    if (user.type === 'parent') {
      this.getChildren(user);
      await new Promise<void>((resolve) => {
        this.firstChildWait = resolve;
        this.firstChildTimer = setTimeout(() => {
          this.firstChildTimer = null;
          // A child the parent picked meanwhile stays chosen.
          const first = this.children()[0];
          if (first && !this.child() && !this.destroyed) this.change(first);
          resolve();
        }, FIRST_CHILD_DELAY_MS);
      });
    } else if (user.type === 'group admin') {
      try {
        this.schools.set(await this.events.getAdminSchools(user.groupKey ?? ''));
      } catch {
        this.schools.set([]);
      }
    } else {
      void this.loadEvents(firstOf(user.schoolKey) ?? '');
    }
  }

  /** Reads every child of the parent's lists side by side; each found child joins the choice as it arrives. */
  getChildren(user: CachedUser): void {
    void this.screen.parentChildren(user, (c) => this.children.update((list) => [...list, c]), this.childrenRead);
  }

  change(child: ChildRecord): void {
    this.child.set(child);
    this.entries.set([]);
    void this.loadEvents(child.schoolKey);
  }

  async selectSchool(school: SchoolRecord): Promise<void> {
    this.school.set(school);
    this.entries.set([]);
    const ticket = (this.loadTicket = this.loads.next());
    // The add-event dialog adds events to the school in the cached record.
    const updated = await this.screen.keepChoice({ schoolKey: school.key });
    if (updated && this.loads.isCurrent(ticket)) this.user.set(updated);
    if (this.loads.isCurrent(ticket)) void this.loadEvents(school.key);
  }

  /** Shows every event of the school, then looks for the user's replies. */
  private async loadEvents(schoolKey: string): Promise<void> {
    const ticket = (this.loadTicket = this.loads.next());
    this.shownSchool = schoolKey;
    if (!schoolKey) return;
    let found: EventRecord[];
    try {
      found = await this.events.getCalendarEvents(schoolKey);
    } catch {
      return; // the calendar stays without entries
    }
    if (!this.loads.isCurrent(ticket) || this.destroyed) return;
    for (const e of found) {
      this.addToCalendar(
        e.title,
        e.desc,
        e.className,
        formatCalendarTime(e.startDate, e.startTime),
        formatCalendarTime(e.endDate, e.endTime),
        e.key,
      );
    }
    await this.checkRSVP(ticket);
  }

  addToCalendar(title: string, desc: string, attend: EventClass[], start: string, end: string, key: string): void {
    this.entries.update((list) => [...list, calendarEntryOf(title, desc, attend, start, end, key)]);
  }

  /**
   * Marks the entries the parent has answered, reading only the parent's own reply to each, and once every
   * read has completed lists the upcoming ones still unanswered.
   */
  async checkRSVP(ticket = this.loadTicket): Promise<void> {
    const user = this.user();
    const schoolKey = this.shownSchool;
    if (!user || user.type !== 'parent' || !schoolKey) return;
    const list = this.entries();
    const answered = await Promise.all(
      list.map((e) => this.events.hasReplied(schoolKey, e.key, user.key).catch(() => false)),
    );
    if (!this.loads.isCurrent(ticket) || this.destroyed) return;
    const keys = new Set(list.filter((_, i) => answered[i]).map((e) => e.key));
    const next = this.entries().map((e) => (keys.has(e.key) ? { ...e, RSVP: true } : { ...e }));
    if (markUpcomingUnanswered(next, this.today)) this.showEvents.set(true);
    this.entries.set(next);
  }

  onCurrentDateChanged(date: Date): void {
    this.currentDate.set(date.toISOString());
  }

  onViewTitleChanged(title: string): void {
    this.viewTitle.set(title);
  }

  /** The entry's details; a parent replies to an unanswered one by ticking "RSVP". */
  async onEventSelected(entry: CalendarEntry): Promise<void> {
    const parent = this.isParent();
    const answered = entry.RSVP;
    const alert = await this.alerts.create({
      header: entry.title,
      message: entryMessage(entry),
      cssClass: 'event-alert',
      inputs: parent ? [{ type: 'checkbox', label: 'RSVP', value: 'RSVP', checked: answered, disabled: answered }] : [],
      buttons: [
        {
          text: 'OKAY',
          handler: (ticked: unknown) => {
            if (parent && !answered && Array.isArray(ticked) && ticked.includes('RSVP')) void this.reply(entry);
          },
        },
      ],
    });
    // The labels are underlined; the texts stay plain.
    const message = (alert as Partial<HTMLElement>).querySelector?.('.alert-message');
    if (message) underlineLabels(message, entryParagraphs(entry));
    await alert.present();
  }

  /** Stores the reply first; only then is it checked, the shell told and the parent thanked. */
  private async reply(entry: CalendarEntry): Promise<void> {
    const user = this.user();
    const schoolKey = this.shownSchool;
    if (!user || !schoolKey) return;
    try {
      await this.events.saveReply(schoolKey, entry.key, user);
    } catch (e) {
      await failureAlert(this.alerts, e);
      return;
    }
    // The shell counts again even when the screen has been left meanwhile.
    if (!this.destroyed && schoolKey === this.shownSchool) void this.checkRSVP();
    this.messages.updatedRSVP();
    await this.toast.show('RSVP Successfully Recieved.');
  }

  async addEventModal(): Promise<void> {
    const modal = await this.modals.create({
      component: AddeventPage,
      componentProps: { startDate: this.currentDate() || new Date().toISOString() },
      htmlAttributes: { 'aria-label': 'Add Event' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<EventRecord | typeof NO_EVENT>();
    if (!data || data === NO_EVENT || this.destroyed) return;
    this.entries.update((list) => [...list, entryOfEvent(data)]);
  }

  next(): void {
    this.calendar()?.next();
  }

  back(): void {
    this.calendar()?.back();
  }

  home(): void {
    void this.nav.navigateRoot('/menu/home');
  }

  rowDate(e: CalendarEntry): string {
    return rowDate(e.startTime);
  }
}
