import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { textColourOn } from '../../core/text-colour';
import {
  DEFAULT_COLOUR,
  StoreKeys,
  absencesPath,
  countedDate,
  firstOf,
  type CachedUser,
  type SchoolRecord,
} from '../../model';
import type { Query } from '../../platform/document-database';
import { DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';
import type { AbsenceRecord } from '../daily-activity';
import * as paging from './missing-rows';
import { rowsOf, startPager, type MissingActivityRow, type PageButton, type Pager } from './missing-rows';
import { hookTask } from '../../core/services/hook-task';

type DateField = 'start' | 'end';

/** A whole date typed by hand counts once no key has been pressed for this long. */
export const TYPING_PAUSE_MS = 800;

/** The dates the two date fields accept. */
export const EARLIEST_DATE = '2018-01-01';
export const LATEST_DATE = '2050-12-31';

/**
 * The days on which children of one school were marked absent within a date range, ten rows a page: an
 * administrator's whole school, a group administrator's chosen school, a teacher's own class.
 */
@Component({
  selector: 'app-missingactivities',
  templateUrl: './missingactivities.page.html',
  styleUrls: ['./missingactivities.page.scss'],
  standalone: false,
})
export class MissingactivitiesPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  readonly earliest = EARLIEST_DATE;
  readonly latest = LATEST_DATE;

  readonly groupSettings = signal(brandingOf(null));
  readonly user = signal<CachedUser | null>(null);
  readonly schools = signal<SchoolRecord[]>([]);
  /** the group administrator's chosen school, or the school key of the other roles; the date block shows while set */
  readonly currentSchool = signal<SchoolRecord | string>('');
  readonly startDate = signal('');
  readonly endDate = signal('');
  readonly students_absent = signal<MissingActivityRow[]>([]);
  readonly pager = signal<Pager>(startPager());
  /** the results card: shown once a report has been read, so that no empty state speaks before the answer */
  readonly shown = signal(false);
  /** whether the report of the dates asked for has answered, so that an empty one says so */
  readonly reported = signal(false);

  readonly isGroupAdmin = computed(() => this.user()?.type === 'group admin');
  readonly colour = computed(() => this.groupSettings().colour || DEFAULT_COLOUR);
  readonly colourText = computed(() => textColourOn(this.colour()));
  readonly range = computed(() => this.pager().range);
  readonly buttons = computed(() => this.pager().buttons);
  readonly pageRows = computed(() => this.students_absent().filter((r) => r.range === this.range()));
  readonly schoolChosen = computed(() => {
    const s = this.currentSchool();
    return typeof s === 'string' ? s !== '' : !!s.key;
  });

  /** the date fields the keyboard is typing into */
  private readonly typing = new Set<DateField>();
  /** a whole date typed into a field, waiting for the typing to pause */
  private readonly pauses = new Map<DateField, ReturnType<typeof setTimeout>>();
  /** the reports asked for: a later date range, or another school, drops the rows of an earlier one */
  private readonly reports = new Latest();
  private destroyed = false;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    if (this.destroyed || !user) return;
    this.user.set(user);
    if (user.type === 'group admin') {
      try {
        const schools = await this.screen.groupSchools(String(user.groupKey ?? ''));
        if (!this.destroyed) this.schools.set(schools);
      } catch (e) {
        await failureAlert(this.alerts, e);
      }
    } else {
      this.currentSchool.set(firstOf(user.schoolKey) ?? '');
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.reports.cancel();
    for (const which of ['start', 'end'] as const) this.stopPause(which);
  }

  /** A group administrator's school: the dates, rows and pager start afresh, and the choice goes into the cached user. */
  async selectSchool(school: SchoolRecord): Promise<void> {
    this.reports.cancel();
    this.currentSchool.set(school);
    this.startDate.set('');
    this.endDate.set('');
    this.students_absent.set([]);
    this.pager.set(startPager());
    this.shown.set(false);
    this.typing.clear();
    for (const which of ['start', 'end'] as const) this.stopPause(which);
    const cached = (await this.store.get<CachedUser>(StoreKeys.user)) ?? this.user();
    if (!cached) return;
    const updated = { ...cached, schoolKey: school.key } as CachedUser;
    this.user.set(updated);
    await this.store.set(StoreKeys.user, updated);
  }

  /**
   * A date field's text as the picker or the keyboard gives it. From the picker it counts at once when it is a
   * whole date the field accepts. While the keyboard types into the field, the browser reports every keystroke
   * as a date (the year 0002 on its way to 2021, an emptied field between two digits): a whole date then counts
   * once the typing pauses, and at once when the field is left or Enter is pressed, so that no report runs, and
   * no alert shows, half way.
   */
  setStart(value: string): void {
    this.dateInput('start', value);
  }

  setEnd(value: string): void {
    this.dateInput('end', value);
  }

  private dateInput(which: DateField, value: string): void {
    const date = countedDate(value, EARLIEST_DATE, LATEST_DATE);
    if (!this.typing.has(which)) {
      this.countDate(which, date);
      return;
    }
    this.stopPause(which);
    if (date)
      this.pauses.set(
        which,
        setTimeout(() => {
          this.pauses.delete(which);
          this.countDate(which, date);
        }, TYPING_PAUSE_MS),
      );
  }

  private stopPause(which: DateField): void {
    clearTimeout(this.pauses.get(which));
    this.pauses.delete(which);
  }

  /** A key pressed in a date field: from now until it is left, the field is typed into. Enter counts the date. */
  keyInDate(which: DateField, event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      this.dateDone(which, event.target);
      this.typing.add(which);
    } else if (event.key !== 'Tab') {
      this.typing.add(which);
    }
  }

  /**
   * Leaving a date field (or Enter in it): a whole date counts, an emptied field counts as no date, and anything
   * else puts back the date that counts.
   */
  dateDone(which: DateField, field: EventTarget | null): void {
    this.typing.delete(which);
    this.stopPause(which);
    const input = field as { value?: string | number | null } | null;
    if (!input) return;
    const date = countedDate(String(input.value ?? ''), EARLIEST_DATE, LATEST_DATE);
    if (date === null) input.value = which === 'start' ? this.startDate() : this.endDate();
    else this.countDate(which, date);
  }

  private countDate(which: DateField, date: string | null): void {
    const dates = which === 'start' ? this.startDate : this.endDate;
    if (date === null || date === dates()) return;
    dates.set(date);
    void this.seldates();
  }

  /** Both dates set: the report of the range, unless it starts after it ends. */
  async seldates(): Promise<void> {
    const from = this.startDate(),
      to = this.endDate();
    if (from === '' || to === '') return;
    if (from > to) {
      await this.dateAlert();
      return;
    }
    await this.pullData(from, to);
  }

  /** Reads the absence copies of the range, earliest first, and makes the rows and page buttons. */
  async pullData(from: string, to: string): Promise<void> {
    const ticket = this.reports.next();
    this.students_absent.set([]);
    this.reported.set(false);
    this.pager.set(startPager());
    this.shown.set(false);
    const overlay = await this.loading.present('Loading');
    const user = (await this.store.get<CachedUser>(StoreKeys.user)) ?? this.user();
    const type = user?.type;
    const schoolKey = firstOf(user?.schoolKey) ?? '';
    const classKey = firstOf(user?.classKey) ?? '';
    if (
      (type !== 'admin' && type !== 'group admin' && type !== 'teacher') ||
      !schoolKey ||
      (type === 'teacher' && !classKey)
    ) {
      await overlay.dismiss();
      return;
    }
    const query: Query = {
      collection: absencesPath(schoolKey),
      where: [
        ['date', '>=', from],
        ['date', '<=', to],
      ],
      orderBy: [['date', 'asc']],
    };
    // A teacher's report is of the own class: only those copies are asked for, and only those kept.
    if (type === 'teacher') query.where!.push(['classKey', '==', classKey]);
    let copies: AbsenceRecord[];
    try {
      copies = (await this.db.query<AbsenceRecord>(query)).map((d) => d.data);
    } catch (e) {
      await overlay.dismiss();
      if (this.reports.isCurrent(ticket)) this.reported.set(true);
      if (this.reports.isCurrent(ticket) && !this.destroyed) await failureAlert(this.alerts, e);
      return;
    }
    await overlay.dismiss();
    if (!this.reports.isCurrent(ticket) || this.destroyed) return;
    const rows = rowsOf(type === 'teacher' ? copies.filter((c) => c.classKey === classKey) : copies);
    this.students_absent.set(rows);
    this.reported.set(true);
    this.getButtons();
    this.shown.set(true);
  }

  /** The page buttons of the rows, from page 1. */
  getButtons(): void {
    this.pager.set(paging.pagerFor(this.students_absent().length));
  }

  activate(button: PageButton): void {
    this.pager.update((p) => paging.activate(p, button.num));
  }

  next(): void {
    this.pager.update(paging.next);
  }

  prev(): void {
    this.pager.update(paging.prev);
  }

  /**
   * "View Activities": the report of the chosen range, read afresh. It never hides the report: a hidden list
   * would read as a day on which nobody was absent. Without both dates it asks for a valid time frame.
   */
  async Show(): Promise<void> {
    if (this.startDate() === '' || this.endDate() === '') {
      await this.dateAlert();
      return;
    }
    await this.seldates();
  }

  async dateAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Invalid Entry',
      message: 'Please select a valid time frame.',
      cssClass: 'alert',
      buttons: ['OKAY'],
    });
    await alert.present();
  }

  home(): void {
    void this.nav.navigateRoot('/menu/home');
  }

  schoolKeyOf(s: SchoolRecord | string): string {
    return typeof s === 'string' ? s : s.key;
  }

  valueOf(event: Event): string {
    const v = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    return typeof v === 'string' ? v : '';
  }
}
