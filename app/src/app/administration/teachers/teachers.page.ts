/*
 * Shows one school's teachers and saves changes to them. Start-up finds the user, then either
 * loads that user's school at once or, for a group administrator, fetches the schools and waits
 * for selectSchool. Both paths end in getTeachersandClasses, which fills the classes, teachers and
 * revisions from one answer. Class changes and the edit dialog hand on the revision read with the
 * row and set it to null once something is saved. Rows are matched by key, and shownTeachers
 * follows from the teachers and the search text.
 */
import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { showsSearch } from '../../core/chooser/search-text';
import type { ReadState } from '../../core/loading-note/loading-note.component';
import { failureAlert } from '../../core/services/failure-alert';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { textColourOn } from '../../core/text-colour';
import {
  firstOf,
  teachersPath,
  type CachedUser,
  type ClassRecord,
  type GroupSettings,
  type SchoolRecord,
  type TeacherRecord,
} from '../../model';
import { ACCOUNTS } from '../../platform/accounts';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { EditTeacherPage } from '../edit-teacher/edit-teacher.page';
import { TEACHER_FIELD_LABELS, saveTeacher, teacherName, withClass } from './teachers';
import { GONE_MESSAGE, clashAlert, fieldLines } from '../../core/services/record-edits';
import { hookTask } from '../../core/services/hook-task';

/**
 * The teachers of a school with their classes (a group administrator chooses one of the group's schools):
 * give a teacher another class, delete a teacher with the sign-in account, or edit one in the dialog.
 */
@Component({
  selector: 'app-teachers',
  templateUrl: './teachers.page.html',
  styleUrls: ['./teachers.page.scss'],
  standalone: false,
})
export class TeachersPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly accounts = inject(ACCOUNTS);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly user = signal<CachedUser | null>(null);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly currentSchool = signal('');
  readonly classes = signal<ClassRecord[]>([]);
  readonly teachers = signal<TeacherRecord[]>([]);
  /** the words for an empty list wait for the read's answer */
  readonly teachersRead = signal<ReadState>('loading');
  readonly term = signal('');
  readonly shown1 = signal(true);
  /** the rows the search text leaves, matched on what a row shows: the teacher's name and class */
  readonly shownTeachers = computed(() =>
    this.teachers().filter((t) => showsSearch([`${t.firstName ?? ''} ${t.lastName ?? ''}`, t.className], this.term())),
  );
  readonly textOn = textColourOn;

  private readonly loads = new Latest();
  /** each listed teacher's revision as read (null: not known since this screen wrote it) */
  private readonly revisions = new Map<string, string | null>();
  /**
   * The school of the last load asked for, set before its answer arrives; delete does nothing
   * while it is empty.
   */
  private schoolKey = '';
  /**
   * Set when the page is left, because pending awaits still finish afterwards; onInit, the load
   * and edit check it before going on.
   */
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
        const schools = await this.screen.groupSchools(String(user.groupKey ?? ''), 'name');
        if (!this.destroyed) this.schools.set(schools);
      } catch {
        // nothing to choose from
      }
      // Without a chosen school no read is running, so the list must stop waiting. A school picked
      // meanwhile through selectSchool keeps the state its own load sets.
      if (!this.currentSchool()) this.teachersRead.set('idle');
    } else {
      await this.getTeachersandClasses(firstOf(user.schoolKey) ?? '');
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.loads.cancel();
  }

  textOf(e: Event): string {
    return String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
  }

  /** The school's classes by name and teachers by first name; the answer for a school chosen before is dropped. */
  async getTeachersandClasses(schoolKey: string): Promise<void> {
    this.schoolKey = schoolKey;
    // An empty key counts as already answered: nothing is read and the lists stay as they are.
    this.teachersRead.set(schoolKey ? 'loading' : 'done');
    if (!schoolKey) return;
    const overlay = await this.loading.present('Loading...');
    try {
      await this.loads.run(
        async () => {
          // Both reads finish before either result is applied, so the rows and the classes offered
          // for them belong to the same school.
          const classes = await this.screen.classes(schoolKey);
          const teachers = await this.db.query<TeacherRecord>({
            collection: teachersPath(schoolKey),
            orderBy: [['firstName', 'asc']],
          });
          return { classes, teachers };
        },
        ({ classes, teachers }) => {
          if (this.destroyed) return;
          this.classes.set(classes);
          // Cleared first so that no revision from an earlier load or another school outlives its
          // row.
          this.revisions.clear();
          for (const d of teachers) this.revisions.set(d.data.key, d.revision);
          this.teachers.set(teachers.map((d) => d.data));
          this.teachersRead.set('done');
        },
      );
    } catch (e) {
      // A failed read also ends the waiting state; otherwise the list would go on showing as
      // loading behind the alert.
      this.teachersRead.set('done');
      await failureAlert(this.alerts, e);
    } finally {
      await overlay.dismiss();
    }
  }

  async selectSchool(school: SchoolRecord): Promise<void> {
    this.currentSchool.set(school.key);
    // Emptied before the choice is stored, so the former school's teachers do not stand under the
    // new one during that await. The loading state is set here for the same reason, ahead of the
    // load that sets it again.
    this.teachers.set([]);
    this.teachersRead.set('loading');
    this.classes.set([]);
    const kept = await this.screen.keepChoice({ schoolKey: school.key });
    if (kept) this.user.set(kept);
    await this.getTeachersandClasses(school.key);
  }

  /** Gives the row's teacher the class of this key, in the teacher record and the user record at once. */
  async classChange(teacher: TeacherRecord, classKey: string): Promise<void> {
    if (!classKey || classKey === teacher.classKey) return;
    const changed = withClass(teacher, this.classes(), classKey);
    // withClass hands back the very same object for a key not in the list, so comparing identity
    // is enough to detect it.
    if (changed === teacher) return;
    // The row shows the new class before the save has finished; the catch below puts the original
    // teacher object back.
    this.replace(changed);
    const overlay = await this.loading.present('Saving...');
    let outcome;
    try {
      // The teacher passed in is the row as it was before the change, so the save can compare it
      // with the edited copy. The revision is null if this screen has written the teacher since
      // the last load.
      const read = { data: teacher, revision: this.revisions.get(teacher.key) ?? null };
      outcome = await saveTeacher(this.db, read, changed, ['classKey', 'className']);
    } catch (e) {
      this.replace(teacher);
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The class was not changed. Please try again.');
      return;
    }
    await overlay.dismiss();
    // An unsaved outcome without an error means the record is gone, so the row goes too instead of
    // being restored.
    if (!outcome.saved) {
      this.teachers.update((list) => list.filter((t) => t.key !== teacher.key));
      await failureAlert(this.alerts, GONE_MESSAGE);
      return;
    }
    // The save has moved the record past the revision read, and the new one is not known here;
    // keeping the old one would make the next save start from an outdated state.
    this.revisions.set(teacher.key, null);
    this.replace(outcome.stored);
    if (outcome.clashes.length)
      await clashAlert(this.alerts, teacherName(teacher), fieldLines(outcome.clashes, TEACHER_FIELD_LABELS));
  }

  /**
   * Builds a new array so that the signal sees a change. A key no longer listed, as after a switch
   * of school, adds no row.
   */
  private replace(teacher: TeacherRecord): void {
    this.teachers.update((list) => list.map((t) => (t.key === teacher.key ? teacher : t)));
  }

  async deleteAlert(teacher: TeacherRecord): Promise<void> {
    // The YES handler starts the deletion without returning its promise, so the alert closes at
    // once and the loading overlay takes over.
    const alert = await this.alerts.create({
      header: 'Delete',
      message: 'Are you sure you want to permanently delete this teacher from the database?',
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'YES', role: 'destructive', handler: () => void this.delete(teacher) },
      ],
    });
    await alert.present();
  }

  /** Deletes the teacher's two records and sign-in account; the row goes once that is done. */
  async delete(teacher: TeacherRecord): Promise<void> {
    if (!this.schoolKey) return;
    const overlay = await this.loading.present('Deleting...Please wait');
    try {
      await this.accounts.delete({ kind: 'Teacher', schoolKey: this.schoolKey, key: teacher.key });
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The teacher was not deleted. Please try again.');
      return;
    }
    // The row is removed locally without reading the list again; after a failure the method has
    // already returned and the row stays.
    this.teachers.update((list) => list.filter((t) => t.key !== teacher.key));
    await overlay.dismiss();
    await this.toast.show('The teacher has successfully been deleted from the database');
  }

  /** Opens the edit dialog on a copy of the row; the row takes the saved record only. */
  async edit(teacher: TeacherRecord): Promise<void> {
    const modal = await this.modals.create({
      component: EditTeacherPage,
      componentProps: { info: { ...teacher }, revision: this.revisions.get(teacher.key) ?? null },
      htmlAttributes: { 'aria-label': 'Edit teacher' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<TeacherRecord>();
    // Closing the dialog without a record leaves both the row and its revision untouched.
    if (data && !this.destroyed) {
      this.revisions.set(data.key, null);
      this.replace(data);
    }
  }
}
