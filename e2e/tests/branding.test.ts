/*
 * Uploads one logo for the group, then signs in a teacher and a parent in turn, each in a fresh
 * context, and compares the picture address in toolbar and side menu with the one the upload
 * returned. The upload comes first, so both pages load with the logo already in place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { homeTiles, openApp, signIn } from '../support/app';
import { giveGroupALogo, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

describe('branding', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it("a logo uploaded for the group reaches the toolbar and the side menu of a school's teacher and of a parent", async () => {
    const logo = await giveGroupALogo(stack);
    assert.match(logo, /\/api\/files\/groups\/.+\/logo\?token=/);
    for (const email of ['teacher.buds@wrenfold.test', 'parent.willow@wrenfold.test']) {
      const { context, page } = await openApp(browser, stack.url);
      try {
        await signIn(page, email);
        await page.waitForURL('**/menu/home');
        await homeTiles(page);
        const toolbarLogo = page.locator('app-home ion-toolbar img.toolbar-logo');
        assert.equal(await toolbarLogo.getAttribute('src'), logo);
        // A matching src does not prove that the picture loads; naturalWidth rises above 0 once it
        // has.
        await page.waitForFunction(
          () => (document.querySelector('app-home ion-toolbar img.toolbar-logo') as HTMLImageElement)?.naturalWidth > 0,
        );
        assert.equal(await page.locator('app-menu .menu-logo img').getAttribute('src'), logo);
        // The background belongs to an element inside the toolbar's shadow root, so it is read
        // there and not from the host.
        const colour = await page
          .locator('app-home ion-toolbar')
          .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
        assert.equal(colour, 'rgb(46, 139, 87)');
      } finally {
        await context.close();
      }
    }
  });
});
