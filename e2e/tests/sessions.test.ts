/*
 * Checks how long a session lives and where the browser keeps it: in the tab, in the browser, or
 * nowhere after a logout or a refused account. The tests sign in through the screen, then read the
 * page's two storages directly and, for the logout, also ask the server whether the token still
 * works. Accounts with a missing or unusual user record are created by a separate process working
 * on the stack's data directory, before the browser signs in with them.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { homeTiles, openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { ApiCaller, DEMO_PASSWORD, ROOT, type Stack } from '../support/stack';

/**
 * The promise rejects when the child process exits with a non-zero code, so a failed account
 * creation fails the test at once.
 */
const run = promisify(execFile);

/** An account made by the operators, with the given user record or none. */
async function account(stack: Stack, uid: string, email: string, record: object | null): Promise<void> {
  // Runs the TypeScript script with the same Node binary, loading tsx first; the working directory
  // matters because Node resolves that import from there. No shell is involved, so the JSON record
  // needs no quoting. A lone '-' stands for no record.
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'e2e', 'support', 'accounts.ts'),
      stack.dataDir,
      uid,
      email,
      DEMO_PASSWORD,
      record ? JSON.stringify(record) : '-',
    ],
    { cwd: join(ROOT, 'e2e') },
  );
}

/** The session the app keeps, wherever it keeps it. */
const kept = (page: Page) =>
  page.evaluate(() => ({
    tab: sessionStorage.getItem('wrenfold.session'),
    browser: localStorage.getItem('wrenfold.session'),
  }));

/**
 * Lists what the app stored under the Capacitor prefix in localStorage. The session has a key of
 * its own outside this prefix, so `kept` has to be checked separately.
 */
const appKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));

describe('sessions as the sign-in screen promises', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('without "Keep me logged in", a new tab asks for the password before the administrator\'s screens', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.willow@wrenfold.test', { remember: false });
      await page.waitForURL('**/menu/home');
      await homeTiles(page);
      const { tab, browser: lasting } = await kept(page);
      assert.ok(tab, 'the session is kept for the tab');
      assert.equal(lasting, null, 'nothing is kept beyond the tab');

      // A page of the same context shares localStorage with the first tab but has its own
      // sessionStorage, so a session kept for the tab is not visible here.
      const other = await context.newPage();
      await other.goto(stack.url + '/menu/user-management');
      await other.getByRole('button', { name: 'Login' }).waitFor();
      assert.match(other.url(), /\/login$/);
      assert.equal(await other.locator('app-user-management').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('a logout whose sign-out cannot reach the server lands on "login", forgets everything and ends the session later', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'parent.both@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await homeTiles(page);
      // The token is copied before the logout wipes the storage. This sign-in leaves `remember` at
      // its default, and the session is then expected in localStorage.
      const token = (JSON.parse((await kept(page)).browser!) as { token: string }).token;
      const owner = new ApiCaller(stack.url, token);
      // Proves that the token works before the logout; otherwise a 401 at the end would say
      // nothing about the session having ended.
      await owner.call('GET', '/api/auth/me');

      // The Wi-Fi drops just as the sign-out goes out.
      await page.route('**/api/auth/sign-out', (route) => route.abort('internetdisconnected'));
      await page.locator('app-home .tile', { hasText: 'Update My Profile' }).click();
      await page.locator('app-profile ion-button.logout').click();
      await page.waitForURL('**/login');
      await page.getByRole('button', { name: 'Login' }).waitFor();
      // The login screen can show before the last key is removed, so this polls up to 50 times at
      // 50 ms, about 2.5 seconds. The assertion after it then names any key left over.
      for (let i = 0; i < 50 && (await appKeys(page)).length; i++) await page.waitForTimeout(50);
      assert.deepEqual(await appKeys(page), [], 'no "remember", branding, role or user is left');
      assert.deepEqual(await kept(page), { tab: null, browser: null });
      // The aborting route outlives a reload, so this start still cannot reach the sign-out
      // address and must show the login screen all the same.
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();

      // The network is back: the next start ends the session the phone already forgot.
      await page.unroute('**/api/auth/sign-out');
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      let ended = false;
      for (let i = 0; i < 50 && !ended; i++) {
        // Only a 401 counts as ended. A successful call or another failure gives false and leads
        // to the next try, up to 50 of them with 100 ms between.
        ended = await owner.call('GET', '/api/auth/me').then(
          () => false,
          (e: Error) => /401/.test(e.message),
        );
        if (!ended) await page.waitForTimeout(100);
      }
      assert.ok(ended, 'the server session has ended');
    } finally {
      await context.close();
    }
  });

  it('an account whose user record is missing is told it is not set up and is signed out', async () => {
    await account(stack, 'no-record', 'no.record@wrenfold.test', null);
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'no.record@wrenfold.test');
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal(
        (await alert.locator('.alert-message').innerText()).trim(),
        'Your account is not set up in Wrenfold yet. Please ask your school to complete your registration.',
      );
      assert.match(page.url(), /\/login$/);
      // Neither storage may hold a session once the alert is up, or a reload could bring the
      // refused account back in.
      assert.deepEqual(await kept(page), { tab: null, browser: null });
      assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user')), null);
    } finally {
      await context.close();
    }
  });

  it('a record without a known role reaches the home screen with the fallback tiles', async () => {
    await account(stack, 'no-role', 'no.role@wrenfold.test', {
      key: 'no-role',
      type: 'visitor',
      firstName: 'Vic',
      lastName: 'Tor',
      email: 'no.role@wrenfold.test',
    });
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'no.role@wrenfold.test');
      await page.waitForURL('**/menu/home');
      // The type 'visitor' gets three tiles in this order, without the 'Send Message' tile that a
      // parent's home screen has.
      assert.deepEqual(await homeTiles(page), ['Update My Profile', 'View Daily Activities', 'View Notice Board']);
    } finally {
      await context.close();
    }
  });
});
