// Every Tab stop of the main screens shows where the focus is: photographed focused and blurred, the control
// gains a ring whose pixels contrast 3:1 or more with what they were, at least one pixel all round its box.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signIn } from '../support/app';
import { measureTabStops } from '../support/focus-ring';
import { useStackAndBrowser } from '../support/lifecycle';
import { ACCOUNTS, SIZES, type Role, type Size } from '../support/screens';
import type { Stack } from '../support/stack';
import { seedScreenData, setGroupColour, settled } from '../support/walk';

const SCREENS: { role: Role; address: string; waitFor: string }[] = [
  { role: 'signed out', address: 'login', waitFor: 'app-login form' },
  { role: 'teacher', address: 'menu/home', waitFor: 'app-home .tile' },
  { role: 'teacher', address: 'menu/viewdailyactivities', waitFor: 'app-viewdailyactivities .section' },
  { role: 'teacher', address: 'menu/teacher-chat', waitFor: 'app-teacher-chat .message' },
  { role: 'teacher', address: 'menu/calender', waitFor: 'app-calender .month-row' },
  { role: 'parent', address: 'menu/viewtodaysactivities', waitFor: 'app-viewtodaysactivities .section' },
  { role: 'parent', address: 'menu/profile', waitFor: 'app-profile ion-toggle' },
  { role: 'group admin', address: 'menu/registration', waitFor: 'app-registration .kind-select' },
];

for (const colour of ['', '#FFFF99']) {
  describe(`the keyboard focus is seen on every Tab stop${colour ? ` (group colour ${colour})` : ''}`, () => {
    let stack: Stack;
    let browser: Browser;
    useStackAndBrowser((s, b) => ((stack = s), (browser = b)));
    before(async () => {
      await seedScreenData(stack);
      if (colour) await setGroupColour(stack, colour);
    });

    for (const size of Object.keys(SIZES) as Size[]) {
      for (const role of [...new Set(SCREENS.map((s) => s.role))]) {
        describe(`${role}, ${size}`, () => {
          let context: BrowserContext;
          let page: Page;
          before(async () => {
            context = await browser.newContext({ viewport: SIZES[size] });
            page = await context.newPage();
            await page.goto(stack.url + '/login');
            if (role !== 'signed out') {
              await signIn(page, ACCOUNTS[role as Exclude<Role, 'signed out'>]);
              await page.waitForURL('**/menu/home');
            }
          });
          after(() => context?.close());

          for (const line of SCREENS.filter((s) => s.role === role)) {
            it(`${line.address}: a ring of 3:1 on each Tab stop`, async () => {
              await page.goto(`${stack.url}/${line.address}`);
              await page.locator(line.waitFor).first().waitFor();
              await settled(page);
              await page.waitForTimeout(500);
              const stops = await measureTabStops(page, 30);
              assert.ok(stops.length > 0, 'the screen has Tab stops');
              const faint = stops.filter((s) => s.strong < s.needed);
              assert.deepEqual(
                faint.map((s) => `${s.what}: ${s.strong} of ${s.needed} pixels at 3:1`),
                [],
              );
            });
          }
        });
      }
    }
  });
}
