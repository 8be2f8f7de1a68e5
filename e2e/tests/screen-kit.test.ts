import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { PHONE, openApp, signIn } from '../support/app';
import { watchConsole } from '../support/console';
import { useStackAndBrowser } from '../support/lifecycle';
import { ACCOUNTS, SCREENS, SIZES, type Role, type Size } from '../support/screens';
import type { Stack } from '../support/stack';
import { seedScreenData, showScreen } from '../support/walk';

/** Whether an icon has drawn its picture (a registered icon renders an svg in its shadow root). */
const drawn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => !!el.shadowRoot?.querySelector('svg'));

describe('the screen kit in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('alerts, loading, the side menu and the action sheet work, icons draw, and the console stays quiet', async () => {
    const { context, page } = await openApp(browser, stack.url, PHONE);
    const said = watchConsole(page);
    try {
      // An alert: a refused sign-in.
      await signIn(page, 'teacher.acorns@wrenfold.test', { password: 'not-the-password' });
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.match(await alert.innerText(), /Uhh ohh\.\.\./);
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });

      // The loading overlay comes and goes with the real sign-in; the menu is switched on again at home.
      await signIn(page, 'teacher.acorns@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.locator('app-home ion-menu-button').click();
      const menu = page.locator('app-menu ion-menu');
      await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).waitFor({ state: 'visible' });
      assert.equal(await drawn(page, 'app-menu ion-item.group-entry ion-icon'), true);
      await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).click();
      await page.locator('app-menu ion-item.child-entry', { hasText: 'Chat' }).first().click();
      await page.waitForURL('**/menu/teacher-chat');
      await menu.evaluate((el) => (el as HTMLElement & { close(): Promise<boolean> }).close());

      // The action sheet of the paper clip, on a phone.
      const attach = page.locator('app-teacher-chat app-chat-composer ion-button.attach');
      await page.waitForFunction(() => {
        const b = document.querySelector('app-teacher-chat app-chat-composer ion-button.attach') as
          (HTMLElement & { disabled: boolean }) | null;
        return !!b && !b.disabled;
      });
      assert.equal(await drawn(page, 'app-teacher-chat app-chat-composer ion-button.attach ion-icon'), true);
      await attach.click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.waitFor();
      assert.match(await sheet.innerText(), /Image Source[\s\S]*Camera[\s\S]*Attachments/);
      assert.equal(
        await sheet
          .locator('.action-sheet-button ion-icon')
          .first()
          .evaluate((el) => !!el.shadowRoot?.querySelector('svg')),
        true,
      );
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // The browser reports the refused sign-in's answer itself; nothing else is said.
      assert.deepEqual(
        said.filter((line) => !/^error: Failed to load resource: .* 401 .*\/api\/auth\/sign-in/.test(line)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  // Every built screen with data in it, its dialogs and menus included, as each role opens it, at phone and at
  // desktop size: icons draw and the console says nothing.
  before(() => seedScreenData(stack));
  const roles = [...new Set(SCREENS.map((s) => s.role))];
  for (const size of Object.keys(SIZES) as Size[]) {
    for (const role of roles) {
      const lines = SCREENS.filter((s) => s.role === role && (!s.sizes || s.sizes.includes(size)));
      it(`${role} at ${size} size: every screen draws its icons and the console stays quiet`, async () => {
        const { context, page } = await openApp(browser, stack.url, SIZES[size]);
        const said = watchConsole(page);
        try {
          if (role !== 'signed out') {
            await signIn(page, ACCOUNTS[role as Exclude<Role, 'signed out'>]);
            await page.waitForURL('**/menu/home');
          }
          for (const line of lines) {
            const name = line.name ?? line.address;
            await showScreen(page, stack, line);
            // Icons that show draw a picture: none is left to be fetched by name.
            const blank = () =>
              page
                .locator('ion-icon:visible')
                .evaluateAll((icons) =>
                  icons.filter((el) => !el.shadowRoot?.querySelector('svg')).map((el) => el.getAttribute('name')),
                );
            for (let i = 0; i < 20 && (await blank()).length > 0; i++) await page.waitForTimeout(100);
            assert.deepEqual(await blank(), [], name);
            // A read still under way when the next screen opens may answer later: give it its moment.
            await page.waitForLoadState('networkidle').catch(() => undefined);
            assert.deepEqual(said, [], name);
          }
        } finally {
          await context.close();
        }
      });
    }
  }
});
