import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { ReadState } from '../../core/loading-note/loading-note.component';
import { Latest } from '../../core/services/latest';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { textColourOn } from '../../core/text-colour';
import {
  DEFAULT_COLOUR,
  StoreKeys,
  firstOf,
  noticesPath,
  type CachedUser,
  type ChildRecord,
  type GroupSettings,
  type SchoolRecord,
} from '../../model';
import type { Query } from '../../platform/document-database';
import { DEVICE, DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';
import { listed, openedKeys, type ListedNotice, type NoticeRecord } from '../notice/notice-record';
import { UpdatePage } from '../update/update.page';
import { hookTask } from '../../core/services/hook-task';

/** A parent's first child is chosen this long after the user record has been read. */
export const FIRST_CHILD_DELAY_MS = 1000;

/**
 * The notice board: the notices of a school as cards, bold until opened on this phone. Parents see those of
 * their chosen child's class, staff every notice of their school, a group administrator those of the school
 * chosen here.
 */
@Component({
  selector: 'app-viewnoticeboard',
  templateUrl: './viewnoticeboard.page.html',
  styleUrls: ['./viewnoticeboard.page.scss'],
  standalone: false,
})
export class ViewnoticeboardPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly device = inject(DEVICE);
  private readonly modals = inject(ModalController);

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly app = signal(false);
  readonly user = signal<CachedUser | null>(null);
  readonly role = signal('');
  readonly children = signal<ChildRecord[]>([]);
  readonly child = signal<ChildRecord | null>(null);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly chosenSchool = signal('');
  readonly notices = signal<ListedNotice[]>([]);
  /** the empty-state text waits for the read's answer */
  readonly readState = signal<ReadState>('loading');
  /** the keys of the notices opened on this phone */
  private opened: string[] = [];

  private readonly reads = new Latest();
  private readonly childReads = new Latest();
  private firstChildTimer: ReturnType<typeof setTimeout> | null = null;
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
    this.opened = openedKeys(await this.store.get<unknown>(StoreKeys.noticeopen));
    if (this.destroyed || !user) return;
    this.user.set(user);
    this.role.set(user.type ?? '');
    if (user.type === 'parent') {
      const childrenRead = this.getChildren(user);
      this.firstChildTimer = setTimeout(() => {
        this.firstChildTimer = null;
        // A child the parent chose meanwhile stays chosen.
        const first = this.children()[0];
        if (first && !this.child()) void this.getParentNotice(first);
        else if (!this.child()) {
          // Nothing to show until a child is chosen; a parent without any child has no notices.
          this.readState.set('idle');
          void childrenRead.then(() => {
            if (!this.child() && this.children().length === 0) this.readState.set('done');
          });
        }
      }, FIRST_CHILD_DELAY_MS);
    } else if (user.type === 'group admin') {
      await this.getSchools(user);
      if (!this.destroyed && !this.chosenSchool()) this.readState.set('idle');
    } else {
      await this.getnotices();
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.reads.cancel();
    this.childReads.cancel();
    if (this.firstChildTimer) clearTimeout(this.firstChildTimer);
  }

  /** Reads every child of the parent's lists; each found child joins the choice as its answer arrives. */
  getChildren(user: CachedUser): Promise<void> {
    return this.screen.parentChildren(
      user,
      (child) => this.children.update((list) => [...list, child]),
      this.childReads,
    );
  }

  private async getSchools(user: CachedUser): Promise<void> {
    try {
      const schools = await this.screen.groupSchools(String(user.groupKey ?? ''), 'key');
      if (!this.destroyed) this.schools.set(schools);
    } catch {
      // nothing to choose from
    }
  }

  /** The notices of the child's class in the child's school. */
  async getParentNotice(child: ChildRecord): Promise<void> {
    this.child.set(child);
    await this.read({
      collection: noticesPath(child.schoolKey),
      where: [['classKey', 'array-contains', child.classKey]],
    });
  }

  /** Every notice of the user's school, whatever class it is meant for. */
  async getnotices(): Promise<void> {
    const school = firstOf(this.user()?.schoolKey) ?? '';
    if (!school) {
      this.reads.cancel();
      this.notices.set([]);
      this.readState.set('done');
      return;
    }
    await this.read({ collection: noticesPath(school) });
  }

  /** Empties the board and fills it from one read; an answer for an earlier choice is dropped. */
  private async read(query: Query): Promise<void> {
    const ticket = this.reads.next();
    this.notices.set([]);
    this.readState.set('loading');
    try {
      const docs = await this.db.query<Partial<NoticeRecord>>(query);
      if (!this.reads.isCurrent(ticket) || this.destroyed) return;
      this.notices.set(docs.map((d) => ({ ...listed(d.data), open: this.opened.includes(d.data.key ?? d.id) })));
    } catch {
      // a failed read leaves the board empty
    }
    if (this.reads.isCurrent(ticket)) this.readState.set('done');
  }

  /** The group administrator's school, kept in the cached user record for the dialog and later screens. */
  async selectSchool(school: SchoolRecord): Promise<void> {
    this.chosenSchool.set(school.key);
    this.user.update((u) => ({ ...(u ?? ({} as CachedUser)), schoolKey: school.key }));
    await this.screen.keepChoice({ schoolKey: school.key });
    await this.getnotices();
  }

  /** Opens the notice dialog; a notice it returns is shown as opened. */
  async showModal(key: string): Promise<void> {
    const schoolKey = this.role() === 'parent' ? (this.child()?.schoolKey ?? '') : '';
    const modal = await this.modals.create({
      component: UpdatePage,
      componentProps: { key, schoolKey },
      htmlAttributes: { 'aria-label': 'News' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ListedNotice>();
    if (!data || this.destroyed) return;
    if (!this.opened.includes(key)) this.opened = [...this.opened, key];
    this.notices.update((list) => list.map((n) => (n.key === key ? { ...n, open: data.open } : n)));
  }

  openDoc(url: string): void {
    this.device.openExternal(url);
  }
}
