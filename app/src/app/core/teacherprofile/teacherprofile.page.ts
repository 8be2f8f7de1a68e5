import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { classPath, type CachedUser, type ChildRecord, type ClassRecord } from '../../model';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { Latest } from '../services/latest';
import { ScreenStart, brandingOf } from '../services/screen-start';
import { EMPTY_TEACHER, shownTeacher, type ShownTeacher } from './class-teacher';
import { hookTask } from '../services/hook-task';
import { FirstChild } from '../services/first-child';

/** A parent reads the profile of the class teacher of one of their children; nothing here is written. */
@Component({
  selector: 'app-teacherprofile',
  templateUrl: './teacherprofile.page.html',
  styleUrls: ['./teacherprofile.page.scss'],
  standalone: false,
})
export class TeacherprofilePage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);

  readonly groupSettings = signal(brandingOf(null));
  readonly app = signal(false);
  readonly children = signal<ChildRecord[]>([]);
  readonly child = signal<ChildRecord | null>(null);
  readonly teacher = signal<ShownTeacher>(EMPTY_TEACHER);

  private readonly choice = new Latest();
  private readonly childrenRead = new Latest();
  private readonly firstChild = new FirstChild<ChildRecord>({
    children: this.children,
    chosen: () => !!this.child(),
    choose: (child) => this.change(child),
  });
  private destroyed = false;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    if (this.destroyed) return;
    void this.getChildren(user ?? {});
    void this.firstChild.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.firstChild.end();
    this.choice.cancel();
    this.childrenRead.cancel();
  }

  async getChildren(user: Partial<CachedUser>): Promise<void> {
    await this.screen.parentChildren(user, (child) => this.firstChild.arrived(child), this.childrenRead);
  }

  /**
   * Finds and shows the class teacher of the child, with the class's current name. Answers for a child
   * chosen earlier are dropped; a failed read leaves the screen as it was.
   */
  async change(child: ChildRecord): Promise<void> {
    this.child.set(child);
    try {
      await this.choice.run(
        async () => {
          const teacher = await this.screen.classTeacher(child.schoolKey, child.classKey);
          if (!teacher) return shownTeacher(null, null);
          const school = typeof teacher.schoolKey === 'string' ? teacher.schoolKey : child.schoolKey;
          const cls = typeof teacher.classKey === 'string' ? teacher.classKey : child.classKey;
          let className: string | null = null;
          try {
            const doc = await this.db.get<ClassRecord>(classPath(school, cls));
            if (doc && typeof doc.data.name === 'string') className = doc.data.name;
          } catch {
            // The teacher record's own copy of the class name is shown.
          }
          return shownTeacher(teacher, className);
        },
        (shown) => this.teacher.set(shown),
      );
    } catch {
      // No alert here: the screen stays as it was.
    }
  }
}
