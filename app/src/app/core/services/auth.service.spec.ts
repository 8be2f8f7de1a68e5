/*
 * Exercises sign-in, sign-out, password reset and the session checks of `AuthService` against a
 * memory platform and Angular's router. Before each test a new platform is made and seeded, and
 * the service and router come from one injector, so they share one store, one sign-in service and
 * one URL. A test acts through the service, usually waits for `settle`, then reads the store
 * snapshot, the URL or the current account. That wait matters because the service leaves some
 * writes and navigations running when its promises resolve.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { StoreKeys } from '../../model';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';
import { AuthService } from './auth.service';

/**
 * Stands behind the wildcard route, so navigating to any path succeeds and only the resulting URL
 * matters. With no matching route the router would reject, and `logout` would fail before clearing
 * the store.
 */
@Component({ template: '', standalone: true })
class Blank {}

describe('AuthService', () => {
  let p: MemoryPlatform;
  let auth: AuthService;
  let router: Router;

  beforeEach(() => {
    p = memoryPlatform();
    seedSchools(p);
    TestBed.configureTestingModule({
      providers: [...p.providers, provideRouter([{ path: '**', component: Blank }])],
    });
    // Creating the service also registers its account listener, which the expiry test relies on.
    auth = TestBed.inject(AuthService);
    router = TestBed.inject(Router);
  });

  it('stores the user record without its password, the branding and the role, then opens home', async () => {
    await auth.login('teacher@wf.test', 'secret-123');
    // `login` starts writing the role and opening home without awaiting either, so both are
    // checked only after settling.
    await settle();
    const stored = p.store.snapshot();
    expect(stored[StoreKeys.user]).toEqual({
      key: 'T1',
      type: 'teacher',
      firstName: 'Tess',
      lastName: 'Acorn',
      email: 'teacher@wf.test',
      schoolKey: 'S1',
      classKey: 'C1',
      className: 'Acorns',
      name: 'Tess Acorn',
    });
    expect(JSON.stringify(stored)).not.toContain('secret-123');
    expect(stored[StoreKeys.groupSettings]).toEqual({ logo: 'https://files.test/g1-logo.png', colour: '#AA3300' });
    expect(stored[StoreKeys.type]).toBe('teacher');
    // `login` hands its `remember` argument to the sign-in service only; the flag in the local
    // store is not its to write.
    expect(stored[StoreKeys.remember]).toBeUndefined();
    expect(router.url).toBe('/menu/home');
  });

  it.each([
    ['a wrong password', 'teacher@wf.test', 'wrong-password', 'auth/invalid-credential'],
    ['an address without an account', 'nobody@wf.test', 'secret-123', 'auth/invalid-credential'],
    [
      'an address with a trailing blank, passed on as typed',
      'teacher@wf.test ',
      'secret-123',
      'auth/invalid-credential',
    ],
    ['empty fields', '', '', 'auth/invalid-credential'],
  ])('refuses %s and leaves the local store as it was', async (_case, email, password, code) => {
    // An earlier user and flag are put in place so that an unwanted write or removal would show.
    // The sign-in call rejects before `login` reaches its first store write.
    await p.store.set(StoreKeys.user, { key: 'P1', type: 'parent' });
    await p.store.set(StoreKeys.remember, true);
    const before = p.store.snapshot();
    await expect(auth.login(email, password)).rejects.toMatchObject({ code, message: expect.any(String) });
    await settle();
    expect(p.store.snapshot()).toEqual(before);
    expect(router.url).toBe('/');
  });

  it('rejects an account without a user record with a message, stores nothing and ends the session', async () => {
    p.signIn.addAccount('ORPHAN', 'orphan@wf.test', 'secret-123');
    await expect(auth.login('orphan@wf.test', 'secret-123')).rejects.toMatchObject({
      message: 'Your account is not set up in Wrenfold yet. Please ask your school to complete your registration.',
    });
    await settle();
    expect(p.store.snapshot()).toEqual({});
    // `login` has already signed in when it finds no user record, so it must sign out again before
    // it throws.
    expect(await p.signIn.currentAccount()).toBeNull();
    expect(router.url).toBe('/');
  });

  it('logout signs out, opens "login" and clears every key of the local store', async () => {
    await auth.login('parent@wf.test', 'secret-123');
    await p.store.set(StoreKeys.remember, true);
    await p.store.set(StoreKeys.token, true);
    await p.store.set(StoreKeys.noticeopen, ['N1']);
    await auth.logout();
    await settle();
    expect(p.store.snapshot()).toEqual({});
    expect(router.url).toBe('/login');
    expect(await p.signIn.currentAccount()).toBeNull();
  });

  it('logout whose sign-out fails on the network still opens "login" and forgets every local value', async () => {
    await auth.login('parent@wf.test', 'secret-123');
    await p.store.set(StoreKeys.remember, true);
    // `logout` swallows this rejection, so the clearing step that follows the sign-out still runs.
    vi.spyOn(p.signIn, 'signOut').mockRejectedValue(new Error('The server cannot be reached.'));
    await expect(auth.logout()).resolves.toBeUndefined();
    await settle();
    expect(p.store.snapshot()).toEqual({});
    expect(router.url).toBe('/login');
  });

  it('logout without a signed-in account still settles and clears the store', async () => {
    // With no cached account `logout` skips removing the user record first, but still navigates,
    // signs out and clears.
    await p.store.set(StoreKeys.remember, true);
    await auth.logout();
    await settle();
    expect(p.store.snapshot()).toEqual({});
    expect(router.url).toBe('/login');
  });

  it('counts a remembered phone as signed in only while the session lives', async () => {
    expect(await auth.isRemembered()).toBe(false);
    await auth.login('parent@wf.test', 'secret-123');
    expect(await auth.isRemembered()).toBe(false); // not ticked
    await p.store.set(StoreKeys.remember, true);
    expect(await auth.isRemembered()).toBe(true);
    p.signIn.expireSession();
    expect(await auth.isRemembered()).toBe(false);
  });

  it('returns to "login" when the session expires while the app is in use', async () => {
    await auth.login('parent@wf.test', 'secret-123');
    await p.store.set(StoreKeys.remember, true);
    await settle();
    expect(router.url).toBe('/menu/home');
    p.signIn.expireSession();
    await p.signIn.currentAccount();
    // The account listener removes the flag and navigates without awaiting either, so both need
    // time to finish. It removes only the flag, not the whole store.
    await settle();
    expect(router.url).toBe('/login');
    expect(p.store.snapshot()[StoreKeys.remember]).toBeUndefined();
  });

  it('reset passes the address to the sign-in service and rejects with its message', async () => {
    await auth.reset('parent@wf.test');
    expect(p.signIn.resetMails).toEqual(['parent@wf.test']);
    await expect(auth.reset('nobody@wf.test')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });
});
