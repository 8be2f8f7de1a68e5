/*
 * Covers signing in, keeping or losing a session, and the layout of the menu beside or over the
 * content. Each test opens a browser context of its own, so the local storage of one test cannot
 * reach another. The session test takes the token out of the page's storage and signs out with it
 * through the API, which ends the session without the page taking part. The last two tests come
 * from one table and differ in window width and in the branch they follow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DESKTOP, PHONE, homeTiles, openApp, signIn } from '../support/app';
import { ApiCaller, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

/** The session token the app keeps for the server. */
const sessionToken = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('wrenfold.session') ?? 'null') as { token: string } | null)?.token ?? null,
  );

describe('sign-in screen', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('shows "Uhh ohh..." with "Something went wrong" and the server\'s message for a wrong password, and keeps what was typed', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      // The account exists and only the password is wrong, so the server's refusal is what the
      // alert has to show.
      await signIn(page, 'parent.maple@wrenfold.test', { password: 'not-the-password' });
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-title').innerText()).trim(), 'Uhh ohh...');
      assert.equal((await alert.locator('.alert-sub-title').innerText()).trim(), 'Something went wrong');
      assert.equal(
        (await alert.locator('.alert-message').innerText()).trim(),
        'The e-mail address or the password is not correct.',
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the form behind it is examined.
      await alert.waitFor({ state: 'detached' });
      assert.match(page.url(), /\/login$/);
      assert.equal(
        await page.getByPlaceholder('Your Email').locator('input').inputValue(),
        'parent.maple@wrenfold.test',
      );
      // A failed sign-in must leave nothing behind that a later start could take for a remembered
      // user.
      assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.remember')), null);
      assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user')), null);
    } finally {
      await context.close();
    }
  });

  it('"Keep me logged in" survives a reload; once the server ends the session, the app returns to "login"', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'teacher.oaks@wrenfold.test');
      await page.waitForURL('**/menu/home');
      // signIn is called without a remember option here, unlike the test below that passes false.
      // The reload must lead back to home without the form.
      await page.reload();
      await page.waitForURL('**/menu/home');
      assert.equal((await homeTiles(page)).length, 5);

      // The server forgets the session (a sign-out elsewhere, or 30 days without use).
      const token = await sessionToken(page);
      assert.ok(token);
      // Uses the page's own token, so it is this very session that ends, while the page still
      // holds the token in its storage.
      await new ApiCaller(stack.url, token!).call('POST', '/api/auth/sign-out');
      // The live connection may hear of it at once; otherwise the next request the app makes finds the
      // session gone (here: entering home again reads the user record).
      const onLogin = () => /\/login$/.test(new URL(page.url()).pathname);
      // Running out of time is acceptable here and is swallowed, because the page may not have
      // noticed yet. The unguarded wait further down is the real check.
      await page.waitForURL('**/login', { timeout: 1000 }).catch(() => undefined);
      if (!onLogin()) {
        // The app may move to the sign-in form while this click is under way, and then the entry
        // is gone. The short timeout and the catch keep that from failing the test.
        await page
          .locator('app-menu ion-item', { hasText: 'Calendar' })
          .click({ timeout: 2000 })
          .catch(() => undefined);
        // Leaving home and entering it again makes the app read from the server, but only if the
        // first click has not already led to the form.
        if (!onLogin())
          await page
            .locator('app-menu ion-item', { hasText: 'Home' })
            .click({ timeout: 2000 })
            .catch(() => undefined);
      }
      await page.waitForURL('**/login');
      await page.getByRole('button', { name: 'Login' }).waitFor();
      // A second start shows that the ended session is not picked up again from what the browser
      // has stored.
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.match(page.url(), /\/login$/);
    } finally {
      await context.close();
    }
  });

  it('without "Keep me logged in", a reload shows the sign-in form again', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.willow@wrenfold.test', { remember: false });
      await page.waitForURL('**/menu/home');
      await homeTiles(page);
      // Starts again from the root address, so reaching the form is the app's own decision and not
      // a result of the address.
      await page.goto(stack.url + '/');
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.match(page.url(), /\/login$/);
    } finally {
      await context.close();
    }
  });

  it('an address under "menu" without a session opens the sign-in form', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      // Sets only the remember flag and no session, so the flag alone must not open the screen.
      // Local storage belongs to an origin, so the app has to be loaded before this line.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.remember', 'true'));
      await page.goto(stack.url + '/menu/home');
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.match(page.url(), /\/login$/);
    } finally {
      await context.close();
    }
  });

  // Each row gives the test name, the window size and whether the menu is expected beside the
  // content.
  for (const [name, viewport, beside] of [
    ['a phone-wide window slides the menu over the content', PHONE, false],
    ['a wide window keeps the menu beside the content', DESKTOP, true],
  ] as const) {
    it(name, async () => {
      const { context, page } = await openApp(browser, stack.url, viewport);
      try {
        await signIn(page, 'parent.both@wrenfold.test');
        await page.waitForURL('**/menu/home');
        await homeTiles(page);
        const menuButton = page.locator('app-home ion-menu-button');
        const menu = page.locator('app-menu ion-menu');
        const content = page.locator('app-home ion-content');
        if (beside) {
          assert.equal(await menuButton.isVisible(), false);
          const m = (await menu.boundingBox())!,
            c = (await content.boundingBox())!;
          // The right edge of the menu may pass the left edge of the content by at most 1 pixel,
          // which allows for rounding. A menu from 0 to 300 fits content that starts at 299 or
          // later. The width check rules out a collapsed menu.
          assert.ok(
            m.width > 0 && m.x + m.width <= c.x + 1,
            `menu ${JSON.stringify(m)} beside content ${JSON.stringify(c)}`,
          );
        } else {
          // The entries must be hidden at first, or the click on the menu button would prove
          // nothing.
          assert.equal(await page.locator('app-menu .entries').isVisible(), false);
          await menuButton.click();
          await page.locator('app-menu ion-menu.show-menu').waitFor();
          // The class can be set while the menu is still sliding. Its inner panel starts left of
          // the window with a negative x, so reaching 0 means it is fully in.
          await page.waitForFunction(() => {
            const el = document.querySelector('app-menu ion-menu')?.shadowRoot?.querySelector('.menu-inner');
            return el && el.getBoundingClientRect().x >= 0;
          });
          const c = (await content.boundingBox())!;
          // The content keeps its place and full width, so the menu lies over it and does not push
          // it aside.
          assert.equal(c.x, 0);
          assert.equal(c.width, PHONE.width);
          // Tapping an entry that opens a screen closes the sliding menu.
          await page.locator('app-menu ion-item', { hasText: 'Teacher Profile' }).click();
          await page.waitForURL('**/menu/teacherprofile');
          await page.locator('app-menu ion-menu.show-menu').waitFor({ state: 'detached' });
        }
      } finally {
        await context.close();
      }
    });
  }
});
