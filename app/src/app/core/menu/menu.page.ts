import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { Subscription, combineLatest, filter } from 'rxjs';
import {
  eventsPath,
  rsvpPath,
  DEFAULT_LOGO,
  DEFAULT_PICTURE,
  firstOf,
  utcInstant,
  type CachedUser,
  type EventRecord,
  type GroupSettings,
  type RsvpRecord,
  type UnreadMessage,
} from '../../model';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { DataService } from '../services/data.service';
import { Latest } from '../services/latest';
import { MessageService } from '../services/message.service';
import { PictureService } from '../services/picture.service';
import { ScreenStart } from '../services/screen-start';
import { adminPages, groupPages, parentPages, teacherPages, type MenuEntry } from './menu-entries';
import { textColourOn } from '../text-colour';
import { registerIcons } from '../../icons';
import { hookTask } from '../services/hook-task';

registerIcons();

/** The parent's first child: the shell works with it. */
interface FirstChild {
  schoolKey: string;
  classKey: string;
  childKey: string;
}

@Component({
  selector: 'app-menu',
  templateUrl: './menu.page.html',
  styleUrls: ['./menu.page.scss'],
  standalone: false,
})
export class MenuPage implements ViewWillEnter, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly data = inject(DataService);
  private readonly messages = inject(MessageService);
  private readonly pictures = inject(PictureService);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  // The four lists are made once; their open flags live as long as the shell.
  readonly adminPages = adminPages();
  readonly groupPages = groupPages();
  readonly teacherPages = teacherPages();
  readonly parentPages = parentPages();

  readonly user = signal<CachedUser | null>(null);
  readonly groupSettings = signal<GroupSettings>({ logo: DEFAULT_LOGO, colour: '' });
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
  readonly displayPages = signal<MenuEntry[]>([]);
  readonly unreadMessages = signal<UnreadMessage[]>([]);
  readonly calendarNo = signal(0);
  /** bumped when an entry's open flag changes, so that the list is drawn again */
  readonly revision = signal(0);

  /** the address of the screen shown, without the leading slash ("menu/home") */
  readonly currentPath = signal('');

  readonly picture = computed(() => this.user()?.picture || DEFAULT_PICTURE);
  /** The name registration set (a teacher's name, an existing parent's display name), else first and last name. */
  readonly displayName = computed(() => {
    const u = this.user();
    if (!u) return '';
    for (const given of [u.name, u.displayName]) if (typeof given === 'string' && given.trim()) return given;
    return [u.firstName, u.lastName].filter((p) => typeof p === 'string' && p.trim()).join(' ');
  });
  readonly unreadCount = computed(() => this.unreadMessages().length);

  /** Listeners of the current entry; ended at the next entry and when the shell is destroyed. */
  private entryListeners = new Subscription();
  private readonly entries = new Latest();
  private readonly counts = new Latest();
  /** The highlight follows the screen shown, however it was opened: a tile, a link, the address. */
  private readonly navigation = this.router.events
    .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
    .subscribe((e) => this.followScreen(e.urlAfterRedirects));
  /**
   * The group's logo and colour are read again at each change of screen, so that a saved branding shows
   * without a new sign-in; the next screen's `pullLogo` waits for this read.
   */
  private readonly brandingOnNavigation = this.router.events
    .pipe(filter((e) => e instanceof NavigationStart))
    .subscribe(() => void this.refresh().catch(() => undefined));

  ionViewWillEnter(): void {
    this.hookTask(() => this.onViewWillEnter());
  }

  private async onViewWillEnter(): Promise<void> {
    this.entryListeners.unsubscribe();
    this.entryListeners = new Subscription();
    this.counts.cancel();
    const entry = this.entries.next();
    this.groupSettings.set({ logo: DEFAULT_LOGO, colour: this.groupSettings().colour });

    const { user, branding } = await this.screen.begin({ fresh: true });
    if (!this.entries.isCurrent(entry)) return;
    if (!user) {
      // The record is gone or nobody is cached: nothing here can work without it.
      await this.nav.navigateRoot('/login');
      return;
    }
    this.user.set(user);
    this.groupSettings.set(branding);

    this.unreadMessages.set([]);
    this.calendarNo.set(0);
    switch (user.type) {
      case 'teacher':
        this.entryListeners.add(
          this.messages.getUnreadMessagesTeacher(user.key).subscribe((list) => this.unreadMessages.set(list)),
        );
        this.displayPages.set(this.teacherPages);
        break;
      case 'parent':
        this.displayPages.set(this.parentPages);
        this.startParentListeners(user);
        break;
      case 'group admin':
        this.displayPages.set(this.groupPages);
        break;
      default:
        this.displayPages.set(this.adminPages);
        // Families' messages in classes without a class teacher wait for the school's administrators.
        if (user.type === 'admin' && firstOf(user.schoolKey))
          this.entryListeners.add(
            this.messages
              .getUnreadMessagesSchool(firstOf(user.schoolKey)!)
              .subscribe((list) => this.unreadMessages.set(list)),
          );
    }
    this.followScreen(this.router.url);

    this.entryListeners.add(
      this.pictures.picLink.subscribe((url) => {
        const u = this.user();
        if (u) this.user.set({ ...u, picture: url });
      }),
    );
    await this.refresh().catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.navigation.unsubscribe();
    this.brandingOnNavigation.unsubscribe();
    this.entryListeners.unsubscribe();
    this.entries.cancel();
    this.counts.cancel();
  }

  private firstChild(user: CachedUser): FirstChild | null {
    const schoolKey = firstOf(user.schoolKey);
    const classKey = firstOf(user.classKey);
    const childKey = user.childId?.[0];
    if (!schoolKey || !childKey) return null;
    return { schoolKey, classKey: classKey ?? '', childKey };
  }

  private startParentListeners(user: CachedUser): void {
    const child = this.firstChild(user);
    if (!child) return;
    const listeners = this.entryListeners;
    listeners.add(
      combineLatest([
        this.messages.unreadCopiesOfChild(child.schoolKey, child.childKey),
        this.messages.threadInView,
      ]).subscribe(([docs, reading]) => {
        const beingRead = reading?.schoolKey === child.schoolKey && reading.childKey === child.childKey;
        this.unreadMessages.set(beingRead ? [] : docs.map((d) => d.data));
      }),
    );
    void this.calendarEvents().then(() => {
      if (listeners.closed) return;
      listeners.add(
        this.messages.eventRsvpChange.subscribe(() => {
          this.calendarNo.set(0);
          void this.calendarEvents();
        }),
      );
    });
  }

  /**
   * Counts the parent's upcoming events of the first child's class that have no reply of the parent yet.
   * The number is assigned once, when every read of this count has finished; a later count drops it.
   */
  async calendarEvents(): Promise<void> {
    const user = this.user();
    const child = user && user.type === 'parent' ? this.firstChild(user) : null;
    if (!user || !child) return;
    const ticket = this.counts.next();
    try {
      const events = await this.db.query<EventRecord>({
        collection: eventsPath(child.schoolKey),
        where: [['startDate', '>=', utcInstant()]],
      });
      const mine = events.filter((e) => Array.isArray(e.data.classKey) && e.data.classKey.includes(child.classKey));
      const answered = await Promise.all(
        mine.map(async (e) => {
          const reply = await this.db.get<RsvpRecord>(rsvpPath(child.schoolKey, e.id, user.key));
          return reply !== null && reply.data.key === user.key;
        }),
      );
      if (this.counts.isCurrent(ticket)) this.calendarNo.set(answered.filter((a) => !a).length);
    } catch {
      // A failed read leaves the count shown before.
    }
  }

  async refresh(): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.data.refreshLogo(user);
    this.groupSettings.set(await this.screen.branding());
  }

  route(entry: { url?: string }): void {
    if (entry.url) void this.nav.navigateForward('/' + entry.url);
  }

  openMenu(entry: MenuEntry): void {
    const list = this.displayPages();
    if (entry.open) {
      entry.open = false;
    } else {
      for (const e of list) e.open = false;
      entry.open = true;
    }
    this.revision.update((n) => n + 1);
  }

  /**
   * Highlights the entry of the screen at this address (an entry without children), or expands the group
   * holding it; a screen without an entry (the profile, the terms) leaves the menu as it was.
   */
  followScreen(url: string): void {
    const path = url.split(/[?#]/)[0].replace(/^\/+/, '');
    this.currentPath.set(path);
    const list = this.displayPages();
    const owner = list.find((e) => e.url === path || e.children?.some((c) => c.url === path));
    if (!owner) return;
    for (const e of list) e.open = e === owner;
    this.revision.update((n) => n + 1);
  }

  /** An entry without children: open its screen and highlight it. */
  select(entry: MenuEntry): void {
    this.route(entry);
    this.openMenu(entry);
  }

  profile(): void {
    void this.nav.navigateBack('/menu/profile');
  }

  /** The id of the list of a group entry's children, which its toggle names as the part it controls. */
  groupId(entry: MenuEntry): string {
    return 'menu-group-' + entry.title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  }

  /** An entry's title and count as a screen reader says them: unread messages, or the calendar's new events. */
  spokenCount(title: string, n: number, kind: 'unread' | 'events'): string {
    if (kind === 'events') return `${title}, ${n} new ${n === 1 ? 'event' : 'events'}`;
    return `${title}, ${n} unread`;
  }

  /** The count shown after a title, or null when the title stands alone. */
  countFor(title: string): number | null {
    if (title === 'Communication' || title === 'Chat' || title === 'Chats')
      return this.unreadCount() > 0 ? this.unreadCount() : null;
    return null;
  }
}
