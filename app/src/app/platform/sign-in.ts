/** A sign-in account: its id is the key of the person's user record. */
export interface Account {
  uid: string;
  email: string;
}

/**
 * The e-mail and password sign-in service. Failures reject with a `PlatformError` whose `message` is
 * meant for the user.
 */
export interface SignIn {
  /**
   * `remember` false ("Keep me logged in" unticked): the session is kept for this window only, so that a
   * new window or a closed tab asks for the password again.
   */
  signIn(email: string, password: string, remember?: boolean): Promise<Account>;
  /** The signed-in account as the service sees it now (an expired session gives null). */
  currentAccount(): Promise<Account | null>;
  /** The account this phone last signed in with, without asking the service. */
  cachedAccount(): Account | null;
  /** Hears every change of the signed-in account; `expired` when the service ended the session itself. */
  onAccountChange(listener: (account: Account | null, expired: boolean) => void): () => void;
  /**
   * Forgets the session on this phone at once, whatever the network says, and ends it at the service; a
   * sign-out that cannot reach the service is sent again once it can. Never rejects.
   */
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Both changes need the account's current password besides the session ("auth/missing-password",
   * "auth/wrong-password"); they end the account's other sessions. A new address in use by another
   * account, whatever its letter case, is refused with "auth/email-already-in-use".
   */
  changeEmail(email: string, currentPassword: string): Promise<Account>;
  changePassword(password: string, currentPassword: string): Promise<void>;
}
