// axe-core over every built screen of each role, at phone and desktop size: no critical or serious
// violation may be left. The screens are listed in support/screens.ts.
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousViolations } from '../support/axe';
import { signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { ACCOUNTS, SCREENS, SIZES, type Role, type Size } from '../support/screens';
import type { Stack } from '../support/stack';
import { seedScreenData, showScreen } from '../support/walk';

let stack: Stack;
let browser: Browser;

describe('no critical or serious accessibility violation on any built screen', () => {
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));
  before(() => seedScreenData(stack));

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
            await showScreen(page, stack, line);
            await expectNoSeriousViolations(page, name);
          });
        }
      });
    }
  }
});
