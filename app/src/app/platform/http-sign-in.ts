import type { ApiClient } from './api-client';
import { isPlatformError } from './errors';
import type { Account, SignIn } from './sign-in';

/** The server's account service; the session token is kept by the `ApiClient`. */
export class HttpSignIn implements SignIn {
  /** Whether the server has confirmed the kept session since this start of the app. */
  private confirmed: string | null = null;

  constructor(private readonly api: ApiClient) {
    // Sessions whose sign-out did not get through (no network at the time) are ended now, and again
    // whenever the network comes back.
    void this.endPending();
    globalThis.addEventListener?.('online', () => void this.endPending());
  }

  async signIn(email: string, password: string, remember = true): Promise<Account> {
    const res = await this.api.request<{ uid: string; email: string; token: string }>('/api/auth/sign-in', {
      method: 'POST',
      body: { email, password },
      anonymous: true,
    });
    this.api.setSession({ token: res.token, uid: res.uid, email: res.email }, false, remember);
    this.confirmed = res.token;
    void this.endPending();
    return { uid: res.uid, email: res.email };
  }

  async currentAccount(): Promise<Account | null> {
    const s = this.api.currentSession;
    if (!s) return null;
    // Compares tokens instead of keeping a flag, so a session with another token is checked
    // afresh.
    if (this.confirmed === s.token) return { uid: s.uid, email: s.email };
    try {
      const me = await this.api.request<Account>('/api/auth/me');
      // This is the token read before the request; a session that replaced it in the meantime is
      // not marked as confirmed.
      this.confirmed = s.token;
      return { uid: me.uid, email: me.email };
    } catch (e) {
      // Null means that the server refused the session. Other failures are thrown, so that being
      // offline does not look like being signed out.
      if (isPlatformError(e, 'unauthenticated')) return null;
      throw e;
    }
  }

  cachedAccount(): Account | null {
    const s = this.api.currentSession;
    return s ? { uid: s.uid, email: s.email } : null;
  }

  onAccountChange(listener: (account: Account | null, expired: boolean) => void): () => void {
    return this.api.onSessionChange((s, expired) => {
      if (!s) this.confirmed = null;
      listener(s ? { uid: s.uid, email: s.email } : null, expired);
    });
  }

  async signOut(): Promise<void> {
    const s = this.api.currentSession;
    if (!s) return;
    // Forgotten here first: whatever the network does, this phone holds no session afterwards.
    this.api.setSession(null);
    this.api.sessions.setPendingSignOuts([...this.api.sessions.pendingSignOuts(), s.token]);
    await this.endPending();
  }

  /** Ends at the server the sessions this phone has forgotten; those it cannot reach stay for next time. */
  private async endPending(): Promise<void> {
    const tokens = this.api.sessions.pendingSignOuts();
    if (!tokens.length) return;
    const left: string[] = [];
    for (const token of tokens) {
      try {
        await this.api.request('/api/auth/sign-out', { method: 'POST', token });
      } catch (e) {
        // Only a server that could not be reached is asked again; any answer of its own ends the matter.
        if (isPlatformError(e, 'unavailable')) left.push(token);
      }
    }
    // Tokens added while these requests ran are kept too.
    const now = this.api.sessions.pendingSignOuts();
    this.api.sessions.setPendingSignOuts(now.filter((t) => !tokens.includes(t) || left.includes(t)));
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.api.request('/api/auth/reset', { method: 'POST', body: { email }, anonymous: true });
  }

  async changeEmail(email: string, currentPassword: string): Promise<Account> {
    const res = await this.api.request<Account>('/api/auth/email', {
      method: 'POST',
      body: { email, currentPassword },
    });
    const s = this.api.currentSession;
    // The token stays, so the confirmation holds. A session that ended during the request is not
    // brought back.
    if (s) this.api.setSession({ ...s, email: res.email });
    return res;
  }

  async changePassword(password: string, currentPassword: string): Promise<void> {
    await this.api.request('/api/auth/password', { method: 'POST', body: { password, currentPassword } });
  }
}
