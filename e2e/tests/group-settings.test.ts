/*
 * Drives the group settings screen in a real browser against a running stack, and checks each save
 * in two places: on screen and in the stored group document. The first test keeps two signed-in
 * contexts open at once, so that a change saved by the administrator can be watched arriving in a
 * parent's session that began earlier. The second stays in one context and follows the colour
 * through cancel, reopen and save. Contexts are closed in finally blocks, so a failed assertion
 * leaves none open for the next test.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { homeTiles, openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { APP_DIST, ApiCaller, type Stack } from '../support/stack';

/**
 * The colour is painted by a part inside the toolbar's shadow root, so the computed style is read
 * there and not from the host element. The browser gives it back in rgb() form, whatever notation
 * set it.
 */
const toolbarColour = (page: Page, screen: string) =>
  page
    .locator(`${screen} ion-toolbar`)
    .first()
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);

describe('group settings', () => {
  let stack: Stack;
  let browser: Browser;
  // The callback fills both variables later, so they may be read inside a test body but not while
  // describe is still collecting the tests.
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it("a group administrator's new logo and colour reach a parent's toolbar and side menu at the parent's next change of screen", async () => {
    const parent = await openApp(browser, stack.url, { width: 390, height: 844 });
    const admin = await openApp(browser, stack.url);
    try {
      await signIn(parent.page, 'parent.both@wrenfold.test');
      await homeTiles(parent.page);

      const page = admin.page;
      await signIn(page, 'group.admin@wrenfold.test');
      await homeTiles(page);
      await page.locator('app-menu ion-item', { hasText: 'Group Settings' }).click();
      await page.getByRole('heading', { name: 'Group Settings' }).waitFor();

      // The wait starts before the click, because a chooser that opened before anyone listened
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change the group logo' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'logo.png',
        mimeType: 'image/png',
        buffer: readFileSync(join(APP_DIST, 'assets', 'imgs', 'dp.png')),
      });
      // Until the upload is done the image still has its earlier address. Reading src sooner would
      // compare the stored logo with the wrong picture.
      await page.waitForFunction(() =>
        (document.querySelector('app-group-settings img.logo') as HTMLImageElement)?.src.includes('/api/files/groups/'),
      );
      const logo = (await page.locator('app-group-settings img.logo').getAttribute('src'))!;

      await page.getByRole('button', { name: /^Group Colour/ }).click();
      const hex = page.locator('.color-picker.open .hex-text input');
      await hex.fill('#8B0000');
      await hex.dispatchEvent('input');
      await page.locator('.color-picker.open button', { hasText: 'Select' }).click();
      await page.locator('app-group-settings ion-button.save').click();
      await page.getByText('Saved Successfully. Please fresh to see your recent changes.').waitFor();

      // A separate API session reads the group back, so the two assertions below test what was
      // stored and not what the screen still holds. The user document gives the groupKey that
      // leads to the group.
      const api = await ApiCaller.signIn(stack.url, 'group.admin@wrenfold.test');
      const me = await api.doc<{ groupKey: string }>(`users/${api.uid}`);
      const group = await api.doc<{ logo: string; colour: string }>(`groups/${me.data.groupKey}`);
      assert.equal(group.data.logo, logo);
      assert.equal(group.data.colour.toLowerCase(), '#8b0000');

      // The parent has not signed in again: one change of screen brings the new branding.
      const p = parent.page;
      await p.locator('ion-menu-button >> visible=true').click();
      await p.locator('app-menu ion-item', { hasText: 'Support' }).click();
      await p.locator('app-menu ion-item', { hasText: 'FAQs' }).click();
      await p.locator('app-faq .card-title').waitFor();
      await p.waitForFunction(
        (src) =>
          (document.querySelector('app-faq ion-toolbar img.toolbar-logo') as HTMLImageElement | null)?.getAttribute(
            'src',
          ) === src,
        logo,
      );
      assert.equal(await p.locator('app-menu .menu-logo img').getAttribute('src'), logo);
      // Hex 8B is 8 x 16 + 11 = 139, so the saved #8B0000 comes back as rgb(139, 0, 0).
      assert.equal(await toolbarColour(p, 'app-faq'), 'rgb(139, 0, 0)');
    } finally {
      await parent.context.close();
      await admin.context.close();
    }
  });

  it('the colour picker opens on the colour it stores after a cancelled change, and the logo button draws the logo', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'group.admin@wrenfold.test');
      await homeTiles(page);
      await page.locator('app-menu ion-item', { hasText: 'Group Settings' }).click();
      await page.getByRole('heading', { name: 'Group Settings' }).waitFor();

      // The default logo (a picture without a size of its own) is drawn at the button's height.
      await page.getByRole('button', { name: 'Use the default logo' }).click();
      const logo = page.locator('app-group-settings img.logo');
      // Measured before loading has ended, the box would not yet have the picture's size.
      await page.waitForFunction(
        () => (document.querySelector('app-group-settings img.logo') as HTMLImageElement | null)?.complete === true,
      );
      const box = (await logo.boundingBox())!;
      assert.ok(box.width >= 48 && box.height >= 90, `the logo is ${box.width} x ${box.height} px`);

      const field = page.getByRole('button', { name: /^Group Colour/ });
      // Taken before the picker opens, since typing changes this label at once. Cutting the prefix
      // leaves the bare hex value that the later steps compare with.
      const kept = (await field.getAttribute('aria-label'))!.replace('Group Colour: ', '');
      await field.click();
      const hex = page.locator('.color-picker.open .hex-text input');
      await hex.fill('#FF0000');
      await hex.dispatchEvent('input');
      // the field follows the typed colour before Cancel is pressed, as a person sees it do
      await page.waitForFunction(() =>
        document.querySelector('app-group-settings .colour-field')?.getAttribute('aria-label')?.endsWith('#ff0000'),
      );
      await page.locator('.color-picker.open button', { hasText: 'Cancel' }).click();
      await page.locator('.color-picker.open').waitFor({ state: 'detached' });
      // The picker closes at once; the field shows the colour it went back to once the screen has drawn it.
      await page
        .waitForFunction(
          (k) => document.querySelector('app-group-settings .colour-field')?.getAttribute('aria-label') === k,
          `Group Colour: ${kept}`,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      // The wait above swallows its own timeout, so a colour that never went back fails here, with
      // both labels in the message.
      assert.equal(await field.getAttribute('aria-label'), `Group Colour: ${kept}`);

      await field.click();
      await page.locator('.color-picker.open').waitFor();
      // Compares the live value property, which the markup attribute need not follow.
      await page.waitForFunction(
        (k) => (document.querySelector('.color-picker.open .hex-text input') as HTMLInputElement | null)?.value === k,
        kept.toLowerCase(),
      );
      // Select is pressed without typing, so the save carries whatever colour the picker opened
      // on. Had it kept the cancelled #ff0000, the stored value read below would show it.
      await page.locator('.color-picker.open button', { hasText: 'Select' }).click();
      await page.locator('app-group-settings ion-button.save').click();
      await page.getByText('Saved Successfully. Please fresh to see your recent changes.').waitFor();
      const api = await ApiCaller.signIn(stack.url, 'group.admin@wrenfold.test');
      const me = await api.doc<{ groupKey: string }>(`users/${api.uid}`);
      const group = await api.doc<{ colour: string }>(`groups/${me.data.groupKey}`);
      assert.equal(group.data.colour.toLowerCase(), kept.toLowerCase());
    } finally {
      await context.close();
    }
  });
});
