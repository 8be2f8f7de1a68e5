import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { groupPath, schoolPath } from '../../model/paths';
import {
  DEFAULT_COLOUR,
  DEFAULT_LOGO,
  StoreKeys,
  firstOf,
  type GroupRecord,
  type GroupSettings,
  type SchoolRecord,
  type UserRecord,
} from '../../model/records';
import { DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';

/** The branding of the user's group, kept in the local store and handed to every screen. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly store = inject(LOCAL_STORE);

  /** Values announced by `close`. */
  readonly modalClose = new Subject<unknown>();

  /** A refresh still running; `pullLogo` waits for it, so a screen opened meanwhile gets the new branding. */
  private pending: Promise<unknown> | null = null;

  /** Resolves the logo and colour of the user's group, stores them under "groupSettings" and returns them. */
  async refreshLogo(user: Partial<UserRecord>): Promise<GroupSettings> {
    const run = this.resolveBranding(user);
    const pending = run.catch(() => undefined);
    this.pending = pending;
    try {
      return await run;
    } finally {
      if (this.pending === pending) this.pending = null;
    }
  }

  private async resolveBranding(user: Partial<UserRecord>): Promise<GroupSettings> {
    const group = await this.groupOf(user);
    const settings: GroupSettings = {
      logo: typeof group?.logo === 'string' && group.logo !== '' ? group.logo : DEFAULT_LOGO,
      colour: typeof group?.colour === 'string' && group.colour !== '' ? group.colour : DEFAULT_COLOUR,
    };
    await this.store.set(StoreKeys.groupSettings, settings);
    return settings;
  }

  private async groupOf(user: Partial<UserRecord>): Promise<Partial<GroupRecord> | null> {
    let groupKey: string | undefined;
    if (user.type === 'group admin') {
      groupKey = user.groupKey;
    } else {
      const schoolKey = firstOf(user.schoolKey);
      if (typeof schoolKey !== 'string' || schoolKey === '') return null;
      const school = await this.db.get<Partial<SchoolRecord>>(schoolPath(schoolKey));
      groupKey = school?.data.groupKey;
    }
    if (typeof groupKey !== 'string' || groupKey === '') return null;
    return (await this.db.get<Partial<GroupRecord>>(groupPath(groupKey)))?.data ?? null;
  }

  /** The branding stored under "groupSettings", or null when none is. */
  async pullLogo(): Promise<GroupSettings | null> {
    if (this.pending) await this.pending;
    return this.store.get<GroupSettings>(StoreKeys.groupSettings);
  }

  /** Announces a value on `modalClose`, at once. */
  close(value: unknown): void {
    this.modalClose.next(value);
  }
}
