import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { userPath } from '../../model/paths';
import { StoreKeys, withoutPassword, type CachedUser, type UserRecord } from '../../model/records';
import { PlatformError } from '../../platform/errors';
import { DOCUMENT_DATABASE, LOCAL_STORE, SIGN_IN } from '../../platform/tokens';
import { DataService } from './data.service';

/** Shown when an account signs in whose user record does not exist. */
export const MISSING_RECORD_MESSAGE =
  'Your account is not set up in Wrenfold yet. Please ask your school to complete your registration.';

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly signIn = inject(SIGN_IN);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly data = inject(DataService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  constructor() {
    // The server ended the session (it expired or was signed out elsewhere): back to the sign-in screen,
    // which will ask for the password again.
    this.signIn.onAccountChange((account, expired) => {
      if (account || !expired) return;
      void this.store.remove(StoreKeys.remember);
      void this.router.navigateByUrl('/login', { replaceUrl: true });
    });
  }

  /**
   * Signs in, stores the user record and the branding, and opens the home screen. Without `remember`
   * ("Keep me logged in" unticked) the session lasts as long as this window.
   */
  async login(email: string, password: string, remember = true): Promise<void> {
    await this.signIn.signIn(email, password, remember);
    const account = this.signIn.cachedAccount();
    if (!account) throw new PlatformError('unauthenticated', 'The sign-in did not complete. Please try again.');
    const doc = await this.db.get<UserRecord>(userPath(account.uid));
    if (!doc) {
      // An account without its record can do nothing here: end its session and store nothing.
      await this.signIn.signOut().catch(() => undefined);
      throw new PlatformError('user-record-missing', MISSING_RECORD_MESSAGE);
    }
    const user: CachedUser = withoutPassword(doc.data);
    await this.store.set(StoreKeys.user, user);
    await this.data.refreshLogo(user);
    void this.store.set(StoreKeys.type, user.type ?? null);
    // The sign-in screen does not stay behind the shell: home becomes the root.
    void this.nav.navigateRoot('/menu/home', { animated: false });
  }

  /**
   * Signs out, returns to "login" and clears the local store. The phone forgets the session and every
   * local value whatever the network says; a sign-out the server did not hear is sent again later.
   */
  async logout(): Promise<void> {
    if (this.signIn.cachedAccount()) await this.store.remove(StoreKeys.user);
    const navigated = await this.router.navigateByUrl('/login', { replaceUrl: true });
    if (navigated === false) throw new PlatformError('navigation', 'The sign-in screen could not be opened.');
    // The service forgets the session here even when it cannot reach the server, and ends it there later.
    await this.signIn.signOut().catch(() => undefined);
    void this.store.clear();
  }

  /** Asks the sign-in service to send its password-reset e-mail. */
  async reset(email: string): Promise<void> {
    await this.signIn.sendPasswordReset(email);
  }

  /**
   * Whether this phone may skip the sign-in form: "Keep me logged in" was ticked, a user is cached and
   * the sign-in service still accepts the session. The flag alone is not enough.
   */
  async isRemembered(): Promise<boolean> {
    const remember = await this.store.get<boolean>(StoreKeys.remember);
    if (remember !== true) return false;
    const user = await this.store.get<CachedUser>(StoreKeys.user);
    if (!user) return false;
    try {
      const account = await this.signIn.currentAccount();
      return account !== null && account.uid === user.key;
    } catch {
      return false;
    }
  }

  /** Whether there is a session and a cached user, so that screens under "menu" can work. */
  async hasSession(): Promise<boolean> {
    const user = await this.store.get<CachedUser>(StoreKeys.user);
    if (!user) return false;
    try {
      const account = await this.signIn.currentAccount();
      return account !== null && account.uid === user.key;
    } catch {
      return false;
    }
  }
}
