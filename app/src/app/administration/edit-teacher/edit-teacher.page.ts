import { Component, Input, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { LoadingService } from '../../core/services/loading.service';
import { blankName, blankNameAlert, withTrimmedNames } from '../../core/services/names';
import { PendingUploads } from '../../core/services/pending-uploads';
import { NOT_A_PICTURE, filePictureType } from '../../core/services/picture-bytes';
import { ScreenStart } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { textColourOn } from '../../core/text-colour';
import {
  DEFAULT_COLOUR,
  DEFAULT_PICTURE,
  classesPath,
  profilePicturePath,
  type ClassRecord,
  type TeacherRecord,
} from '../../model';
import { DOCUMENT_DATABASE, FILE_STORE } from '../../platform/tokens';
import { TEACHER_EDIT_FIELDS, TEACHER_FIELD_LABELS, saveTeacher, teacherName, withClass } from '../teachers/teachers';
import { GONE_MESSAGE, clashAlert, fieldLines } from '../../core/services/record-edits';
import { hookTask } from '../../core/services/hook-task';

type TextField = 'name' | 'firstName' | 'lastName' | 'description' | 'hobbies' | 'interests';

/**
 * The edit-teacher dialog, over the teachers screen: names, texts, picture and class of one teacher,
 * saved to the teacher record and the teacher's user record in one write. It works on its own copy:
 * closed without "Update", it leaves the teacher as listed.
 */
@Component({
  selector: 'app-edit-teacher',
  templateUrl: './edit-teacher.page.html',
  styleUrls: ['./edit-teacher.page.scss'],
  standalone: false,
})
export class EditTeacherPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly files = inject(FILE_STORE);
  private readonly screen = inject(ScreenStart);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);

  @Input() info!: TeacherRecord;
  /** the revision at which the list read the teacher (null: not known) */
  @Input() revision: string | null = null;
  /** pictures uploaded here that the teacher's records do not name yet */
  private readonly uploads = new PendingUploads(this.files);

  /**
   * Starts with an empty key so that the template has a record to read before ngOnInit fills in
   * the real one.
   */
  readonly teacher = signal<TeacherRecord>({ key: '' } as TeacherRecord);
  readonly classes = signal<ClassRecord[]>([]);
  readonly colour = signal(DEFAULT_COLOUR);
  /**
   * True from the start of a save until it fails; after a success the dialog closes with it still
   * set.
   */
  readonly saving = signal(false);
  readonly textOn = textColourOn;
  readonly defaultPicture = DEFAULT_PICTURE;
  readonly fields: { label: string; field: TextField }[] = [
    { label: 'Display Name', field: 'name' },
    { label: 'First Name', field: 'firstName' },
    { label: 'Last Name', field: 'lastName' },
    { label: 'Description', field: 'description' },
    { label: 'Hobbies', field: 'hobbies' },
    { label: 'Interests', field: 'interests' },
  ];

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    this.teacher.set({ ...this.info });
    this.colour.set((await this.screen.branding()).colour);
    try {
      const docs = await this.db.query<ClassRecord>({ collection: classesPath(String(this.info.schoolKey ?? '')) });
      this.classes.set(docs.map((d) => d.data));
    } catch {
      // no classes to choose from
    }
  }

  value(field: TextField): string {
    // Fields that are missing or hold something other than text show as empty instead of as
    // "undefined".
    const v = (this.teacher() as unknown as Record<string, unknown>)[field];
    return typeof v === 'string' ? v : '';
  }

  set(field: TextField, e: Event): void {
    // Ionic passes the new text in detail.value, which may be null or absent; both are stored as
    // an empty text.
    const value = String((e as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    // Builds a new object, since a signal reports a change only when it gets a different value.
    this.teacher.update((t) => ({ ...t, [field]: value }));
  }

  classKeyOf(): string {
    const k = this.teacher().classKey;
    return typeof k === 'string' ? k : '';
  }

  classChange(cls: ClassRecord): void {
    // Passes the loaded class list along with the key, so the choice depends on ngOnInit having
    // filled it.
    this.teacher.update((t) => withClass(t, this.classes(), cls.key));
  }

  /**
   * Uploads the chosen picture at once, to a path of its own: the picture the teacher's records name
   * stays until "Update" switches them to the new one.
   */
  async choosefile(e: Event): Promise<void> {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const type = await filePictureType(file).catch(() => null);
    if (!type) {
      await failureAlert(this.alerts, NOT_A_PICTURE);
      return;
    }
    const overlay = await this.loading.present('Uploading...');
    try {
      const stored = await this.files.upload(profilePicturePath(this.teacher().key, crypto.randomUUID()), {
        bytes: file,
        contentType: type,
      });
      this.uploads.add(stored);
      this.uploads.drop(String(this.teacher().picture ?? ''));
      this.teacher.update((t) => ({ ...t, picture: stored.url }));
    } catch (err) {
      await overlay.dismiss();
      await failureAlert(this.alerts, err, 'The picture was not uploaded. Please try again.');
      return;
    }
    await overlay.dismiss();
  }

  async update(): Promise<void> {
    if (this.saving()) return;
    // The display and first name may not be emptied or left as blanks; the last name may be empty.
    if (blankName(this.teacher().name, this.teacher().firstName)) {
      await blankNameAlert(this.alerts);
      return;
    }
    this.saving.set(true);
    this.teacher.update((t) => withTrimmedNames(t, ['name', 'firstName', 'lastName']));
    const teacher = this.teacher();
    let outcome;
    try {
      outcome = await saveTeacher(this.db, { data: this.info, revision: this.revision }, teacher, TEACHER_EDIT_FIELDS);
    } catch (e) {
      this.saving.set(false);
      await failureAlert(this.alerts, e, 'The teacher was not updated. Please try again.');
      return;
    }
    if (!outcome.saved) {
      this.saving.set(false);
      await failureAlert(this.alerts, GONE_MESSAGE);
      return;
    }
    this.uploads.saved(String(teacher.picture ?? ''));
    await this.toast.show('The teacher was successfully updated on the database');
    if (outcome.clashes.length)
      await clashAlert(this.alerts, teacherName(teacher), fieldLines(outcome.clashes, TEACHER_FIELD_LABELS));
    await this.modals.dismiss(outcome.stored);
  }

  /** Closed without "Update": the pictures uploaded here go. */
  ngOnDestroy(): void {
    this.uploads.discard();
  }

  async close(): Promise<void> {
    // No data is passed, which is how the opener can tell that nothing was saved.
    await this.modals.dismiss();
  }
}
