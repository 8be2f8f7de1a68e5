import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { SCHOOLS, classesPath, type ClassRecord, type GroupSettings, type SchoolRecord } from '../../model';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { MAX_BYTES, MAX_ROWS, firstSheetCount, wasTruncated } from './workbook-count';
import { WORKBOOK_READER, type Workbook } from './workbook-reader';
import { hookTask } from '../../core/services/hook-task';

const NOT_A_WORKBOOK = 'This file is not a readable workbook. Please choose an Excel workbook (.xlsx).';

/**
 * Reads a chosen spreadsheet and counts the rows of its first sheet. It stores nothing: the school and
 * class choices take no part in reading or counting.
 */
@Component({
  selector: 'app-upload',
  templateUrl: './upload.page.html',
  styleUrls: ['./upload.page.scss'],
  standalone: false,
})
export class UploadPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly reader = inject(WORKBOOK_READER);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly schools = signal<SchoolRecord[]>([]);
  /** the classes of every school chosen so far, those of the first chosen first */
  readonly classes = signal<ClassRecord[]>([]);
  readonly schoolKey = signal('');
  readonly classKey = signal('');
  /** the least time between choosing a file and counting it, and from the count to "Done!" */
  readDelayMs = 1000;
  doneDelayMs = 5000;

  private readonly classReads = new Latest();
  private readonly fileReads = new Latest();
  private doneTimer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    await this.screen.start(this);
    try {
      this.schools.set((await this.db.query<SchoolRecord>({ collection: SCHOOLS })).map((d) => d.data));
    } catch {
      // A failed read leaves the choice empty.
    }
  }

  ngOnDestroy(): void {
    this.classReads.cancel();
    this.fileReads.cancel();
    if (this.doneTimer) clearTimeout(this.doneTimer);
  }

  /** Adds the chosen school's classes to the list; an earlier school's answer that arrives after a later choice is dropped. */
  async getClass(schoolKey: string): Promise<void> {
    this.schoolKey.set(schoolKey);
    if (!schoolKey) return;
    try {
      await this.classReads.run(
        () => this.db.query<ClassRecord>({ collection: classesPath(schoolKey) }),
        (docs) => this.classes.update((list) => [...list, ...docs.map((d) => d.data)]),
      );
    } catch {
      // A failed read adds nothing.
    }
  }

  async onFileChange(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return;
    const chosenAt = Date.now();
    const ticket = this.fileReads.next();
    if (this.doneTimer) clearTimeout(this.doneTimer);
    const overlay = await this.loading.present('Uploading...');
    let book: Workbook;
    try {
      if (file.size > MAX_BYTES)
        throw new Error(`This file is larger than ${MAX_BYTES / 1024 / 1024} MB. Please choose a smaller workbook.`);
      book = await this.reader.read(new Uint8Array(await file.arrayBuffer()), { maxRows: MAX_ROWS });
    } catch (e) {
      await overlay.dismiss();
      if (!this.fileReads.isCurrent(ticket)) return;
      const tooLarge = e instanceof Error && e.message.startsWith('This file is larger');
      await failureAlert(this.alerts, tooLarge ? e : NOT_A_WORKBOOK);
      return;
    }
    const rest = this.readDelayMs - (Date.now() - chosenAt);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    await overlay.dismiss();
    if (!this.fileReads.isCurrent(ticket)) return;
    await this.configure(book);
  }

  async configure(book: Workbook): Promise<void> {
    const count = firstSheetCount(book);
    console.log(count);
    for (const row of book.sheets[0]?.rows ?? []) console.log(row);
    if (wasTruncated(book)) {
      await failureAlert(this.alerts, `Only the first ${MAX_ROWS} rows of each sheet were read.`);
    }
    this.doneTimer = setTimeout(() => void this.set(), this.doneDelayMs);
  }

  async set(): Promise<void> {
    this.doneTimer = null;
    await this.toast.show('Done!');
  }
}
