import { Component, OnInit, signal } from '@angular/core';
import { Latest } from '../../core/services/latest';
import {
  childUnreadMessagePath,
  firstOf,
  type CachedUser,
  type ChildRecord,
  type ClassRecord,
  type TeacherRecord,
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

  private readonly classChoices = new Latest();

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
    await this.getClasses();
  }

  private schoolKey(): string | undefined {
    const key = firstOf(this.admin()?.schoolKey);
    return key || undefined;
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
    if (this.destroyed) return;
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
      copyPath: teacherKey ? childUnreadMessagePath(schoolKey, child.key, teacherKey) : null,
      admin: true,
    };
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
  }
}
