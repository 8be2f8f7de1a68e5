import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import type { ReadState } from '../../core/loading-note/loading-note.component';
import { Latest } from '../../core/services/latest';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { textColourOn } from '../../core/text-colour';
import {
  DEFAULT_COLOUR,
  firstOf,
  noticePath,
  noticesPath,
  type CachedUser,
  type GroupSettings,
  type SchoolRecord,
} from '../../model';
import { DEVICE, DOCUMENT_DATABASE } from '../../platform/tokens';
import { listed, type ListedNotice, type NoticeRecord } from '../notice/notice-record';
import { UpdatePage } from '../update/update.page';
import { hookTask } from '../../core/services/hook-task';

/** The administrators' table of a school's notices, newest first: delete one, or open it in the notice dialog. */
@Component({
  selector: 'app-noticeupdate',
  templateUrl: './noticeupdate.page.html',
  styleUrls: ['./noticeupdate.page.scss'],
  standalone: false,
})
export class NoticeupdatePage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly device = inject(DEVICE);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly app = signal(false);
  readonly user = signal<CachedUser | null>(null);
  readonly isGroupAdmin = signal(false);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly chosenSchool = signal('');
  readonly notices = signal<ListedNotice[]>([]);
  /** the words for an empty list wait for the read's answer */
  readonly readState = signal<ReadState>('loading');

  private readonly reads = new Latest();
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
    const { user } = await this.screen.start(this);
    if (this.destroyed || !user) return;
    this.user.set(user);
    if (user.type === 'group admin') {
      this.isGroupAdmin.set(true);
      await this.getSchools(user);
      if (!this.chosenSchool()) this.readState.set('idle');
    } else {
      await this.getnotices();
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.reads.cancel();
  }

  private async getSchools(user: CachedUser): Promise<void> {
    try {
      const schools = await this.screen.groupSchools(String(user.groupKey ?? ''), 'name');
      if (!this.destroyed) this.schools.set(schools);
    } catch {
      // nothing to choose from
    }
  }

  private schoolKey(): string {
    return firstOf(this.user()?.schoolKey) ?? '';
  }

  /** The notices of the user's school, newest first; an answer for a school chosen before is dropped. */
  async getnotices(): Promise<void> {
    const school = this.schoolKey();
    const ticket = this.reads.next();
    this.readState.set(school ? 'loading' : 'done');
    if (!school) return;
    try {
      const docs = await this.db.query<Partial<NoticeRecord>>({
        collection: noticesPath(school),
        orderBy: [['dateCreated', 'desc']],
      });
      if (this.reads.isCurrent(ticket) && !this.destroyed) this.notices.set(docs.map((d) => listed(d.data)));
    } catch {
      // a failed read leaves the list empty
    }
    if (this.reads.isCurrent(ticket)) this.readState.set('done');
  }

  /** The group administrator's school: kept in the cached user record for the delete, the dialog and later screens. */
  async selectSchool(school: SchoolRecord): Promise<void> {
    this.notices.set([]);
    this.readState.set('loading');
    this.chosenSchool.set(school.key);
    this.user.update((u) => ({ ...(u ?? ({} as CachedUser)), schoolKey: school.key }));
    await this.screen.keepChoice({ schoolKey: school.key });
    await this.getnotices();
  }

  async presentAlertConfirm(notice: ListedNotice): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete',
      message: 'Are you sure you want to delete',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes, Delete', role: 'destructive', handler: () => void this.deleteNotice(notice) },
      ],
    });
    await alert.present();
  }

  /**
   * Deletes this school's copy. Its attachment files go with the last copy of the notice in any school; the
   * server decides that within the delete itself.
   */
  async deleteNotice(notice: ListedNotice): Promise<void> {
    const school = this.schoolKey();
    if (!school) return;
    try {
      await this.db.delete(noticePath(school, notice.key));
    } catch (e) {
      await failureAlert(this.alerts, e, 'The notice was not deleted. Please try again.');
      return;
    }
    this.notices.set([]);
    void this.getnotices();
    await this.toast.show('Notice Deleted');
  }

  /** Opens the notice dialog; after a correction there the list shows the notice as it now reads. */
  async showModal(key: string): Promise<void> {
    const modal = await this.modals.create({
      component: UpdatePage,
      componentProps: { key },
      htmlAttributes: { 'aria-label': 'News' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ListedNotice>();
    if (data && !this.destroyed) await this.getnotices();
  }

  openDoc(url: string): void {
    this.device.openExternal(url);
  }
}
