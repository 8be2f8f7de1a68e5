import { ApiClient, BrowserSessionKeeper } from './api-client';
import { HttpSignIn } from './http-sign-in';

/** A server double: sign-in hands out a token, sign-out ends it unless the network is down. */
function fakeServer() {
  const state = { online: true, signedOut: [] as string[], tokens: 0 };
  const fetch = (async (url: string, init?: RequestInit) => {
    if (!state.online) throw new TypeError('Failed to fetch');
    const path = new URL(url).pathname;
    const auth = (init?.headers as Record<string, string> | undefined)?.['Authorization'] ?? '';
    if (path === '/api/auth/sign-in') {
      const token = `token-${++state.tokens}`;
      return new Response(JSON.stringify({ uid: 'U1', email: 'u@wf.test', token }), { status: 200 });
    }
    if (path === '/api/auth/sign-out') {
      state.signedOut.push(auth.replace('Bearer ', ''));
      return new Response('{}', { status: 200 });
    }
    return new Response('{}', { status: 404 });
  }) as typeof globalThis.fetch;
  return { state, fetch };
}

const wait = () => new Promise((r) => setTimeout(r, 0));
const KEY = 'wrenfold.session';

describe('where the session is kept', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('without "Keep me logged in" the token lives in this window only, with it in the browser', async () => {
    const server = fakeServer();
    const signIn = new HttpSignIn(
      new ApiClient({ baseUrl: 'http://s.test', sessions: new BrowserSessionKeeper(), fetch: server.fetch }),
    );
    await signIn.signIn('u@wf.test', 'pw', false);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(JSON.parse(sessionStorage.getItem(KEY)!).token).toBe('token-1');
    // A new window (here: an empty sessionStorage) finds no session.
    sessionStorage.clear();
    expect(new BrowserSessionKeeper().load()).toBeNull();

    await signIn.signIn('u@wf.test', 'pw', true);
    expect(JSON.parse(localStorage.getItem(KEY)!).token).toBe('token-2');
    expect(sessionStorage.getItem(KEY)).toBeNull();
    expect(new BrowserSessionKeeper().load()?.token).toBe('token-2');
  });

  it('a sign-out without network forgets the session at once and ends it at the server once it can', async () => {
    const server = fakeServer();
    const api = new ApiClient({ baseUrl: 'http://s.test', sessions: new BrowserSessionKeeper(), fetch: server.fetch });
    const signIn = new HttpSignIn(api);
    await signIn.signIn('u@wf.test', 'pw', true);
    server.state.online = false;
    await expect(signIn.signOut()).resolves.toBeUndefined();
    expect(api.currentSession).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(signIn.cachedAccount()).toBeNull();
    expect(server.state.signedOut).toEqual([]);

    // The next start of the app, with the network back, ends the session it could not end before.
    server.state.online = true;
    new HttpSignIn(
      new ApiClient({ baseUrl: 'http://s.test', sessions: new BrowserSessionKeeper(), fetch: server.fetch }),
    );
    await wait();
    await wait();
    expect(server.state.signedOut).toEqual(['token-1']);
    expect(new BrowserSessionKeeper().pendingSignOuts()).toEqual([]);
  });
});
