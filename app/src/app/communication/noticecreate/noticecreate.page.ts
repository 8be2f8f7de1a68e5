import { Component, ElementRef, computed, inject, signal, viewChild, type OnDestroy, type OnInit } from '@angular/core';
import { ActionSheetController, AlertController, NavController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { textColourOn } from '../../core/text-colour';
import { uniqueFileName } from '../../core/services/upload-name';
import {
  DEFAULT_COLOUR,
  classesPath,
  firstOf,
  noticeFilePath,
  noticePath,
  type CachedUser,
  type ClassRecord,
  type GroupSettings,
  type SchoolRecord,
} from '../../model';
import type { BatchWrite } from '../../platform/document-database';
import type { Upload } from '../../platform/file-store';
import { DEVICE, DOCUMENT_DATABASE, FILE_STORE } from '../../platform/tokens';
import { MISSING_INPUT_ALERT, missingInput, newNotice, redated, type NoticeRecord } from '../notice/notice-record';
import { hookTask } from '../../core/services/hook-task';

/**
 * The notice create screen. The notice's key is made once per form, so that every attachment, uploaded
 * before or after a change of schools, lies in the folder of the notice that is saved. A group administrator's
 * notice goes to each chosen school with the classes of that school, in one write that stores all or none.
 */
@Component({
  selector: 'app-noticecreate',
  templateUrl: './noticecreate.page.html',
  styleUrls: ['./noticecreate.page.scss'],
  standalone: false,
})
export class NoticecreatePage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly files = inject(FILE_STORE);
  private readonly device = inject(DEVICE);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  /** a touch device: the toolbar also on a wide window, and the camera offered beside files */
  readonly app = signal(false);
  readonly isGroupAdmin = signal(false);
  readonly notice = signal<NoticeRecord>(newNotice());
  readonly classes = signal<ClassRecord[]>([]);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly chosenSchool = signal('');
  /** the schools the notice goes to, in the order of the choice */
  readonly chosenSchools = signal<SchoolRecord[]>([]);
  /** set by the first successful upload */
  readonly showAttachments = signal(false);
  readonly chosenSchoolKeys = computed(() => this.chosenSchools().map((s) => s.key));
  readonly saving = signal(false);

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  private user: CachedUser | null = null;
  /** the class keys of each chosen school, read once per school */
  private readonly classKeysOf = new Map<string, Promise<string[]>>();
  private destroyed = false;

  colour(): string {
    return this.groupSettings().colour || DEFAULT_COLOUR;
  }
  textOn(colour: string): string {
    return textColourOn(colour);
  }

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this, 'touch');
    this.user = user;
    if (this.destroyed || !user) return;
    if (user.type === 'group admin') {
      this.isGroupAdmin.set(true);
      try {
        const schools = await this.screen.groupSchools(String(user.groupKey ?? ''), 'name');
        if (!this.destroyed) this.schools.set(schools);
      } catch {
        // nothing to choose from
      }
      return;
    }
    const school = firstOf(user.schoolKey) ?? '';
    if (!school) return;
    try {
      const classes = await this.screen.classes(school);
      if (!this.destroyed) this.classes.set(classes);
    } catch {
      // an empty class choice: " Create " then asks for a class
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  textOf(e: Event): string {
    return String((e as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  setTitle(title: string): void {
    this.notice.update((n) => ({ ...n, title }));
  }
  setDescription(description: string): void {
    this.notice.update((n) => ({ ...n, description }));
  }
  setClasses(value: unknown): void {
    const classKey = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    this.notice.update((n) => ({ ...n, classKey }));
  }

  /** "Select a School": later screens read this school until the shell replaces the cached record. */
  async selectSchool(school: SchoolRecord): Promise<void> {
    this.chosenSchool.set(school.key);
    this.user = { ...(this.user ?? ({} as CachedUser)), schoolKey: school.key };
    await this.screen.keepChoice({ schoolKey: school.key });
    this.notice.update((n) => redated(n));
  }

  /** "Select Schools": the class keys of each newly chosen school are read at once; " Create " waits for them. */
  selectSchools(schools: SchoolRecord[]): void {
    this.chosenSchools.set(schools);
    this.notice.update((n) => redated(n));
    for (const s of schools) {
      if (this.classKeysOf.has(s.key)) continue;
      const read = this.db
        .query<ClassRecord>({ collection: classesPath(s.key) })
        .then((docs) => docs.map((d) => d.data.key ?? d.id));
      // A failed read is asked again at the next choice, and reported by " Create ".
      read.catch(() => this.classKeysOf.delete(s.key));
      this.classKeysOf.set(s.key, read);
    }
  }

  submitAlert(): Promise<void> {
    return this.alerts.create({ ...MISSING_INPUT_ALERT }).then((a) => a.present());
  }

  /** " Create ": stores the notice, then shows the notice list. */
  async save(): Promise<void> {
    if (this.saving()) return;
    const notice = this.notice();
    const groupAdmin = this.isGroupAdmin();
    if (missingInput(notice, groupAdmin, this.chosenSchools().length)) {
      await this.submitAlert();
      return;
    }
    const school = firstOf(this.user?.schoolKey) ?? '';
    if (!groupAdmin && !school) return;
    this.saving.set(true);
    const overlay = await this.loading.present('Saving..');
    try {
      if (groupAdmin) {
        const chosen = this.chosenSchools();
        const classKeys = await Promise.all(chosen.map((s) => this.classKeysOf.get(s.key) ?? Promise.resolve([])));
        const writes: BatchWrite[] = chosen.map((s, i) => ({
          op: 'set',
          path: noticePath(s.key, notice.key),
          data: { ...notice, classKey: classKeys[i] },
        }));
        await this.db.batch(writes);
      } else {
        await this.db.set(noticePath(school, notice.key), { ...notice });
      }
    } catch (e) {
      this.saving.set(false);
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The notice was not saved. Please try again.');
      return;
    }
    await overlay.dismiss();
    await this.toast.show('Notice Saved');
    if (!this.destroyed) await this.nav.navigateForward('/menu/noticeupdate');
  }

  /** " Upload Attachments ": on a touch device the camera or a file, elsewhere a file. */
  async presentActionSheet(): Promise<void> {
    if (!this.app()) {
      this.openFileChooser();
      return;
    }
    const sheet = await this.sheets.create({
      header: 'Image Source',
      mode: 'ios',
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => void this.takePicture() },
        { text: 'Attachments', icon: 'attach', handler: () => this.openFileChooser() },
      ],
    });
    await sheet.present();
  }

  openFileChooser(): void {
    this.fileInput()?.nativeElement.click();
  }

  async takePicture(): Promise<void> {
    let base64: string;
    try {
      base64 = await this.device.takePicture({ quality: 90, width: 300, height: 300 });
    } catch {
      return; // cancelled
    }
    if (!base64) return;
    if (await this.attach(`${crypto.randomUUID()}.jpeg`, { base64, contentType: 'image/jpeg' })) {
      await this.toast.show('Uploaded Successfully!');
    }
  }

  /** The file picked in the hidden chooser, under a name of its own that keeps the file's name readable. */
  async choosefile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (input) input.value = ''; // the same file may be chosen again
    if (!file) return;
    await this.attach(uniqueFileName(file.name), { bytes: file, contentType: file.type || 'application/octet-stream' });
  }

  /** Uploads into the folder of this form's notice; true when the address has been added. */
  private async attach(name: string, content: Upload): Promise<boolean> {
    const key = this.notice().key;
    const overlay = await this.loading.present('Uploading...');
    let url: string;
    try {
      const stored = await this.files.upload(noticeFilePath(key, name), content);
      url = stored.url || (await this.files.downloadUrl(stored.path));
      if (!url) throw new Error('The file was stored without a download address.');
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The file was not uploaded. Please try again.');
      return false;
    }
    this.notice.update((n) => ({ ...n, attachments: [...n.attachments, url] }));
    await overlay.dismiss();
    this.showAttachments.set(true);
    return true;
  }

  openDoc(url: string): void {
    this.device.openExternal(url);
  }
}
