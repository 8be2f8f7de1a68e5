import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController, type ViewWillLeave } from '@ionic/angular';
import {
  archivedDaysPath,
  currentDayPath,
  dashDate,
  type CachedUser,
  type ChildRecord,
  type SchoolRecord,
} from '../../model';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import type { Query } from '../../platform/document-database';
import { cardDate, valueRows, type DayRow } from '../daily-activity';
import { failureAlert } from '../../core/services/failure-alert';
import { textColourOn } from '../../core/text-colour';
import { hookTask } from '../../core/services/hook-task';

/** A shown day: a stored record (closed while `show` is true), or the stand-in for a today without a record. */
export type DayEntry = Record<string, unknown> & ({ show: boolean; data?: undefined } | { date: string; data: false });

/** How many archived days are shown without a date range. */
export const LATEST_DAYS = 5;
export const EARLIEST_DATE = '2018-01-01';
export const LATEST_DATE = '2050-12-31';

/**
 * `show` comes after the spread, so it wins over a stored field of that name. The spread is a
 * copy, so toggling a card leaves the record read from the database alone.
 */
const recordEntry = (data: Record<string, unknown>): DayEntry => ({ ...data, show: true });
const noDataEntry = (today: string): DayEntry => ({ date: today, data: false });

/** Every role reads a child's recorded days here, newest first: the current day and the archive. */
@Component({
  selector: 'app-viewhistoricactivites',
  templateUrl: './viewhistoricactivites.page.html',
  styleUrls: ['./viewhistoricactivites.page.scss'],
  standalone: false,
})
export class ViewhistoricactivitesPage implements OnInit, OnDestroy, ViewWillLeave {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingService);

  readonly earliest = EARLIEST_DATE;
  readonly latest = LATEST_DATE;

  readonly groupSettings = signal(brandingOf(null));
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
  readonly app = signal(false);
  readonly user = signal<Partial<CachedUser>>({ type: '' });
  readonly schools = signal<SchoolRecord[]>([]);
  readonly currentSchool = signal<SchoolRecord | null>(null);
  readonly students = signal<ChildRecord[]>([]);
  readonly select_student = signal<{ name: string; key: string }>({ name: '', key: '' });
  /**
   * School of the chosen child, taken from the child's record because a parent's children may
   * attend different schools. `view` needs it together with the child's key to build its paths.
   */
  readonly schoolKey = signal('');
  /**
   * An empty string means no date is set; a range counts only when both dates are set.
   */
  readonly startDate = signal('');
  readonly endDate = signal('');
  readonly activites = signal<DayEntry[]>([]);
  readonly noActivity = signal(false);

  /** Presses of "View Activities"; a choice of another child or school supersedes them all. */
  private readonly press = new Latest();
  /**
   * Kept apart from `press`, so that viewing activities does not supersede a running read of a
   * school's children.
   */
  private readonly schoolChoice = new Latest();
  /** the reads of the parent's children; ended when the screen is destroyed */
  private readonly childrenRead = new Latest();

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const user: Partial<CachedUser> = (await this.screen.start(this)).user ?? {};
    this.user.set({ ...user, type: user.type ?? '' });
    try {
      if (user.type === 'group admin') {
        const schools = await this.screen.groupSchools(String(user.groupKey));
        this.schools.update((list) => [...list, ...schools]);
      } else if (user.type === 'admin' || user.type === 'teacher') {
        const children = await this.screen.activeChildren(
          String(user.schoolKey),
          user.type === 'teacher' ? { classKey: user.classKey } : {},
        );
        this.students.update((list) => [...list, ...children]);
      } else if (user.type === 'parent') {
        await this.getChildren(user);
      }
    } catch (e) {
      await failureAlert(this.alerts, e);
    }
  }

  ngOnDestroy(): void {
    // Running reads then fail their `current()` check, so they neither write to the signals nor
    // raise an alert after the screen is gone.
    this.press.cancel();
    this.childrenRead.cancel();
  }

  /** A read still going when the screen is left tells nothing on the next screen. */
  ionViewWillLeave(): void {
    this.press.cancel();
  }

  /** Reads the parent's children at once; the child at index 0 is chosen as soon as its record arrives. */
  async getChildren(user: Partial<CachedUser>): Promise<void> {
    await this.screen.parentChildren(
      user,
      (child, i) => {
        this.students.update((list) => [...list, child]);
        // The first child is chosen unless the parent has chosen one already.
        if (i === 0 && this.select_student().key === '') {
          this.select_student.set({ name: child.name, key: child.key });
          this.schoolKey.set(child.schoolKey);
        }
      },
      this.childrenRead,
    );
  }

  async selectSchool(school: SchoolRecord): Promise<void> {
    // Cancelled before the clearing below, or a read still running for the previous child could
    // refill the emptied list.
    this.press.cancel();
    this.currentSchool.set(school);
    this.activites.set([]);
    this.students.set([]);
    this.select_student.set({ name: '', key: '' });
    this.noActivity.set(false);
    try {
      await this.schoolChoice.run(
        () => this.screen.activeChildren(school.key),
        (children) => this.students.set(children),
      );
    } catch (e) {
      await failureAlert(this.alerts, e);
    }
  }

  studentChange(child: ChildRecord): void {
    // The dates are left as they are, so the same range can be viewed for the next child.
    this.press.cancel();
    this.select_student.set({ name: child.name, key: child.key });
    this.schoolKey.set(child.schoolKey);
    this.activites.set([]);
    this.noActivity.set(false);
  }

  /** Loads the days: the current day and the latest archived ones, or the archived days of the range. */
  async view(): Promise<void> {
    const { key } = this.select_student();
    if (key === '') {
      await this.sltAlert();
      return;
    }
    const today = dashDate();
    const from = this.startDate(),
      to = this.endDate();
    const ranged = from !== '' && to !== '';
    this.activites.set([]);
    this.noActivity.set(false);
    if (ranged && from > to) {
      await this.dateAlert();
      return;
    }
    const ticket = this.press.next();
    const schoolKey = this.schoolKey();
    let head: DayEntry[] = [];
    let archived: DayEntry[] = [];
    let alerted = false;
    const current = () => this.press.isCurrent(ticket);
    // The current day and the no-data card go first, the archive after, whichever answer comes first.
    const publish = () => current() && this.activites.set([...head, ...archived]);
    const failed = async (e: unknown) => {
      if (!current() || alerted) return;
      alerted = true;
      await failureAlert(this.alerts, e);
    };

    const query: Query = ranged
      ? {
          collection: archivedDaysPath(schoolKey, key),
          where: [
            ['date', '>=', from],
            ['date', '<=', to],
          ],
          orderBy: [['date', 'desc']],
        }
      : { collection: archivedDaysPath(schoolKey, key), orderBy: [['date', 'desc']], limit: LATEST_DAYS };
    const readCurrent = !ranged || (from <= today && today <= to);

    const overlay = this.loading.present('Loading data');
    const archive = (async () => {
      let docs: { data: Record<string, unknown> }[];
      try {
        docs = await this.db.query<Record<string, unknown>>(query);
      } catch (e) {
        await (await overlay).dismiss();
        await failed(e);
        return;
      }
      // Closed also when a later press or choice superseded this one.
      await (await overlay).dismiss();
      if (!current()) return;
      if (docs.length === 0) this.noActivity.set(true);
      else {
        archived = docs.map((d) => recordEntry(d.data));
        publish();
      }
    })();
    const day = readCurrent
      ? (async () => {
          try {
            const doc = await this.db.get<Record<string, unknown>>(currentDayPath(schoolKey, key));
            if (!doc) return;
            head =
              ranged && doc.data['date'] !== today
                ? [noDataEntry(today), recordEntry(doc.data)]
                : [recordEntry(doc.data)];
            publish();
          } catch (e) {
            await failed(e);
          }
        })()
      : Promise.resolve();
    await Promise.all([archive, day]);
  }

  async dateAlert(): Promise<void> {
    await this.okayAlert('Please select a valid time frame.');
  }

  async sltAlert(): Promise<void> {
    await this.okayAlert('Please select a child before trying to view data.');
  }

  private async okayAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Invalid Entry', message, cssClass: 'alert', buttons: ['OKAY'] });
    await alert.present();
  }

  /** Opens a closed day card, closes an open one. */
  show1(entry: DayEntry): void {
    // The entry is matched by identity and replaced by a copy, so callers must pass the object now
    // in the list; one held from before an earlier toggle matches nothing.
    this.activites.update((list) => list.map((e) => (e === entry ? ({ ...e, show: !e['show'] } as DayEntry) : e)));
  }

  isNoData(entry: DayEntry): boolean {
    return entry.data === false;
  }

  cardDate(entry: DayEntry): string {
    // Calls the imported function of the same name, not this method.
    return cardDate(entry['date']);
  }

  text(entry: DayEntry, field: string): string {
    const v = entry[field];
    // Only a missing or null field becomes empty text; a stored 0 reads "0" and false reads
    // "false".
    return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  }

  rows(entry: DayEntry): DayRow[] {
    return valueRows(entry);
  }

  valueOf(event: Event): string {
    // Ionic's change events carry the value in `detail`. Anything but a string, such as null,
    // becomes '', which `view` takes as no date.
    const v = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    return typeof v === 'string' ? v : '';
  }
}
