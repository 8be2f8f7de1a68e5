/*
 * Follows the document title and the keyboard focus of one parent through sign-in, closing the
 * menu with Escape, and opening a screen from the menu. openMenu starts each menu step, and
 * focused reports where the focus ended up. Titles and focus settle after navigation or animation,
 * so the test polls for them before it reads the details.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { PHONE, openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import type { Stack } from '../support/stack';

/** The element that has the focus, seen through shadow roots: its tag, and its text when it has one. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // When the focus lies inside a shadow root, document.activeElement gives the host element,
    // which is why a focused menu button is seen as ION-MENU-BUTTON.
    const el = document.activeElement as HTMLElement | null;
    // The screen is the nearest enclosing Ionic page, or an empty string when the focus is outside
    // one, as in the side menu.
    return el
      ? {
          tag: el.tagName.toLowerCase(),
          text: (el.innerText ?? '').trim(),
          screen: el.closest('.ion-page')?.tagName.toLowerCase() ?? '',
        }
      : null;
  });

/** Opens the side menu with its button and waits until it has slid in. */
async function openMenu(page: Page, button: string): Promise<void> {
  // Deliberately not awaited here: the listener has to be in place before the click, or a quick
  // opening would be missed. It removes itself after one event, so openMenu can be called again.
  const opened = page.evaluate(
    () => new Promise((r) => document.addEventListener('ionDidOpen', () => r(true), { once: true })),
  );
  await page.locator(button).click();
  await opened;
}

describe('keyboard and screen-reader focus, and the document title', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('each screen names the document; focus goes to a new screen, and back to the menu button when the menu closes', async () => {
    const { context, page } = await openApp(browser, stack.url, PHONE);
    try {
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.equal(await page.title(), 'Login');
      await signIn(page, 'parent.both@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await page.waitForFunction(() => document.title === 'Home');

      await openMenu(page, 'app-home ion-menu-button');
      await page.keyboard.press('Escape');
      // The focus is handed back as the menu closes, so the closing is awaited first.
      await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
      await page.waitForFunction(() => document.activeElement?.tagName === 'ION-MENU-BUTTON');
      // The tag alone could belong to a button on another screen, so the screen is checked too.
      assert.equal((await focused(page))?.screen, 'app-home');

      await openMenu(page, 'app-home ion-menu-button');
      await page.locator('app-menu ion-item', { hasText: 'Activities' }).click();
      await page.locator('app-menu ion-item.child-entry', { hasText: 'View Todays Activities' }).click();
      await page.waitForURL('**/menu/viewtodaysactivities');
      await page.waitForFunction(() => document.title === 'View Todays Activities');
      // Waits for the focus to reach a heading, since the title can change before the focus moves.
      await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
      assert.deepEqual(await focused(page), { tag: 'h1', text: 'How was my day?', screen: 'app-viewtodaysactivities' });
    } finally {
      await context.close();
    }
  });
});
