import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { Latest } from '../../core/services/latest';
import { MessageService } from '../../core/services/message.service';
import {
  childPath,
  childUnreadMessagePath,
  firstOf,
  schoolUnreadMessagePath,
  type CachedUser,
  type ChildRecord,
  type ClassRecord,
  type SchoolRecord,
  type TeacherRecord,
  type UnreadMessage,
} from '../../model';
import { ChatPage } from '../chat/chat-page';
import type { ChatMessage, ChatSide, ListedChild } from '../chat/chat-message';
import { hookTask } from '../../core/services/hook-task';

/** The administrator's side of the chats: any child of the school, class by class, written as the school. */
@Component({
  selector: 'app-admin-chat',
  templateUrl: './admin-chat.page.html',
  styleUrls: ['./admin-chat.page.scss'],
  standalone: false,
})
export class AdminChatPage extends ChatPage implements OnInit {
  private readonly hookTask = hookTask();
  readonly admin = signal<CachedUser | null>(null);
  readonly classes = signal<ClassRecord[]>([]);
  readonly selectClass = signal<ClassRecord | null>(null);
  readonly children = signal<ListedChild[]>([]);
  readonly selectChild = signal<ListedChild | null>(null);
  readonly selectedTeacher = signal<TeacherRecord | null>(null);
  /** the class whose class teacher has been looked up; messages wait until it is the chosen one */
  private readonly teacherOf = signal<ClassRecord | null>(null);
  /** no school, no class, or a chosen class without children */
  readonly noChildren = signal(false);

  /** a group administrator's schools, and the one chosen here (or on another screen since the last refresh) */
  readonly schools = signal<SchoolRecord[]>([]);
  readonly school = signal('');
  readonly isGroupAdmin = computed(() => this.admin()?.type === 'group admin');
  /**
   * The school's copies of families' messages in classes without a class teacher, and the class of each
   * child they came from: the bells of the child list and the pickers.
   */
  readonly unread = signal<UnreadMessage[]>([]);
  private readonly classOfChild = signal<ReadonlyMap<string, string>>(new Map());
  /** the children whose record is being read for `classOfChild` */
  private readonly classReads = new Set<string>();
  readonly unreadOf = (child: { key: string }): boolean => this.unread().some((u) => u['senderKey'] === child.key);
  readonly unreadInClass = (cls: { key: string }): boolean =>
    this.unread().some((u) => this.classOfChild().get(String(u['senderKey'])) === cls.key);

  private readonly messages = inject(MessageService);
  private readonly classChoices = new Latest();
  private readonly schoolChoices = new Latest();
  private unreadWatch = new Subscription();

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const admin = await this.start();
    if (this.destroyed || !admin) {
      this.noChildren.set(true);
      return;
    }
    this.admin.set(admin);
    if (admin.type === 'group admin') {
      await this.getSchools(admin);
      return;
    }
    this.school.set(firstOf(admin.schoolKey) ?? '');
    this.watchUnread();
    await this.getClasses();
  }

  /**
   * A group administrator chooses one of the group's schools; a school chosen on another screen since the
   * shell last refreshed the record stays chosen.
   */
  private async getSchools(admin: CachedUser): Promise<void> {
    let schools: SchoolRecord[] = [];
    try {
      schools = await this.screen.groupSchools(String(admin.groupKey ?? ''), 'name');
    } catch {
      // nothing to choose from
    }
    if (this.destroyed) return;
    this.schools.set(schools);
    const kept = schools.find((s) => s.key === firstOf(admin.schoolKey));
    if (kept) await this.selectSchool(kept, false);
  }

  /** The group administrator's choice of school: its classes are offered, and the choice is kept. */
  async selectSchool(school: SchoolRecord, keep = true): Promise<void> {
    const ticket = this.schoolChoices.next();
    this.school.set(school.key);
    this.classChoices.cancel();
    this.dropComposer();
    this.closeThread();
    this.classes.set([]);
    this.selectClass.set(null);
    this.children.set([]);
    this.selectChild.set(null);
    this.noChildren.set(false);
    this.watchUnread();
    if (keep) {
      const kept = await this.screen.keepChoice({ schoolKey: school.key });
      if (kept && this.schoolChoices.isCurrent(ticket)) this.admin.set(kept);
    }
    if (this.schoolChoices.isCurrent(ticket) && !this.destroyed) await this.getClasses();
  }

  private schoolKey(): string | undefined {
    return this.school() || undefined;
  }

  /** Follows the school's unread copies, and finds the class of each child they came from. */
  private watchUnread(): void {
    this.unreadWatch.unsubscribe();
    this.unread.set([]);
    const schoolKey = this.schoolKey();
    if (!schoolKey || this.destroyed) return;
    this.unreadWatch = this.messages.getUnreadMessagesSchool(schoolKey).subscribe((list) => {
      this.unread.set(list);
      for (const u of list) void this.findClassOf(schoolKey, String(u['senderKey'] ?? ''));
    });
    this.subscriptions.add(this.unreadWatch);
  }

  private async findClassOf(schoolKey: string, childKey: string): Promise<void> {
    // A child with several unread messages is read once; one that could not be read is tried at the next list.
    if (!childKey || this.classOfChild().has(childKey) || this.classReads.has(childKey)) return;
    this.classReads.add(childKey);
    const child = await this.db
      .get<ChildRecord>(childPath(schoolKey, childKey))
      .catch(() => null)
      .finally(() => this.classReads.delete(childKey));
    if (!child || this.school() !== schoolKey) return;
    this.classOfChild.update((m) => new Map(m).set(childKey, child.data.classKey));
  }

  /** The school's classes by name; the first is chosen. */
  async getClasses(): Promise<void> {
    const schoolKey = this.schoolKey();
    if (!schoolKey) {
      this.noChildren.set(true);
      return;
    }
    let classes: ClassRecord[] = [];
    try {
      classes = await this.screen.classes(schoolKey);
    } catch {
      // nothing to choose from
    }
    if (this.destroyed || this.schoolKey() !== schoolKey) return;
    this.classes.set(classes);
    if (classes.length) await this.getChildren(classes[0]);
    else this.noChildren.set(true);
  }

  /** A class was chosen: its class teacher is looked up afresh, and its first child is selected. */
  async getChildren(cls: ClassRecord): Promise<void> {
    const schoolKey = this.schoolKey();
    if (!schoolKey) return;
    const ticket = this.classChoices.next();
    this.selectClass.set(cls);
    this.dropComposer();
    this.selectChild.set(null);
    this.selectedTeacher.set(null);
    this.teacherOf.set(null);
    this.closeThread();
    void this.getTeacher(cls, ticket);
    let children: ChildRecord[] = [];
    try {
      children = await this.screen.classChildren(schoolKey, cls.key);
    } catch {
      // shown as a class without children
    }
    if (!this.classChoices.isCurrent(ticket) || this.destroyed) return;
    this.children.set(children.map((c) => ({ ...c, selected: false })));
    this.noChildren.set(children.length === 0);
    const first = this.children()[0];
    if (!first) return;
    // The highlight follows taps only.
    this.selectChild.set(first);
    this.getChat();
  }

  /** The class teacher of the class: the last teacher record that names it; none when no record does. */
  async getTeacher(cls: ClassRecord, ticket = this.classChoices.next()): Promise<void> {
    const schoolKey = this.schoolKey();
    if (!schoolKey) return;
    let teacher: TeacherRecord | null = null;
    try {
      teacher = await this.screen.classTeacher(schoolKey, cls.key);
    } catch {
      // no class teacher known: messages go without a copy
    }
    if (!this.classChoices.isCurrent(ticket) || this.destroyed) return;
    this.selectedTeacher.set(teacher);
    this.teacherOf.set(cls);
  }

  /** A tap on a list row, or the phone layout's child picker. */
  select(child: ListedChild): void {
    if (this.selectChild()?.key !== child.key) this.dropComposer();
    const list = this.children().map((c) => ({ ...c, selected: c.key === child.key }));
    this.children.set(list);
    this.selectChild.set(list.find((c) => c.key === child.key) ?? child);
    this.getChat();
  }

  protected chatSide(): ChatSide | null {
    const schoolKey = this.schoolKey();
    const child = this.selectChild();
    const cls = this.selectClass();
    if (!schoolKey || !child || !cls || this.teacherOf() !== cls) return null;
    const teacherKey = this.selectedTeacher()?.key;
    return {
      schoolKey,
      childKey: child.key,
      senderKey: schoolKey,
      receiverKey: child.key,
      // Without a class teacher the family's copy is the school's own.
      copyPath: childUnreadMessagePath(schoolKey, child.key, teacherKey ?? schoolKey),
      admin: true,
    };
  }

  /** The family's copy, and the answer read: the school's copy of the family's message goes. */
  override updateTemp(sent: ChatMessage, side: ChatSide): void {
    super.updateTemp(sent, side);
    if (this.unreadOf({ key: side.childKey }))
      void this.db.delete(schoolUnreadMessagePath(side.schoolKey, side.childKey)).catch(() => undefined);
  }

  ownKey(): string {
    return this.schoolKey() ?? '';
  }

  footer(m: ChatMessage): string {
    return m.displayTime;
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.classChoices.cancel();
    this.schoolChoices.cancel();
  }
}
