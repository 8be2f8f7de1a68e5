import { Component, OnInit, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { MessageService } from '../../core/services/message.service';
import {
  childUnreadMessagePath,
  teacherUnreadMessagePath,
  firstOf,
  type CachedUser,
  type ChildRecord,
  type UnreadMessage,
} from '../../model';
import { ChatPage } from '../chat/chat-page';
import type { ChatMessage, ChatSide, ListedChild } from '../chat/chat-message';
import { hookTask } from '../../core/services/hook-task';

/** The teacher's side of the chats: the children of the teacher's class, with a bell where a family wrote. */
@Component({
  selector: 'app-teacher-chat',
  templateUrl: './teacher-chat.page.html',
  styleUrls: ['./teacher-chat.page.scss'],
  standalone: false,
})
export class TeacherChatPage extends ChatPage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly hookTask = hookTask();
  private readonly messages = inject(MessageService);

  readonly teacher = signal<CachedUser | null>(null);
  readonly children = signal<ListedChild[]>([]);
  readonly currentChild = signal<ListedChild | null>(null);
  /** the teacher's unread copies; null until the first delivery */
  readonly unreadMessages = signal<UnreadMessage[] | null>(null);
  /** the child the teacher selected and is reading; its family's new messages are read as they come */
  private reading: string | null = null;
  /** whether the screen is the one shown, and not only kept in the navigation stack */
  private inView = true;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const teacher = await this.start();
    if (this.destroyed || !teacher) return;
    this.teacher.set(teacher);
    this.getUnreadMessages();
    const schoolKey = firstOf(teacher.schoolKey);
    const classKey = firstOf(teacher.classKey);
    if (!schoolKey || !classKey) return;
    let children: ChildRecord[];
    try {
      children = await this.screen.classChildren(schoolKey, classKey);
    } catch {
      return;
    }
    if (this.destroyed) return;
    this.children.set(children.map((c) => ({ ...c, selected: false })));
    const first = this.children()[0];
    if (!first) return;
    // The first child's copy stays until the teacher selects it.
    this.markSelected(first);
    this.getChat();
  }

  getUnreadMessages(): void {
    const teacher = this.teacher();
    if (!teacher) return;
    this.subscriptions.add(
      this.messages.getUnreadMessagesTeacher(teacher.key).subscribe((list) => {
        this.unreadMessages.set(list);
        this.readOpenThread();
      }),
    );
  }

  /** A copy from the family whose thread the teacher is reading is read already: it goes at once. */
  private readOpenThread(): void {
    const child = this.currentChild();
    if (this.inView && child && child.key === this.reading) this.removeSpecificUnread(child);
  }

  /** Back on the screen: the open thread is being read again. */
  ionViewDidEnter(): void {
    this.inView = true;
    this.readOpenThread();
  }

  /** Kept in the navigation stack while another screen is shown, news must light the bell and the badge. */
  ionViewWillLeave(): void {
    this.inView = false;
  }

  /** bound to the child list, so that it asks this screen */
  readonly unreadOf = (child: ChildRecord): boolean => this.checkIfUnread(child);

  /**
   * Matches the copy's sender to the child: a copy with senderKey K1 lights the bell of child K1.
   * Before the first delivery the list is null and the answer is false, so nothing is deleted then
   * either.
   */
  checkIfUnread(child: ChildRecord): boolean {
    return this.unreadMessages()?.some((u) => u['senderKey'] === child.key) ?? false;
  }

  /** A list row or the picker: select the child, clear its copy, open its thread. */
  select(child: ListedChild): void {
    if (this.currentChild()?.key !== child.key) this.dropComposer();
    const selected = this.markSelected(child);
    this.reading = selected.key;
    this.removeSpecificUnread(selected);
    this.getChat();
  }

  removeSpecificUnread(child: ChildRecord): void {
    if (this.checkIfUnread(child)) void this.removeUnreadMessage(child);
  }

  async removeUnreadMessage(child: ChildRecord): Promise<void> {
    const teacher = this.teacher();
    if (!teacher) return;
    // The bell is not cleared here; it goes out when the subscription delivers the list without
    // this copy. A failed delete is swallowed, so the copy stays and selecting the child again
    // retries.
    await this.db.delete(teacherUnreadMessagePath(teacher.key, child.key)).catch(() => undefined);
  }

  /**
   * Builds new row objects instead of changing the old ones, so the signals notice. With K3 and K1
   * listed, selecting K1 yields false and true, and currentChild becomes the new K1 row. A child
   * not in the list is still made current.
   */
  private markSelected(child: ChildRecord): ListedChild {
    const list = this.children().map((c) => ({ ...c, selected: c.key === child.key }));
    this.children.set(list);
    const selected = list.find((c) => c.key === child.key) ?? { ...child, selected: true };
    this.currentChild.set(selected);
    return selected;
  }

  /**
   * Null until teacher, school and child are known. The sender is the school, not the teacher, so
   * staff messages share one key, while the copy path names this teacher.
   */
  protected chatSide(): ChatSide | null {
    const teacher = this.teacher();
    const child = this.currentChild();
    const schoolKey = firstOf(teacher?.schoolKey);
    if (!teacher || !child || !schoolKey) return null;
    return {
      schoolKey,
      childKey: child.key,
      senderKey: schoolKey,
      receiverKey: child.key,
      copyPath: childUnreadMessagePath(schoolKey, child.key, teacher.key),
      admin: false,
    };
  }

  ownKey(): string {
    return firstOf(this.teacher()?.schoolKey) ?? '';
  }

  footer(m: ChatMessage): string {
    if (this.timeOnlyFooters) return m.displayTime;
    if (m.senderKey === this.ownKey()) return `${m.displayTime} : me`;
    return `${m.displayTime}: ${this.currentChild()?.name ?? ''}`;
  }
}
