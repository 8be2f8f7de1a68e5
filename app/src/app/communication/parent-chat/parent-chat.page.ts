import { Component, OnInit, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import {
  childUnreadMessagesPath,
  schoolUnreadMessagePath,
  teacherUnreadMessagePath,
  type CachedUser,
  type ChildRecord,
  type TeacherRecord,
} from '../../model';
import type { Unsubscribe } from '../../platform/document-database';
import { Latest } from '../../core/services/latest';
import { MessageService } from '../../core/services/message.service';
import { ChatPage } from '../chat/chat-page';
import type { ChatMessage, ChatSide } from '../chat/chat-message';
import { hookTask } from '../../core/services/hook-task';
import { liveList } from '../../core/services/live-list';
import { failureAlert } from '../../core/services/failure-alert';

/** The first of the parent's children is chosen this long after the user record was read. */
export const FIRST_CHILD_DELAY_MS = 1000;

/** The parent's side of the chats: one of the parent's children, written to the child's school. */
@Component({
  selector: 'app-parent-chat',
  templateUrl: './parent-chat.page.html',
  styleUrls: ['./parent-chat.page.scss'],
  standalone: false,
})
export class ParentChatPage extends ChatPage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly hookTask = hookTask();
  parent: CachedUser | null = null;
  readonly children = signal<ChildRecord[]>([]);
  readonly child = signal<ChildRecord | null>(null);
  readonly teacher = signal<Partial<TeacherRecord>>({});
  /** the child whose class teacher has been looked up; messages wait until it is the selected one */
  private readonly teacherOf = signal<ChildRecord | null>(null);

  readonly avatar = computed(() => this.teacher().picture || this.groupSettings().logo);

  private readonly messages = inject(MessageService);
  private readonly choices = new Latest();
  private firstChildTimer: ReturnType<typeof setTimeout> | null = null;
  private stopUnreadWatch: Unsubscribe | null = null;
  /** whether the screen is the one shown, and not only kept in the navigation stack */
  private inView = true;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const parent = await this.start();
    if (this.destroyed || !parent) return;
    this.parent = parent;
    this.getChildren(parent);
    this.firstChildTimer = setTimeout(() => {
      this.firstChildTimer = null;
      // A child the parent picked meanwhile stays chosen.
      const first = this.children()[0];
      if (first && !this.child()) void this.change(first);
    }, FIRST_CHILD_DELAY_MS);
  }

  /** Reads every child of the parent's lists, side by side; a missing child is left out. */
  getChildren(parent: CachedUser): void {
    void this.screen.parentChildren(parent, (child) => {
      if (!this.destroyed) this.children.update((list) => [...list, child]);
    });
  }

  /** The picker's choice: find the class teacher, then open the thread and clear the family's copies. */
  async change(child: ChildRecord): Promise<void> {
    const previous = this.child();
    if (!previous || previous.key !== child.key || previous.schoolKey !== child.schoolKey) this.dropComposer();
    const ticket = this.choices.next();
    this.child.set(child);
    this.teacherOf.set(null);
    this.closeThread();
    this.stopUnreadWatch?.();
    this.stopUnreadWatch = null;
    const teacher = await this.getTeacher(child);
    if (!this.choices.isCurrent(ticket) || this.destroyed) return;
    this.teacher.set(teacher ?? {});
    this.teacherOf.set(child);
    this.getChat();
    if (this.inView) this.removeUnreadMessage();
  }

  /** The class teacher of the child's class: the last teacher record that names it, or null. */
  async getTeacher(child: ChildRecord): Promise<TeacherRecord | null> {
    return this.screen.classTeacher(child.schoolKey, child.classKey).catch(() => null);
  }

  /**
   * The parent is reading the child's thread, so every copy on the family side is read: the one of the
   * class teacher, of any other teacher who wrote, and those that arrive while the thread is in view.
   */
  removeUnreadMessage(): void {
    this.stopUnreadWatch?.();
    this.stopUnreadWatch = null;
    const child = this.child();
    if (!child) return;
    const collection = childUnreadMessagesPath(child.schoolKey, child.key);
    const stop = liveList(
      this.db,
      { collection },
      (docs) => {
        // A copy left behind is met again by the next delivery or the next opening of the thread.
        for (const d of docs) void this.db.delete(d.path).catch(() => undefined);
      },
      (e) => void failureAlert(this.alerts, e, 'The unread marks could not be read; they are asked for again.'),
    );
    this.messages.threadInView.next({ schoolKey: child.schoolKey, childKey: child.key });
    this.stopUnreadWatch = () => {
      stop();
      this.messages.threadInView.next(null);
    };
  }

  /** Back on the screen: the open thread is being read again. */
  ionViewDidEnter(): void {
    this.inView = true;
    const child = this.child();
    if (child && this.teacherOf() === child) this.removeUnreadMessage();
  }

  /** The screen stays in the navigation stack while another one is shown; news must reach the badge then. */
  ionViewWillLeave(): void {
    this.inView = false;
    this.stopUnreadWatch?.();
    this.stopUnreadWatch = null;
  }

  protected chatSide(): ChatSide | null {
    const child = this.child();
    if (!child || this.teacherOf() !== child) return null;
    const teacherKey = this.teacher().key;
    return {
      schoolKey: child.schoolKey,
      childKey: child.key,
      senderKey: child.key,
      receiverKey: child.schoolKey,
      // Without a class teacher the school's administrators hear of the message.
      copyPath: teacherKey
        ? teacherUnreadMessagePath(teacherKey, child.key)
        : schoolUnreadMessagePath(child.schoolKey, child.key),
      admin: false,
    };
  }

  ownKey(): string {
    return this.child()?.key ?? '';
  }

  footer(m: ChatMessage): string {
    if (this.timeOnlyFooters) return m.displayTime;
    if (m.senderKey === this.ownKey()) return `${m.displayTime} : me `;
    if (m.admin === true) return `${m.displayTime} : admin`;
    return `${m.displayTime} : ${this.teacher().name ?? ''}`;
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.choices.cancel();
    this.stopUnreadWatch?.();
    if (this.firstChildTimer) clearTimeout(this.firstChildTimer);
  }
}
