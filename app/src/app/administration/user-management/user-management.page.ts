/*
 * Drives a grid of school records from two choices, a school and a kind, which live in signals
 * next to the rows and the state of the read. Opening the page finds the user and then either the
 * administrator's own school or the group's schools to choose from. Both choices end in one load
 * method that empties the grid before it reads. A deletion passes a refusal check and a question
 * before the server call, and its row is then taken out locally without a second read.
 */
import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import type { ReadState } from '../../core/loading-note/loading-note.component';
import { AlertController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import {
  classesPath,
  firstOf,
  teachersPath,
  type CachedUser,
  type ClassRecord,
  type GroupSettings,
  type SchoolRecord,
  type TeacherRecord,
} from '../../model';
import { ACCOUNTS, PARENT_DIRECTORY } from '../../platform/accounts';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { KINDS, classTeacher, deletionQuestion, refusalOf, rowName, type Kind, type Row } from './user-management';
import { hookTask } from '../../core/services/hook-task';

/**
 * Administrators list the parents, classes, teachers or administrators of a school (a group administrator
 * chooses one of the group's schools) and delete them; each deletion removes the person's sign-in account
 * too and is logged, all on the server in one step.
 */
@Component({
  selector: 'app-user-management',
  templateUrl: './user-management.page.html',
  styleUrls: ['./user-management.page.scss'],
  standalone: false,
})
export class UserManagementPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly accounts = inject(ACCOUNTS);
  private readonly directory = inject(PARENT_DIRECTORY);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);

  readonly options = KINDS;
  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly app = signal(false);
  readonly show = signal(false);
  readonly user = signal<CachedUser | null>(null);
  readonly selected = signal<Kind | null>(null);
  readonly school = signal<SchoolRecord | null>(null);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly list = signal<Row[]>([]);
  /** the words for an empty list wait for the read's answer */
  readonly listRead = signal<ReadState>('idle');
  readonly rowName = rowName;

  private readonly loads = new Latest();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    // If the page was left during the wait, going on would start a timer that ngOnDestroy, already
    // run, could no longer clear.
    if (this.destroyed) return;
    this.user.set(user);
    // An administrator gets the first school of the record, a group administrator the list to
    // choose from, and another type or no user gets neither. The chain is not awaited, so the
    // timer below starts at once.
    const started =
      user?.type === 'admin'
        ? this.screen.school(firstOf(user.schoolKey) ?? '').then((s) => !this.destroyed && this.school.set(s))
        : user?.type === 'group admin'
          ? this.screen
              .groupSchools(String(user.groupKey ?? ''), 'key')
              .then((s) => !this.destroyed && this.schools.set(s))
          : Promise.resolve();
    // A failed read leaves school null or schools empty, as they began; without this catch it
    // would surface as an unhandled rejection.
    started.catch(() => undefined);
    this.timer = setTimeout(() => this.show.set(true), 1000);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.loads.cancel();
    if (this.timer) clearTimeout(this.timer);
  }

  valueOf(e: Event): string {
    return String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
  }

  async moreInfo(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Registration Process',
      message:
        'Welcome to Wrenfold User Management!\nHere you will be able to edit and delete current users. Please note, once a user has been deleted, their information will be lost',
      cssClass: 'pre-line',
      buttons: ['OKAY'],
    });
    await alert.present();
  }

  async selectedType(kind: string): Promise<void> {
    // An unknown kind becomes null, so get stops at idle instead of reaching rows, whose switch
    // has no default branch.
    this.selected.set((KINDS as readonly string[]).includes(kind) ? (kind as Kind) : null);
    await this.get(this.school());
  }

  async chooseSchool(key: string): Promise<void> {
    // A key that matches no offered school clears the current one, which also empties the grid.
    await this.get(this.schools().find((s) => s.key === key) ?? null);
  }

  /** Makes the school current and loads the rows of the chosen kind; an earlier load's answers are dropped. */
  async get(school: SchoolRecord | null): Promise<void> {
    this.list.set([]);
    this.school.set(school);
    const kind = this.selected();
    if (!school || !kind) {
      // Half a choice is not enough to read. A load still running is cancelled, or its rows would
      // appear in a grid that should stay empty.
      this.loads.cancel();
      this.listRead.set('idle');
      return;
    }
    this.listRead.set('loading');
    try {
      await this.loads.run(
        () => this.rows(kind, school.key),
        (rows) => {
          if (this.destroyed) return;
          // The rows go in before 'done', so the words for an empty list do not show for a grid
          // about to be filled.
          this.list.set(rows);
          this.listRead.set('done');
        },
      );
    } catch {
      // a failed read leaves the grid empty
      this.listRead.set('done');
    }
  }

  /** The words for a kind with nothing to list. */
  emptyText(kind: Kind | null): string {
    return `There are currently no ${kind === 'Administration' ? 'administrators' : (kind ?? '').toLowerCase()}`;
  }

  /**
   * Fetches the records of one kind and tags each with it, which lets rowName and deletionQuestion
   * pick the right record type. Errors are passed on to get.
   */
  private async rows(kind: Kind, s: string): Promise<Row[]> {
    switch (kind) {
      case 'Teachers':
        return (await this.db.query<TeacherRecord>({ collection: teachersPath(s) })).map((d) => ({
          kind,
          record: d.data,
        }));
      case 'Classes': {
        // Neither read needs the other's result, so they run together; if either fails, the whole
        // load fails.
        const [classes, teachers] = await Promise.all([
          this.db.query<ClassRecord>({ collection: classesPath(s) }),
          this.db.query<TeacherRecord>({ collection: teachersPath(s) }),
        ]);
        const staff = teachers.map((d) => d.data);
        return classes.map((c) => {
          // Several teachers may name one class: with keys a9 and c1, the name of c1 is shown. No
          // match gives an empty text.
          const t = classTeacher(staff.filter((x) => x.classKey === c.data.key));
          return { kind, record: c.data, teacher: t ? String(t.name ?? '') : '' };
        });
      }
      case 'Administration':
        return (await this.directory.people(s, 'admin')).map((record) => ({ kind, record }));
      case 'Parents':
        return (await this.directory.people(s, 'parent')).map((record) => ({ kind, record }));
    }
  }

  /**
   * Stops with a plain alert when refusalOf gives a reason; otherwise it asks, and only the DELETE
   * button leads on to delete.
   */
  async deleteAlert(row: Row): Promise<void> {
    const why = refusalOf(row, this.user()?.key ?? '');
    if (why) {
      const alert = await this.alerts.create({ header: 'Delete', message: why, buttons: ['OK'] });
      await alert.present();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Delete',
      message: deletionQuestion(row),
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'DELETE', role: 'destructive', handler: () => void this.delete(row) },
      ],
    });
    // This resolves once the alert is shown, not when a button is pressed, so the method ends
    // while the question is still open.
    await alert.present();
  }

  /** Deletes the row's records (and a person's account) with the log; the row leaves the grid once that is done. */
  async delete(row: Row): Promise<void> {
    const school = this.school();
    if (!school) return;
    const overlay = await this.loading.present('Deleting...Please wait');
    try {
      await this.accounts.delete({ kind: row.kind, schoolKey: school.key, key: row.record.key });
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'Nothing was deleted. Please try again.');
      return;
    }
    // Filters the list as it is now, not as it was at the tap, so a load that finished meanwhile
    // is not overwritten.
    this.list.update((rows) => rows.filter((r) => r.record.key !== row.record.key));
    await overlay.dismiss();
    await this.toast.show('Deleted Successfully');
  }
}
