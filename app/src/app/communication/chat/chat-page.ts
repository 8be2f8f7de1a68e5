import { Directive, Injector, OnDestroy, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { Latest } from '../../core/services/latest';
import { ScreenLayout } from '../../core/services/screen-layout';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { chatFilePath, chatPath, chatsPath, slashDateTime, slashDateTimeSec, type CachedUser } from '../../model';
import type { Unsubscribe } from '../../platform/document-database';
import type { StoredFile, Upload } from '../../platform/file-store';
import { DEVICE, DOCUMENT_DATABASE, FILE_STORE } from '../../platform/tokens';
import { ChatComposerComponent } from './chat-composer.component';
import {
  THREAD_LIMIT,
  chatFileName,
  emptyMessage,
  hasContent,
  isPictureFile,
  type ChatMessage,
  type ChatSide,
} from './chat-message';
import { ChatThreadComponent } from './chat-thread.component';
import { NOT_A_PICTURE, filePictureType } from '../../core/services/picture-bytes';
import { failureAlert } from '../../core/services/failure-alert';
import { textColourOn } from '../../core/text-colour';
import { liveList } from '../../core/services/live-list';

/** How long the thread stays blank while it is scrolled down. */
export const SCROLL_DOWN_MS = 500;

/**
 * What the parent, teacher and administrator chats share: the live thread of the selected child, the
 * composer with its picture and file attachments, sending with the unread copy for the other side,
 * opening attachments and scrolling to the newest message. A screen says which child is selected and
 * which keys and copy path its messages use (`chatSide`).
 */
@Directive()
export abstract class ChatPage implements OnDestroy {
  protected readonly db = inject(DOCUMENT_DATABASE);
  protected readonly files = inject(FILE_STORE);
  protected readonly device = inject(DEVICE);
  protected readonly screen = inject(ScreenStart);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  protected readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly injector = inject(Injector);
  private readonly layout = inject(ScreenLayout);

  /** the composer; one record serves every message of the visit */
  readonly message = signal<ChatMessage>(emptyMessage());
  readonly chats = signal<ChatMessage[]>([]);
  readonly noMsg = signal(true);
  readonly loaded = signal(false);
  readonly loadBottom = signal(false);
  /** a message is being stored; the send button waits for it */
  readonly sending = signal(false);
  readonly groupSettings = signal(brandingOf(null));
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
  /** the phone layout and the attach choice sheet: a narrow window, whatever the user agent, or the installed app */
  get app(): boolean {
    return this.layout.phone();
  }

  /**
   * Footers with the time alone: the installed app only. A narrow browser window takes the phone layout
   * but keeps the browser's footers, so that who wrote each message still shows.
   */
  get timeOnlyFooters(): boolean {
    return this.device.isNativeApp();
  }

  readonly canWrite = computed(() => this.chatSide() !== null);
  readonly composerDisabled = computed(() => !this.canWrite() || this.sending());
  /** bound to the thread area, so that it calls the screen's own footer */
  readonly footerOf = (m: ChatMessage): string => this.footer(m);

  protected readonly composer = viewChild(ChatComposerComponent);
  private readonly thread = viewChild(ChatThreadComponent);

  /** live lists other than the thread, ended when the screen is destroyed */
  protected readonly subscriptions = new Subscription();
  protected destroyed = false;
  private stopThread: Unsubscribe | null = null;
  private readonly threads = new Latest();
  /** uploads belong to the child they were started for; choosing another child drops them */
  private readonly attachments = new Latest();
  private bottomTimer: ReturnType<typeof setTimeout> | null = null;

  /** The selected child's thread and the keys of this screen's messages, or null while there is none. */
  protected abstract chatSide(): ChatSide | null;
  /** Messages carrying this `senderKey` are this side's own. */
  abstract ownKey(): string;
  /** The line under a bubble. */
  abstract footer(m: ChatMessage): string;

  /** Reads the branding and the cached user record; every screen starts with them. */
  protected async start(): Promise<CachedUser | null> {
    const { branding, user } = await this.screen.begin();
    this.groupSettings.set(branding);
    return user;
  }

  /** Opens the selected child's thread (live), ending the one shown before. */
  getChat(): void {
    this.closeThread();
    const side = this.chatSide();
    if (!side || this.destroyed) return;
    const ticket = this.threads.next();
    // The newest messages, shown oldest first; a refused thread is told once and asked for again.
    this.stopThread = liveList<ChatMessage>(
      this.db,
      { collection: chatsPath(side.schoolKey, side.childKey), orderBy: [['timeStamp', 'desc']], limit: THREAD_LIMIT },
      (docs) => {
        if (!this.threads.isCurrent(ticket)) return;
        const list = docs.map((d) => d.data).reverse();
        this.chats.set(list);
        this.noMsg.set(list.length === 0);
        this.loaded.set(true);
        this.showNewest();
      },
      (e) => {
        if (this.threads.isCurrent(ticket) && !this.destroyed)
          void failureAlert(this.alerts, e, 'The messages could not be loaded; they are asked for again.');
      },
    );
  }

  /** Ends the live thread and empties the list; the area keeps its state until the next thread arrives. */
  protected closeThread(): void {
    this.threads.cancel();
    this.stopThread?.();
    this.stopThread = null;
    this.chats.set([]);
  }

  /**
   * Another child was chosen: a text or attachment meant for the family shown before is never sent to
   * the next one, and uploads still under way for it are dropped.
   */
  protected dropComposer(): void {
    this.attachments.cancel();
    this.message.update((m) => ({ ...m, text: '', attachment: '' }));
  }

  setText(text: string): void {
    this.message.update((m) => ({ ...m, text }));
  }

  /** Stores the composer's content in the selected child's thread, then the other side's copy. */
  async sendMsg(): Promise<void> {
    const side = this.chatSide();
    if (!side || this.sending() || !hasContent(this.message())) return;
    this.sending.set(true);
    const now = new Date();
    const sent: ChatMessage = {
      ...this.message(),
      key: crypto.randomUUID(),
      senderKey: side.senderKey,
      receiverKey: side.receiverKey,
      timeStamp: slashDateTimeSec(now),
      displayTime: slashDateTime(now),
    };
    if (side.admin) sent.admin = true;
    try {
      await this.db.set(chatPath(side.schoolKey, side.childKey, sent.key), { ...sent });
    } catch (e) {
      this.sending.set(false);
      await this.failed(e);
      return;
    }
    this.updateTemp(sent, side);
    // Empty what was sent; what was typed or attached meanwhile stays.
    this.message.update((m) => ({
      ...sent,
      text: m.text === sent.text ? '' : m.text,
      attachment: m.attachment === sent.attachment ? '' : m.attachment,
      attachType: m.attachType,
    }));
    this.sending.set(false);
  }

  /** Writes the copy of the message just sent for the other side's unread badge; not waited for. */
  updateTemp(sent: ChatMessage, side: ChatSide): void {
    if (!side.copyPath) return;
    void this.db
      .set(side.copyPath, { ...sent })
      // the message itself is stored: what failed is only the other side's mark, which the alert says
      .catch(() => failureAlert(this.alerts, null, 'The message was sent, but the other side may not be told of it.'));
  }

  /** The paper-clip button. */
  async presentActionSheet(): Promise<void> {
    if (!this.canWrite()) return;
    if (!this.app) {
      this.composer()?.openFileChooser();
      return;
    }
    const sheet = await this.sheets.create({
      header: 'Image Source',
      mode: 'ios',
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => void this.takePicture() },
        { text: 'Attachments', icon: 'attach', handler: () => this.composer()?.openFileChooser() },
      ],
    });
    await sheet.present();
  }

  /** One camera picture becomes the pending attachment. */
  async takePicture(): Promise<void> {
    const side = this.chatSide();
    if (!side) return;
    if (!this.device.isNativeApp()) {
      // A browser has no camera of its own: its picture chooser opens the phone's camera.
      this.composer()?.openCamera();
      return;
    }
    let base64: string;
    try {
      base64 = await this.device.takePicture({ quality: 90, width: 300, height: 300 });
    } catch {
      return; // cancelled
    }
    if (!base64) return;
    await this.attach(side, `${crypto.randomUUID()}.jpeg`, { base64, contentType: 'image/jpeg' }, () => 'image');
  }

  /** The file chosen in the hidden file chooser becomes the pending attachment. */
  async onChooseFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (input) input.value = ''; // the same file may be chosen again
    const side = this.chatSide();
    if (!file || !side) return;
    // A picture by its bytes is shown as one; a file that only says it is one would show broken.
    const picture = await filePictureType(file).catch(() => null);
    if (!picture && isPictureFile(file.type, file.name)) {
      await this.failed(NOT_A_PICTURE);
      return;
    }
    const contentType = picture ?? (file.type || 'application/octet-stream');
    await this.attach(side, chatFileName(file.name), { bytes: file, contentType }, () => (picture ? 'image' : 'doc'));
  }

  private async attach(
    side: ChatSide,
    name: string,
    content: Upload,
    typeOf: (f: StoredFile) => string,
  ): Promise<void> {
    const ticket = this.attachments.next();
    const overlay = await this.loading.present('Uploading...');
    let stored: StoredFile;
    try {
      stored = await this.files.upload(chatFilePath(side.childKey, name), content);
      if (!stored.url) throw new Error('The file was stored without a download address.');
    } catch (e) {
      await overlay.dismiss();
      await this.failed(e);
      return;
    }
    if (!this.attachments.isCurrent(ticket) || this.destroyed) {
      await overlay.dismiss();
      return;
    }
    this.message.update((m) => ({ ...m, attachment: stored.url, attachType: typeOf(stored) }));
    await overlay.dismiss();
    await this.toast.show('Uploaded Successfully!');
  }

  /** Drops the pending attachment; the uploaded file stays in the store. */
  removeImage(): void {
    this.message.update((m) => ({ ...m, attachment: '' }));
  }

  openPic(m: ChatMessage): void {
    this.device.openExternal(m.attachment);
  }

  openDoc(m: ChatMessage): void {
    this.device.openExternal(m.attachment);
  }

  /** Blanks the thread for a moment, then draws it again at its newest message. */
  scrollToBottom(): void {
    this.loadBottom.set(true);
    if (this.bottomTimer) clearTimeout(this.bottomTimer);
    this.bottomTimer = setTimeout(() => {
      this.bottomTimer = null;
      this.loadBottom.set(false);
      this.showNewest();
    }, SCROLL_DOWN_MS);
  }

  private showNewest(): void {
    afterNextRender({ read: () => this.thread()?.scrollToEnd() }, { injector: this.injector });
  }

  private async failed(e: unknown): Promise<void> {
    await failureAlert(this.alerts, e, 'Please try again.');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.closeThread();
    this.attachments.cancel();
    this.subscriptions.unsubscribe();
    if (this.bottomTimer) clearTimeout(this.bottomTimer);
  }
}
