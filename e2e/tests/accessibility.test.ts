// axe-core over every built screen of each role, at phone and desktop size: no critical or serious
// violation may be left. The screens are listed in support/screens.ts.
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousViolations } from '../support/axe';
import { signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { ACCOUNTS, SCREENS, SIZES, type Role, type ScreenLine, type Size } from '../support/screens';
import type { Stack } from '../support/stack';

let stack: Stack;
let browser: Browser;
useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

/** Waits until Ionic has finished showing the page and its overlays: nothing animates any more. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .menu-content-open.menu-animating, ion-loading'));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function show(page: Page, line: ScreenLine): Promise<void> {
  await page.goto(`${stack.url}/${line.address}`);
  await page.waitForURL(`**/${line.address}`);
  await page.locator(line.waitFor).first().waitFor();
  await settled(page);
  if (line.click) {
    await page.locator(line.click).first().click();
    if (line.then) await page.locator(line.then).first().waitFor();
    await settled(page);
  }
}

const roles = [...new Set(SCREENS.map((s) => s.role))];

for (const size of Object.keys(SIZES) as Size[]) {
  for (const role of roles) {
    const lines = SCREENS.filter((s) => s.role === role && (!s.sizes || s.sizes.includes(size)));
    describe(`accessibility: ${role}, ${size} (${SIZES[size].width} x ${SIZES[size].height})`, () => {
      let context: BrowserContext;
      let page: Page;
      before(async () => {
        context = await browser.newContext({ viewport: SIZES[size] });
        page = await context.newPage();
        page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
        await page.goto(stack.url + '/login');
        if (role !== 'signed out') {
          await signIn(page, ACCOUNTS[role as Exclude<Role, 'signed out'>]);
          await page.waitForURL('**/menu/home');
        }
      });
      after(async () => {
        await context?.close();
      });

      for (const line of lines) {
        const name = `${line.name ?? line.address} (${role}, ${size})`;
        it(name, async () => {
          await show(page, line);
          await expectNoSeriousViolations(page, name);
        });
      }
    });
  }
}
