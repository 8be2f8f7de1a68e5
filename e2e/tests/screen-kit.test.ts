/*
 * Exercises Ionic's overlays, the side menu and the icons in a real browser while recording what
 * the console says, which must be nothing by the end. One test follows a teacher through a single
 * session at phone size; the others, generated from a table, visit a list of screens for each
 * account at two sizes. Recording starts after the app is opened and before the sign-in, so
 * everything from the sign-in onwards counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { PHONE, openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import type { Stack } from '../support/stack';

/** The console's warnings and errors, but for the browser's own line on a refused request. */
function watchConsole(page: Page): string[] {
  // The caller receives this same array and the handlers keep adding to it, so it should be
  // checked only once the test has done its work.
  const said: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'warning' && m.type() !== 'error') return;
    // The browser logs this line itself for a failed request. The first test provokes one with a
    // wrong password and would otherwise fail on it.
    if (/^Failed to load resource/.test(m.text())) return;
    said.push(`${m.type()}: ${m.text()}`);
  });
  // Uncaught exceptions arrive through their own event and not as console messages.
  page.on('pageerror', (e) => said.push(`page error: ${e.message}`));
  return said;
}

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
      // The overlay must be out of the page before the form beneath it can be used for the second
      // sign-in.
      await alert.waitFor({ state: 'detached' });

      // The loading overlay comes and goes with the real sign-in; the menu is switched on again at home.
      await signIn(page, 'teacher.acorns@wrenfold.test');
      await page.waitForURL('**/menu/home');
      // Satisfied as soon as no loading overlay is in the page, including when it has already
      // gone, so it does not matter how fast the sign-in was.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.locator('app-home ion-menu-button').click();
      const menu = page.locator('app-menu ion-menu');
      await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).waitFor({ state: 'visible' });
      assert.equal(await drawn(page, 'app-menu ion-item.group-entry ion-icon'), true);
      await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).click();
      // The group entry has to be clicked first to bring up its children. The text filter matches
      // substrings, so the first hit is taken in case several entries contain "Chat".
      await page.locator('app-menu ion-item.child-entry', { hasText: 'Chat' }).first().click();
      await page.waitForURL('**/menu/teacher-chat');
      // Calls the element's own close method; the promise it returns is awaited, so the menu is
      // out of the way before the paper clip is clicked.
      await menu.evaluate((el) => (el as HTMLElement & { close(): Promise<boolean> }).close());

      // The action sheet of the paper clip, on a phone.
      const attach = page.locator('app-teacher-chat app-chat-composer ion-button.attach');
      // The button's disabled state is read as a property of the element. While the button is
      // missing or disabled the function returns false and the polling goes on.
      await page.waitForFunction(() => {
        const b = document.querySelector('app-teacher-chat app-chat-composer ion-button.attach') as
          (HTMLElement & { disabled: boolean }) | null;
        return !!b && !b.disabled;
      });
      assert.equal(await drawn(page, 'app-teacher-chat app-chat-composer ion-button.attach ion-icon'), true);
      await attach.click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.waitFor();
      // The pattern spans line breaks and fixes the order: title, camera, attachments.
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

      assert.deepEqual(said, []);
    } finally {
      await context.close();
    }
  });

  // Every built screen, as the roles that use it open it, at phone and at desktop size.
  const TOURS = [
    {
      email: 'admin.maple@wrenfold.test',
      screens: [
        'viewdailyactivities',
        'viewhistoricactivites',
        'admin-chat',
        'noticecreate',
        'noticeupdate',
        'viewnoticeboard',
        'calender',
        'picturegallery',
        'registration',
        'sendmsg',
      ],
    },
    {
      email: 'parent.both@wrenfold.test',
      screens: [
        'viewtodaysactivities',
        'viewhistoricactivites',
        'parent-chat',
        'viewnoticeboard',
        'calender',
        'picturegallery',
      ],
    },
  ];
  for (const tour of TOURS) {
    // Two accounts at two sizes make four tests. An undefined viewport leaves the choice to
    // openApp, and "as const" keeps each pair a tuple, so the viewport is not typed as possibly a
    // string.
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', undefined],
    ] as const) {
      it(`${tour.email} at ${size} size: every screen draws its icons and the console stays quiet`, async () => {
        const { context, page } = await openApp(browser, stack.url, viewport);
        const said = watchConsole(page);
        try {
          await signIn(page, tour.email);
          await page.waitForURL('**/menu/home');
          for (const screen of tour.screens) {
            await page.goto(`${stack.url}/menu/${screen}`);
            // The last part of the address doubles as the element name, as in calender and
            // app-calender, so an entry in the lists has to match both, spelling included.
            await page.locator(`app-${screen}`).waitFor();
            await page.locator(`app-${screen} ion-content`).first().waitFor();
            // Icons that show draw a picture: none is left to be fetched by name.
            const blank = () =>
              page
                .locator(`app-${screen} ion-icon:visible`)
                .evaluateAll((icons) =>
                  icons.filter((el) => !el.shadowRoot?.querySelector('svg')).map((el) => el.getAttribute('name')),
                );
            // Icons draw asynchronously, so this allows up to 20 rounds of 100 ms, about two
            // seconds, and stops early once none is blank. The assertion then looks again, and a
            // failure lists the names of the icons still empty.
            for (let i = 0; i < 20 && (await blank()).length > 0; i++) await page.waitForTimeout(100);
            assert.deepEqual(await blank(), [], screen);
          }
          // Checked after the whole tour, so a message from one screen does not keep the others
          // from being visited.
          assert.deepEqual(said, []);
        } finally {
          await context.close();
        }
      });
    }
  }
});
