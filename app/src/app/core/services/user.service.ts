import { Injectable, inject } from '@angular/core';
import { userPath } from '../../model/paths';
import { StoreKeys, withoutPassword, type CachedUser, type UserRecord } from '../../model/records';
import { DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly store = inject(LOCAL_STORE);

  /**
   * Re-reads the signed-in user's record into "user" and returns it. Resolves with null, storing nothing,
   * when no user is cached or the record no longer exists.
   */
  async updateUserObj(): Promise<CachedUser | null> {
    const cached = await this.store.get<CachedUser>(StoreKeys.user);
    if (!cached || typeof cached.key !== 'string' || cached.key === '') return null;
    const doc = await this.db.get<UserRecord>(userPath(cached.key));
    if (!doc) return null;
    const fresh = withoutPassword(doc.data);
    void this.store.set(StoreKeys.user, fresh);
    return fresh;
  }
}
