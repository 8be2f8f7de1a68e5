/*
 * Plays the account service from a map of accounts, one current account and a flag that says
 * whether its session is still accepted. Signing in sets both and tells the listeners; signing out
 * clears both. An expiry only lowers the flag, and the next currentAccount call notices it, drops
 * the account and reports the change as expired. Failures are PlatformErrors with a code, a
 * message and a status.
 */
import { PlatformError } from './errors';
import type { Account, SignIn } from './sign-in';

interface StoredAccount {
  uid: string;
  email: string;
  password: string;
}

/**
 * Asks for a single @ with text before it and, after it, a dot with text on both sides; white
 * space is refused.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An account service held in memory, with the server's answers and messages. */
export class MemorySignIn implements SignIn {
  private readonly accounts = new Map<string, StoredAccount>();
  private current: Account | null = null;
  /** whether the service still accepts the session (tests let it expire) */
  private sessionValid = false;
  private readonly listeners = new Set<(a: Account | null, expired: boolean) => void>();
  /** addresses a reset mail was sent to */
  readonly resetMails: string[] = [];

  addAccount(uid: string, email: string, password: string): void {
    this.accounts.set(uid, { uid, email, password });
  }

  /** The service forgets the session, as after 30 days without use. */
  expireSession(): void {
    // Nobody is told here, and cachedAccount goes on giving the account until currentAccount finds
    // the session ended.
    this.sessionValid = false;
  }

  private emit(expired: boolean): void {
    // Goes through a copy of the set, so a listener that adds or removes listeners does not
    // disturb the round under way.
    for (const l of [...this.listeners]) l(this.current, expired);
  }

  async signIn(email: string, password: string, _remember = true): Promise<Account> {
    await Promise.resolve();
    const a = [...this.accounts.values()].find((x) => x.email.toLowerCase() === email.toLowerCase());
    if (!a || a.password !== password) {
      throw new PlatformError('auth/invalid-credential', 'The e-mail address or the password is not correct.', 401);
    }
    // The state is set before the listeners run, so one that calls cachedAccount already sees the
    // new account.
    this.current = { uid: a.uid, email: a.email };
    this.sessionValid = true;
    this.emit(false);
    return { ...this.current };
  }

  async currentAccount(): Promise<Account | null> {
    await Promise.resolve();
    if (this.current && !this.sessionValid) {
      // Clearing the account first means the expiry is announced once; further calls find no
      // account and just return null.
      this.current = null;
      this.emit(true);
    }
    return this.current && { ...this.current };
  }

  cachedAccount(): Account | null {
    return this.current && { ...this.current };
  }

  onAccountChange(listener: (account: Account | null, expired: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    // Signing out twice gives one event, not two.
    if (!this.current) return;
    this.current = null;
    this.sessionValid = false;
    this.emit(false);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await Promise.resolve();
    if (!EMAIL.test(email)) throw new PlatformError('auth/invalid-email', 'The e-mail address is not valid.', 400);
    if (![...this.accounts.values()].some((a) => a.email.toLowerCase() === email.toLowerCase())) {
      throw new PlatformError('auth/user-not-found', 'There is no account with this e-mail address.', 404);
    }
    this.resetMails.push(email);
  }

  async changeEmail(email: string, currentPassword: string): Promise<Account> {
    await Promise.resolve();
    const me = this.current && this.accounts.get(this.current.uid);
    if (!me) throw new PlatformError('unauthenticated', 'Please sign in again.', 401);
    if (!EMAIL.test(email)) throw new PlatformError('auth/invalid-email', 'The e-mail address is not valid.', 400);
    this.confirmCurrentPassword(me, currentPassword);
    // The account's own uid is left out, so a user may change just the letter case of their
    // address. An address in use is reported only after the current password has been confirmed.
    if ([...this.accounts.values()].some((a) => a.email.toLowerCase() === email.toLowerCase() && a.uid !== me.uid)) {
      throw new PlatformError('auth/email-already-in-use', 'Another account already uses this e-mail address.', 409);
    }
    me.email = email;
    this.current = { uid: me.uid, email };
    return { ...this.current };
  }

  async changePassword(password: string, currentPassword: string): Promise<void> {
    await Promise.resolve();
    const me = this.current && this.accounts.get(this.current.uid);
    if (!me) throw new PlatformError('unauthenticated', 'Please sign in again.', 401);
    // Seven characters are refused and eight accepted. This comes before the current password is
    // compared, so a short new password is reported first.
    if (password.length < 8)
      throw new PlatformError('auth/weak-password', 'The password needs 8 characters at least.', 400);
    this.confirmCurrentPassword(me, currentPassword);
    me.password = password;
  }

  private confirmCurrentPassword(me: StoredAccount, currentPassword: string): void {
    // An empty entry gets its own code, so that it can be told apart from a wrong password.
    if (!currentPassword) throw new PlatformError('auth/missing-password', 'Please enter your current password.', 400);
    if (currentPassword !== me.password)
      throw new PlatformError('auth/wrong-password', 'The current password is not correct.', 401);
  }
}
