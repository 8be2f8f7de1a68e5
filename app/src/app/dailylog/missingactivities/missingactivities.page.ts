import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { textColourOn } from '../../core/text-colour';
import { DEFAULT_COLOUR, StoreKeys, absencesPath, firstOf, type CachedUser, type SchoolRecord } from '../../model';
import type { Query } from '../../platform/document-database';
import { DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';
import type { AbsenceRecord } from '../daily-activity';
import * as paging from './missing-rows';
import { rowsOf, startPager, type MissingActivityRow, type PageButton, type Pager } from './missing-rows';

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
  readonly shown = signal(true);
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

  /** the reports asked for: a later date range, or another school, drops the rows of an earlier one */
  private readonly reports = new Latest();
  private destroyed = false;

  async ngOnInit(): Promise<void> {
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
  }

  /** A group administrator's school: the dates and rows start afresh, and the choice goes into the cached user. */
  async selectSchool(school: SchoolRecord): Promise<void> {
    this.reports.cancel();
    this.currentSchool.set(school);
    this.startDate.set('');
    this.endDate.set('');
    this.students_absent.set([]);
    const cached = (await this.store.get<CachedUser>(StoreKeys.user)) ?? this.user();
    if (!cached) return;
    const updated = { ...cached, schoolKey: school.key } as CachedUser;
    this.user.set(updated);
    await this.store.set(StoreKeys.user, updated);
  }

  setStart(value: string): void {
    this.startDate.set(value);
    void this.seldates();
  }

  setEnd(value: string): void {
    this.endDate.set(value);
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
    this.pager.update((p) => ({ ...p, range: 1 }));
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
  }

  /** The page buttons of the rows, from page 1. */
  getButtons(): void {
    this.pager.update((p) => paging.pagerFor(p, this.students_absent().length));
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

  /** "View Activities": hides or shows the results; the rows and page stay. */
  Show(): void {
    this.shown.update((s) => !s);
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
