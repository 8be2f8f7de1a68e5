import { Component, Input, inject, signal, type OnInit } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { DataService } from '../../core/services/data.service';
import { LoadingService } from '../../core/services/loading.service';
import { withTrimmedNames } from '../../core/services/names';
import { ScreenStart } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { textColourOn } from '../../core/text-colour';
import {
  DEFAULT_COLOUR,
  childPath,
  classesPath,
  firstOf,
  teachersPath,
  type ChildRecord,
  type ClassRecord,
  type TeacherRecord,
} from '../../model';
import { PARENT_DIRECTORY } from '../../platform/accounts';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { classTeacher } from '../user-management/user-management';
import {
  CHILD_FIELD_LABELS,
  childFormProblem,
  deactivated,
  saveChild,
  type ChildRow,
} from '../updatechildren/children';
import { GONE_MESSAGE, clashAlert, fieldLines, type Edit, type EditOutcome } from '../../core/services/record-edits';
import { hookTask } from '../../core/services/hook-task';

/** The fields a child record holds, in their order; the row's page number is not one of them. */
function record(c: ChildRecord): ChildRecord {
  // Copied field by field because the whole record is written back later, and the row's `range`
  // must not go with it. Missing texts become '' and a missing `active` becomes false.
  const r: ChildRecord = {
    key: c.key,
    name: c.name,
    schoolKey: c.schoolKey,
    school: c.school,
    teacherKey: c.teacherKey ?? '',
    teacherName: c.teacherName ?? '',
    classKey: c.classKey ?? '',
    className: c.className ?? '',
    active: c.active === true,
  };
  // Copied only if present, so a child without a date gets no key holding undefined.
  if (c.deactivateDate !== undefined) r.deactivateDate = c.deactivateDate;
  return r;
}

/**
 * The update-child dialog: a child's name and class (with the class teacher), deactivation, and
 * re-activation into the school being worked on, which moves a child of another school of the group.
 * The child's parents' lists follow the child in the same write.
 */
@Component({
  selector: 'app-updatechildrenmodal',
  templateUrl: './updatechildrenmodal.page.html',
  styleUrls: ['./updatechildrenmodal.page.scss'],
  standalone: false,
})
export class UpdatechildrenmodalPage implements OnInit {
  private readonly hookTask = hookTask();
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly directory = inject(PARENT_DIRECTORY);
  private readonly screen = inject(ScreenStart);
  private readonly data = inject(DataService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);

  @Input() student_info!: ChildRow;
  /** the revision at which the list read the child (null: not known) */
  @Input() revision: string | null = null;

  readonly student = signal<ChildRecord>({} as ChildRecord);
  readonly classes = signal<ClassRecord[]>([]);
  readonly colour = signal(DEFAULT_COLOUR);
  readonly busy = signal(false);
  readonly textOn = textColourOn;
  private teachers: TeacherRecord[] = [];
  /**
   * The school worked on, not necessarily that of the child; while it is empty, `activate` does
   * nothing.
   */
  private schoolKey = '';
  private schoolName: string | null = null;
  /**
   * The class at opening, which `update` compares with the chosen one to see whether the child has
   * moved.
   */
  private originalClass = '';
  now: () => Date = () => new Date();

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    this.student.set(record(this.student_info));
    this.originalClass = this.student_info.classKey;
    this.colour.set((await this.screen.branding()).colour);
    const user = await this.screen.cachedUser();
    this.schoolKey = firstOf(user?.schoolKey) ?? '';
    if (!this.schoolKey) return;
    try {
      const [school, classes, teachers] = await Promise.all([
        this.screen.school(this.schoolKey),
        this.db.query<ClassRecord>({ collection: classesPath(this.schoolKey) }),
        this.db.query<TeacherRecord>({ collection: teachersPath(this.schoolKey) }),
      ]);
      this.schoolName = school?.name ?? null;
      this.classes.set(classes.map((d) => d.data));
      this.teachers = teachers.map((d) => d.data);
    } catch {
      // nothing to choose from
    }
  }

  textOf(e: Event): string {
    return String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
  }

  setName(e: Event): void {
    const name = this.textOf(e);
    // Makes a new object, because a signal compares by identity and would not notice a change
    // inside the old one.
    this.student.update((s) => ({ ...s, name }));
  }

  /** The chosen class, and its class teacher (the last one naming it), or none. */
  classChange(cls: ClassRecord): void {
    // A class without a teacher clears both teacher fields, so the former class's teacher does not
    // stay on the child.
    const t = classTeacher(this.teachers.filter((x) => x.classKey === cls.key));
    this.student.update((s) => ({
      ...s,
      classKey: cls.key,
      className: cls.name,
      teacherName: t ? String(t.firstName ?? '') : '',
      teacherKey: t?.key ?? '',
    }));
  }

  /** What the server would refuse is said here, in words, before anything is written: true when refused. */
  private async invalidForm(): Promise<boolean> {
    const problem = childFormProblem(this.student());
    if (!problem) {
      // A name is stored without its outer blanks.
      this.student.update((s) => withTrimmedNames(s, ['name']));
      return false;
    }
    const alert = await this.alerts.create({ header: 'Invalid Form', message: problem, buttons: ['OKAY'] });
    await alert.present();
    return true;
  }

  /** The child as the list read it: a save writes only what the dialog changed since. */
  private asRead(): { data: ChildRecord; revision: string | null } {
    const { range, ...read } = this.student_info;
    void range;
    return { data: read, revision: this.revision };
  }

  /** Saves the dialog's changes of the child (see `saveEdits`), written by `writes` or as an update. */
  private save(edited: ChildRecord, more: Partial<Edit<ChildRecord>> = {}): Promise<EditOutcome<ChildRecord>> {
    return saveChild(this.db, this.asRead(), edited, more);
  }

  private async finish(work: () => Promise<EditOutcome<ChildRecord>>, toast: string, fallback: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const overlay = await this.loading.present('Saving...');
    let outcome: EditOutcome<ChildRecord>;
    try {
      outcome = await work();
    } catch (e) {
      this.busy.set(false);
      await overlay.dismiss();
      await failureAlert(this.alerts, e, fallback);
      return;
    }
    await overlay.dismiss();
    if (!outcome.saved) {
      this.busy.set(false);
      await failureAlert(this.alerts, GONE_MESSAGE);
      return;
    }
    this.student.set(record(outcome.stored));
    await this.toast.show(toast);
    if (outcome.clashes.length)
      await clashAlert(this.alerts, this.student().name, fieldLines(outcome.clashes, CHILD_FIELD_LABELS));
    this.data.close(this.student());
    await this.modals.dismiss(this.student());
  }

  /** Name and class; a class change moves the child's entries in the parents' lists in the same write. */
  async update(): Promise<void> {
    if (this.busy() || (await this.invalidForm())) return;
    const child = this.student();
    const moved = child.classKey !== this.originalClass;
    await this.finish(
      () => this.save(child, moved ? { commit: (writes) => this.directory.moveChild(child.key, writes) } : {}),
      'The child was successfully updated on the database',
      'The child was not updated. Please try again.',
    );
  }

  async deactivateAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Deactivate Child',
      message: 'Are you sure you want to deactivate this child?',
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'YES', handler: () => void this.deactivate() },
      ],
    });
    await alert.present();
  }

  async deactivate(): Promise<void> {
    if (this.busy() || (await this.invalidForm())) return;
    this.student.update((s) => deactivated(s, this.now()));
    const child = this.student();
    await this.finish(
      () => this.save(child),
      'The child was successfully deactivated',
      'The child was not deactivated. Please try again.',
    );
  }

  async activateAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Re-Activate Child',
      message: 'Are you sure you want to re-activate this child?',
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'YES', handler: () => void this.activate() },
      ],
    });
    await alert.present();
  }

  /**
   * Moves the child into the school worked on: the new record is written and the old one removed in one
   * batch, with the parents' entries.
   */
  async activate(): Promise<void> {
    if (this.busy() || (await this.invalidForm())) return;
    if (!this.schoolKey) return;
    const old = this.student();
    const moved: ChildRecord = {
      ...old,
      active: true,
      schoolKey: this.schoolKey,
      school: this.schoolName ?? old.school,
    };
    this.student.set(moved);
    await this.finish(
      () =>
        this.save(moved, {
          // The record at the old school goes only while it is as read; the new one takes what is stored there.
          writes: ({ merged }, precondition) => [
            { op: 'delete', path: childPath(old.schoolKey, old.key), precondition },
            { op: 'set', path: childPath(moved.schoolKey, moved.key), data: { ...record(merged) } },
          ],
          commit: (writes) => this.directory.moveChild(moved.key, writes),
        }),
      'The child was successfully re-activated',
      'The child was not re-activated. Please try again.',
    );
  }

  async close(): Promise<void> {
    // Dismisses without data and writes nothing, so edits made in the form are dropped.
    await this.modals.dismiss();
  }
}
