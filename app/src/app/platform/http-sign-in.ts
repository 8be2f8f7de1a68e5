/*
 * Signs in and out and tells who is signed in, using the server's account endpoints and the
 * session held by the `ApiClient`. A kept session is checked with the server until one check
 * succeeds; after that, answers for the same token come from memory. Session changes of the client
 * are passed on to listeners as account changes.
 */
import type { ApiClient } from './api-client';
import { isPlatformError } from './errors';
import type { Account, SignIn } from './sign-in';

/** The server's account service; the session token is kept by the `ApiClient`. */
export class HttpSignIn implements SignIn {
  /** Whether the server has confirmed the kept session since this start of the app. */
  private confirmed: string | null = null;

  constructor(private readonly api: ApiClient) {}

  async signIn(email: string, password: string): Promise<Account> {
    const res = await this.api.request<{ uid: string; email: string; token: string }>('/api/auth/sign-in', {
      method: 'POST',
      body: { email, password },
      anonymous: true,
    });
    this.api.setSession({ token: res.token, uid: res.uid, email: res.email });
    // Signing in counts as confirmation, so the next `currentAccount()` makes no request.
    this.confirmed = res.token;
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
    if (!this.api.currentSession) return;
    try {
      await this.api.request('/api/auth/sign-out', { method: 'POST' });
    } catch (e) {
      // An already expired session counts as signed out.
      if (!isPlatformError(e, 'unauthenticated')) throw e;
    } finally {
      // Runs on failure too: the session ends on this device even if the server could not be
      // reached, and the caller still gets the error.
      this.api.setSession(null);
    }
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
