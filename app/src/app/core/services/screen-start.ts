import { Injectable, inject, type WritableSignal } from '@angular/core';
import {
  DEFAULT_COLOUR,
  DEFAULT_LOGO,
  SCHOOLS,
  StoreKeys,
  childPath,
  childrenPath,
  classesPath,
  schoolPath,
  teachersPath,
  type CachedUser,
  type ChildRecord,
  type ClassRecord,
  type GroupSettings,
  type SchoolRecord,
  type TeacherRecord,
} from '../../model';
import type { Query } from '../../platform/document-database';
import { DEVICE, DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';
import { DataService } from './data.service';
import type { Latest } from './latest';
import { UserService } from './user.service';

/** What every screen knows once it has started. */
export interface ScreenStartup {
  /** the branding in force, the defaults in place of empty fields */
  branding: GroupSettings;
  /** the installed app (not a browser) */
  nativeApp: boolean;
  /** a touch device: the installed app or a phone's browser */
  touch: boolean;
  /** the cached user record (or the database copy, with `fresh`); null when nobody is signed in */
  user: CachedUser | null;
}

/** A page that shows the branding and, where it has one, a phone layout (`app`). */
export interface StartingPage {
  readonly groupSettings: WritableSignal<GroupSettings>;
  readonly app?: WritableSignal<boolean>;
}

/** The branding as screens show it: the stored `GroupSettings`, "#3ABFE6" and the default logo where empty. */
export function brandingOf(stored: Partial<GroupSettings> | null | undefined): GroupSettings {
  return {
    logo: typeof stored?.logo === 'string' && stored.logo !== '' ? stored.logo : DEFAULT_LOGO,
    colour: typeof stored?.colour === 'string' && stored.colour !== '' ? stored.colour : DEFAULT_COLOUR,
  };
}

/**
 * How a screen starts, and the reads that many screens share. A screen injects this service, calls
 * `begin()` once, and keeps one `Latest` per choice the user can change, so that only the answer to the
 * latest choice is shown:
 *
 * ```ts
 * private readonly screen = inject(ScreenStart);
 * private readonly schoolChoice = new Latest();
 * readonly groupSettings = signal(brandingOf(null));
 * readonly app = signal(false);
 *
 * async ngOnInit() {
 *   const { user } = await this.screen.start(this); // fills groupSettings and app
 *   if (user?.type === 'group admin') this.schools.set(await this.screen.groupSchools(user.groupKey));
 * }
 *
 * async selectSchool(school: SchoolRecord) {
 *   await this.schoolChoice.run(() => this.screen.activeChildren(school.key), (list) => this.students.set(list));
 * }
 *
 * ngOnDestroy() { this.schoolChoice.cancel(); }
 * ```
 *
 * A group administrator's school chooser keeps its choice for later screens with `keepChoice`.
 *
 * The reads reject when the database does; a screen shows `failureAlert` or leaves the list empty, as
 * its steps say.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStart {
  private readonly data = inject(DataService);
  private readonly users = inject(UserService);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly device = inject(DEVICE);

  /**
   * The branding, the kind of device and the user. With `fresh` the user record is read again from the
   * database into the local store first (the shell and home do so on each entry).
   */
  async begin(options: { fresh?: boolean } = {}): Promise<ScreenStartup> {
    const user = options.fresh ? await this.users.updateUserObj() : null;
    const branding = await this.branding();
    return {
      branding,
      nativeApp: this.device.isNativeApp(),
      touch: this.device.isMobile(),
      user: options.fresh ? user : await this.cachedUser(),
    };
  }

  /**
   * `begin`, and the page's `groupSettings` and `app` signals set from it: `app` is the installed app, or
   * with `layout` "touch" any touch device.
   */
  async start(page: StartingPage, layout: 'nativeApp' | 'touch' = 'nativeApp'): Promise<ScreenStartup> {
    const startup = await this.begin();
    page.groupSettings.set(startup.branding);
    page.app?.set(startup[layout]);
    return startup;
  }

  /** The stored branding with the defaults. */
  async branding(): Promise<GroupSettings> {
    return brandingOf(await this.data.pullLogo());
  }

  /** The user record cached under "user", or null. */
  cachedUser(): Promise<CachedUser | null> {
    return this.store.get<CachedUser>(StoreKeys.user);
  }

  /**
   * Keeps a choice of a group administrator's school chooser (or a class) in the cached "user", where
   * the dialogs and later screens read it until the shell replaces the record; resolves with the
   * updated record, or null when nobody is cached.
   */
  async keepChoice(choice: { schoolKey?: string; classKey?: string }): Promise<CachedUser | null> {
    const cached = await this.cachedUser();
    if (!cached) return null;
    const updated: CachedUser = { ...cached, ...choice };
    await this.store.set(StoreKeys.user, updated);
    return updated;
  }

  /** One school, or null when there is none of that key. */
  async school(schoolKey: string): Promise<SchoolRecord | null> {
    return (await this.db.get<SchoolRecord>(schoolPath(schoolKey)))?.data ?? null;
  }

  /** The schools of a group, by name or in the order of their keys. */
  async groupSchools(groupKey: string | undefined, order: 'name' | 'key' = 'key'): Promise<SchoolRecord[]> {
    const query: Query = { collection: SCHOOLS, where: [['groupKey', '==', groupKey ?? '']] };
    if (order === 'name') query.orderBy = [['name', 'asc']];
    return (await this.db.query<SchoolRecord>(query)).map((d) => d.data);
  }

  /** A school's classes by name. */
  async classes(schoolKey: string): Promise<ClassRecord[]> {
    return (await this.db.query<ClassRecord>({ collection: classesPath(schoolKey), orderBy: [['name', 'asc']] })).map(
      (d) => d.data,
    );
  }

  /** A school's active children, of one class when `classKey` is given; by name, or in the order of their keys. */
  async activeChildren(
    schoolKey: string,
    options: { classKey?: unknown; order?: 'name' | 'key' } = {},
  ): Promise<ChildRecord[]> {
    const query: Query = { collection: childrenPath(schoolKey), where: [['active', '==', true]] };
    if ('classKey' in options) query.where!.push(['classKey', '==', options.classKey]);
    if (options.order === 'name') query.orderBy = [['name', 'asc']];
    return (await this.db.query<ChildRecord>(query)).map((d) => d.data);
  }

  /** Every child of a class, active or not, by name. */
  async classChildren(schoolKey: string, classKey: string): Promise<ChildRecord[]> {
    const docs = await this.db.query<ChildRecord>({
      collection: childrenPath(schoolKey),
      where: [['classKey', '==', classKey]],
      orderBy: [['name', 'asc']],
    });
    return docs.map((d) => d.data);
  }

  /** The class teacher of a class: the last teacher record that names it, or null when none does. */
  async classTeacher(schoolKey: string, classKey: string): Promise<TeacherRecord | null> {
    const docs = await this.db.query<TeacherRecord>({
      collection: teachersPath(schoolKey),
      where: [['classKey', '==', classKey]],
    });
    return docs.length ? docs[docs.length - 1].data : null;
  }

  /**
   * Reads every child of a parent's parallel lists (`childId[i]` in `schoolKey[i]`) at once and hands
   * each found child to `found` as its answer arrives, with its index in the lists. A child that is
   * missing or cannot be read is left out. With `line`, the answers stop once the line moves on
   * (another start, or `cancel` when the screen is destroyed).
   */
  async parentChildren(
    user: Partial<CachedUser>,
    found: (child: ChildRecord, index: number) => void,
    line?: Latest,
  ): Promise<void> {
    const ticket = line?.next();
    const ids = Array.isArray(user.childId) ? user.childId : [];
    const schools = Array.isArray(user.schoolKey) ? user.schoolKey : [user.schoolKey];
    await Promise.all(
      ids.map(async (childKey, i) => {
        const schoolKey = schools[i];
        if (typeof schoolKey !== 'string' || schoolKey === '' || typeof childKey !== 'string' || childKey === '')
          return;
        let doc;
        try {
          doc = await this.db.get<ChildRecord>(childPath(schoolKey, childKey));
        } catch {
          return;
        }
        if (doc && (!line || line.isCurrent(ticket!))) found(doc.data, i);
      }),
    );
  }
}
