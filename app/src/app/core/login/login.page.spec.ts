/*
 * Runs the login page on an in-memory platform with seeded schools, and judges it by what is left
 * in the store, the router's address and the overlays in the document. Each test opens the page
 * through its enter hook, which either moves on to home or shows the form, and most then submit
 * credentials or look at the outcome of entering. The store and the sign-in state must be prepared
 * before the page is opened, because entering reads them.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys } from '../../model';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';

/**
 * Stands in for every route, so that a move to /menu/home succeeds and can be read from
 * router.url.
 */
@Component({ template: '', standalone: true })
class Blank {}

describe('LoginPage', () => {
  let p: MemoryPlatform;
  let router: Router;

  beforeEach(() => {
    p = memoryPlatform();
    seedSchools(p);
    // Without animation, overlays open and close quickly enough for settle() to be the only wait.
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot({ animated: false }), LoginPageModule],
      providers: [...p.providers, provideRouter([{ path: '**', component: Blank }])],
    });
    router = TestBed.inject(Router);
  });
  // Ionic puts overlays in the document, outside the fixture; one left behind would be found by
  // the next test's querySelector.
  afterEach(() => document.querySelectorAll('ion-alert, ion-loading').forEach((el) => el.remove()));

  async function open(): Promise<ComponentFixture<LoginPage>> {
    const f = TestBed.createComponent(LoginPage);
    f.detectChanges();
    // The public hook returns nothing to wait for, so the private one is awaited through bracket
    // access.
    await f.componentInstance['onViewWillEnter']();
    f.detectChanges();
    return f;
  }

  // Fills the fields directly instead of typing, then waits for the login and for what it sets
  // off.
  async function submit(f: ComponentFixture<LoginPage>, email: string, password: string, remember: boolean) {
    Object.assign(f.componentInstance, { email, password, remember });
    await f.componentInstance.login();
    await settle();
  }

  it('shows the texts of the form', async () => {
    const f = await open();
    const text = f.nativeElement.textContent.replace(/\s+/g, ' ');
    for (const t of [
      'Login',
      'Welcome to Wrenfold, login and allow us to change the way you communicate.',
      'Keep me logged in',
      'Forgot Password?',
    ]) {
      expect(text).toContain(t);
    }
    expect(f.componentInstance.remember).toBe(true);
  });

  it('a wrong password with "Keep me logged in" ticked shows the alert and stores no "remember"', async () => {
    const f = await open();
    await submit(f, 'parent@wf.test', 'wrong', true);
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect([alert.header, alert.subHeader, alert.message]).toEqual([
      'Uhh ohh...',
      'Something went wrong',
      'The e-mail address or the password is not correct.',
    ]);
    // The empty snapshot covers more than "remember": a failed login caches no user either.
    expect(p.store.snapshot()).toEqual({});
    expect(f.componentInstance.email).toBe('parent@wf.test');
    // A dismissed loading element can stay in the document marked overlay-hidden, so only visible
    // ones count.
    expect(
      [...document.querySelectorAll('ion-loading')].filter((l) => !l.classList.contains('overlay-hidden')),
    ).toEqual([]);
  });

  // Unticked means that the key is absent, not that false is stored.
  it.each([
    [true, true],
    [false, undefined],
  ])('a sign-in with the box %s stores "remember" as %s', async (ticked, stored) => {
    const f = await open();
    await submit(f, 'teacher@wf.test', 'secret-123', ticked);
    expect(p.store.snapshot()[StoreKeys.remember]).toBe(stored);
    expect(router.url).toBe('/menu/home');
  });

  // All three conditions hold here: a session, a cached user and the "remember" mark.
  it('a remembered phone with a live session moves straight on to home', async () => {
    await p.signIn.signIn('teacher@wf.test', 'secret-123');
    await p.store.set(StoreKeys.user, { key: 'T1', type: 'teacher' });
    await p.store.set(StoreKeys.remember, true);
    const f = await open();
    expect(router.url).toBe('/menu/home');
    expect(f.nativeElement.querySelector('form')).toBeNull();
  });

  // The first row has a cached user but an expired session; the second has neither user nor
  // session.
  it.each([
    ['the session has expired', true, true],
    ['no user is cached', false, false],
  ])('"remember" alone is not enough when %s: the form is shown', async (_case, cached, signedIn) => {
    if (signedIn) {
      await p.signIn.signIn('teacher@wf.test', 'secret-123');
      p.signIn.expireSession();
    }
    if (cached) await p.store.set(StoreKeys.user, { key: 'T1', type: 'teacher' });
    await p.store.set(StoreKeys.remember, true);
    const f = await open();
    expect(router.url).toBe('/');
    expect(f.nativeElement.querySelector('form')).not.toBeNull();
  });
});
