import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { classPath, type CachedUser, type ChildRecord, type ClassRecord } from '../../model';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { Latest } from '../services/latest';
import { ScreenStart, brandingOf } from '../services/screen-start';
import { EMPTY_TEACHER, shownTeacher, type ShownTeacher } from './class-teacher';
import { hookTask } from '../services/hook-task';

/** A parent's first child is chosen this long after the user record has been read. */
export const FIRST_CHILD_DELAY_MS = 1000;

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
  private firstChildTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    if (this.destroyed) return;
    void this.getChildren(user ?? {});
    this.firstChildTimer = setTimeout(() => {
      this.firstChildTimer = null;
      const first = this.children()[0];
      if (first && !this.child()) void this.change(first);
    }, FIRST_CHILD_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.firstChildTimer) clearTimeout(this.firstChildTimer);
    this.choice.cancel();
    this.childrenRead.cancel();
  }

  async getChildren(user: Partial<CachedUser>): Promise<void> {
    await this.screen.parentChildren(
      user,
      (child) => this.children.update((list) => [...list, child]),
      this.childrenRead,
    );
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
