import { Component, Input, inject, signal, type OnInit } from '@angular/core';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { textColourOn } from '../../core/text-colour';
import { DEFAULT_COLOUR, StoreKeys, firstOf, noticePath } from '../../model';
import { DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';
import {
  NOTICE_TEXT_LABELS,
  listed,
  saveNoticeText,
  withOpened,
  type ListedNotice,
  type NoticeRecord,
  type NoticeText,
} from '../notice/notice-record';
import { GONE_MESSAGE, clashAlert, fieldLines, type ReadRecord } from '../../core/services/record-edits';
import { hookTask } from '../../core/services/hook-task';

/**
 * The notice dialog: one notice read from the school that the opening screen lists, recorded as opened on
 * this phone when it is closed through its close button, and corrected (title and body) by an
 * administrator. Its result is the notice, marked opened; nothing when it is dismissed in another way.
 */
@Component({
  selector: 'app-update',
  templateUrl: './update.page.html',
  styleUrls: ['./update.page.scss'],
  standalone: false,
})
export class UpdatePage implements OnInit {
  private readonly hookTask = hookTask();
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly screen = inject(ScreenStart);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);

  /** the notice's key */
  @Input() key = '';
  /**
   * The school whose notices the opening screen lists: a parent's chosen child's, handed over by the board.
   * Empty: the school of the cached user record (for a group administrator, the one chosen last).
   */
  @Input() schoolKey = '';

  readonly notice = signal<ListedNotice | null>(null);
  readonly title = signal('');
  readonly description = signal('');
  readonly isAdmin = signal(false);
  readonly colour = signal(DEFAULT_COLOUR);
  readonly updating = signal(false);
  readonly textOn = textColourOn;

  private opened: string[] = [];
  private school = '';
  /** the title and body as read, and their revision: an update writes only what was changed since */
  private asRead: ReadRecord<NoticeText> | null = null;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    this.opened = withOpened(await this.store.get<unknown>(StoreKeys.noticeopen), this.key);
    this.colour.set((await this.screen.branding()).colour);
    const user = await this.screen.cachedUser();
    this.isAdmin.set(user?.type === 'admin');
    this.school = this.schoolKey || (user?.type === 'parent' ? '' : (firstOf(user?.schoolKey) ?? ''));
    await this.getnotices();
  }

  /** Reads the notice into the dialog; a notice that no longer exists leaves it without content. */
  async getnotices(): Promise<void> {
    if (!this.school || !this.key) return;
    try {
      const doc = await this.db.get<Partial<NoticeRecord>>(noticePath(this.school, this.key));
      if (!doc) return;
      const n = listed(doc.data);
      this.asRead = { data: { title: n.title, description: n.description }, revision: doc.revision };
      this.notice.set(n);
      this.title.set(n.title);
      this.description.set(n.description);
    } catch {
      // shown without content, as a notice that is gone
    }
  }

  textOf(e: Event): string {
    return String((e as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /** Records the notice as opened on this phone, then closes the dialog with it. */
  async close(): Promise<void> {
    const shown = this.notice();
    const result = {
      ...(shown ?? listed({ key: this.key })),
      title: this.title(),
      description: this.description(),
      open: true,
    };
    this.notice.set(result);
    await this.store.set(StoreKeys.noticeopen, this.opened);
    await this.modals.dismiss(result);
  }

  /** An administrator's correction of title and body; nothing else of the notice changes. */
  async update(): Promise<void> {
    if (!this.isAdmin() || this.updating() || !this.school) return;
    this.updating.set(true);
    const overlay = await this.loading.present('Updating..');
    const edited = { title: this.title(), description: this.description() };
    let outcome;
    try {
      const path = noticePath(this.school, this.key);
      outcome = await saveNoticeText(this.db, path, this.asRead ?? { data: edited, revision: null }, edited);
    } catch (e) {
      this.updating.set(false);
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The notice was not changed. Please try again.');
      return;
    }
    await overlay.dismiss();
    if (!outcome.saved) {
      this.updating.set(false);
      await failureAlert(this.alerts, GONE_MESSAGE);
      return;
    }
    this.title.set(outcome.stored.title);
    this.description.set(outcome.stored.description);
    await this.close();
    await this.toast.show('Updated');
    if (outcome.clashes.length)
      await clashAlert(this.alerts, 'this notice', fieldLines(outcome.clashes, NOTICE_TEXT_LABELS));
    await this.nav.navigateForward('/menu/noticeupdate');
  }
}
