import { Component, OnDestroy, OnInit, computed, inject, signal, viewChild, type ElementRef } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { failureAlert } from '../services/failure-alert';
import type { ReadState } from '../loading-note/loading-note.component';
import { Latest } from '../services/latest';
import { LoadingService } from '../services/loading.service';
import { PendingUploads } from '../services/pending-uploads';
import { ScreenStart, brandingOf } from '../services/screen-start';
import {
  DEFAULT_COLOUR,
  faqEntryPath,
  faqFilePath,
  faqPath,
  firstOf,
  type FaqEntry,
  type GroupSettings,
  type SchoolRecord,
} from '../../model';
import { DEVICE, DOCUMENT_DATABASE, FILE_STORE } from '../../platform/tokens';
import { textColourOn } from '../text-colour';
import { faqsInOrder, hasDocument } from './faq-entries';
import { hookTask } from '../services/hook-task';

/** A school's FAQ documents to download; a group administrator picks a school and replaces the documents. */
@Component({
  selector: 'app-faq',
  templateUrl: './faq.page.html',
  styleUrls: ['./faq.page.scss'],
  standalone: false,
})
export class FaqPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly files = inject(FILE_STORE);
  private readonly device = inject(DEVICE);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly FAQs = signal<FaqEntry[]>([]);
  readonly groupAdmin = signal(false);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly chosenSchool = signal<SchoolRecord | null>(null);
  /** the words for an empty list wait for the read's answer */
  readonly readState = signal<ReadState>('loading');
  readonly colour = computed(() => this.groupSettings().colour || DEFAULT_COLOUR);
  readonly hasDocument = hasDocument;
  readonly textOn = textColourOn;
  chosenFaq: FaqEntry | null = null;

  /** the list of the school chosen last; an earlier school's answer is dropped */
  private readonly lists = new Latest();

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    if (!user) return;
    if (user.type === 'group admin') {
      this.groupAdmin.set(true);
      try {
        this.schools.set(await this.screen.groupSchools(user.groupKey, 'name'));
      } catch {
        // A failed read leaves the chooser empty.
      }
      if (!this.chosenSchool()) this.readState.set('idle');
      return;
    }
    await this.load(firstOf(user.schoolKey) ?? '');
  }

  ngOnDestroy(): void {
    // A query still running when the screen goes must not set the list afterwards.
    this.lists.cancel();
  }

  selectSchool(school: SchoolRecord): void {
    // Emptied before the query starts, so the former school's entries are not shown under the new
    // one, even if the read fails.
    this.FAQs.set([]);
    this.chosenSchool.set(school);
    void this.load(school.key);
  }

  private async load(schoolKey: string): Promise<void> {
    if (!schoolKey) {
      this.lists.cancel();
      this.readState.set('done');
      return;
    }
    this.readState.set('loading');
    try {
      await this.lists.run(
        () => this.db.query<FaqEntry>({ collection: faqPath(schoolKey), orderBy: [['keyNum', 'asc']] }),
        (docs) => {
          this.FAQs.set(faqsInOrder(docs.map((d) => d.data)));
          this.readState.set('done');
        },
      );
    } catch {
      // A failed read leaves the list empty.
      this.readState.set('done');
    }
  }

  down(url: string, name: string): void {
    void this.device.download(url, name);
  }

  upload(entry: FaqEntry): void {
    this.chosenFaq = entry;
    const input = this.fileInput()?.nativeElement;
    if (!input) return;
    // A browser reports no change when the same file is picked twice; clearing the value makes the
    // second pick count.
    input.value = '';
    input.click();
  }

  /**
   * Stores the chosen file as the entry's document, in a file of its own under the entry's key (never
   * the file's own name); the server removes the document the entry named before once it names this one.
   */
  async choosefile(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    const school = this.chosenSchool();
    const entry = this.chosenFaq;
    if (!file || !school || !entry) return;
    const overlay = await this.loading.present('Uploading...');
    const uploads = new PendingUploads(this.files);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const stored = await this.files.upload(faqFilePath(school.key, entry.key, crypto.randomUUID()), {
        bytes,
        contentType: file.type || 'application/octet-stream',
      });
      uploads.add(stored);
      const url = stored.url;
      await this.db.update(faqEntryPath(school.key, entry.key), { url });
      uploads.saved(url);
      if (this.chosenSchool()?.key === school.key) {
        this.FAQs.update((list) => list.map((e) => (e.key === entry.key ? { ...e, url } : e)));
      }
      await overlay.dismiss();
    } catch (e) {
      // A document the entry does not name goes again.
      uploads.discard();
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The file could not be uploaded. Please try again.');
    }
  }

  home(): void {
    void this.nav.navigateRoot('/menu/home');
  }
}
