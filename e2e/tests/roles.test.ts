/*
 * Signs in once for each row of a table of roles and compares home tiles, menu entries, profile
 * header and group branding with that row; a last test opens an address in the shell that has no
 * screen. Each row becomes its own test, so a failure names the role and the address, and covering
 * another role takes only another row. Tiles and menus are compared whole and in order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { ADMIN_MENU, PARENT_MENU, TEACHER_MENU, homeTiles, menuEntries, openApp, signIn } from '../support/app';
import { DEMO_COLOUR_RGB, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

/**
 * Shared by both kinds of administrator and the teacher; the parent's row lacks "Add Daily
 * Activities".
 */
const STAFF_TILES = [
  'Update My Profile',
  'Send Message',
  'Add Daily Activities',
  'View Daily Activities',
  'View Notice Board',
];

/**
 * The group administrator's menu is built from the administrator's with one entry at the end, so a
 * change to the common part needs making only once.
 */
const ROLES = [
  {
    role: 'group admin',
    email: 'group.admin@wrenfold.test',
    menu: [...ADMIN_MENU, 'Group Settings'],
    tiles: STAFF_TILES,
    name: 'Grace Holloway',
  },
  { role: 'admin', email: 'admin.maple@wrenfold.test', menu: ADMIN_MENU, tiles: STAFF_TILES, name: 'Martin Ashby' },
  {
    role: 'teacher',
    email: 'teacher.acorns@wrenfold.test',
    menu: TEACHER_MENU,
    tiles: STAFF_TILES,
    name: 'Amelia Brook',
  },
  {
    role: 'parent',
    email: 'parent.both@wrenfold.test',
    menu: PARENT_MENU,
    tiles: ['Update My Profile', 'Send Message', 'View Daily Activities', 'View Notice Board'],
    name: 'Priya Hartley',
  },
];

describe('each role signs in and sees its menu and home tiles', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  // The loop runs while the tests are being registered, so only the test body may use the stack
  // and the browser.
  for (const r of ROLES) {
    it(`${r.role}: ${r.email}`, async () => {
      const { context, page } = await openApp(browser, stack.url);
      try {
        await signIn(page, r.email);
        await page.waitForURL('**/menu/home');
        assert.deepEqual(await homeTiles(page), r.tiles);
        assert.deepEqual(await menuEntries(page), r.menu);
        assert.equal((await page.locator('app-menu .profile-header .name').innerText()).trim(), r.name);
        assert.equal(await page.locator('app-menu .profile-header img').getAttribute('src'), 'assets/imgs/dp.png');

        // The group's branding reaches the toolbar and the highlighted entry.
        const toolbar = page.locator('app-home ion-toolbar');
        await assert.doesNotReject(toolbar.waitFor());
        // A custom property is returned as the text it was set to, hence the hex notation here,
        // while the computed background colour below comes back in rgb form.
        assert.equal(
          await toolbar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim()),
          '#2E8B57',
        );
        const home = page.locator('app-menu .entries ion-item.open');
        // Ionic paints an item's background on an element inside its shadow root, so reading the
        // style of the host would miss the highlight.
        assert.equal(
          await home.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!).backgroundColor),
          DEMO_COLOUR_RGB,
        );
        const logo = await page.locator('app-home ion-toolbar img.toolbar-logo').getAttribute('src');
        assert.equal(logo, 'assets/imgs/the-logo.svg');
        // The natural width stays 0 until an image has loaded, so this catches a missing or broken
        // file that the src check above would let through.
        assert.equal(
          await page
            .locator('app-home ion-toolbar img.toolbar-logo')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
          true,
        );
      } finally {
        await context.close();
      }
    });
  }

  it('an address inside the shell that no screen has opens a plain "not available yet" page', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'teacher.acorns@wrenfold.test');
      await page.waitForURL('**/menu/home');
      // This is a full page load, so the sign-in has to survive a restart of the app for the shell
      // to appear at all.
      await page.goto(`${stack.url}/menu/no-such-screen`);
      await page.getByText('This screen is not available yet.').waitFor();
      // The menu must still be there around the placeholder page, so the user has a way out.
      assert.deepEqual(await menuEntries(page), [
        'Home',
        'Admin',
        'Activities',
        'Communication',
        'Calendar',
        'Covid Tracker',
      ]);
    } finally {
      await context.close();
    }
  });
});
