// The axe-core walk over every screen of support/screens.ts, each role at phone and desktop size, in the group's
// colour given (the demo group's own when none is). Used by tests/accessibility*.test.ts.
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousViolations } from './axe';
import { signIn } from './app';
import { useStackAndBrowser } from './lifecycle';
import { ACCOUNTS, SCREENS, SIZES, type Role, type Size } from './screens';
import type { Stack } from './stack';
import { seedScreenData, setGroupColour, showScreen } from './walk';

export function describeAccessibilityWalk(title: string, groupColour?: string): void {
  let stack: Stack;
  let browser: Browser;

  describe(title, () => {
    useStackAndBrowser((s, b) => ((stack = s), (browser = b)));
    before(async () => {
      await seedScreenData(stack);
      if (groupColour) await setGroupColour(stack, groupColour);
    });

    const roles = [...new Set(SCREENS.map((s) => s.role))];
    const colourNote = groupColour ? `, group colour ${groupColour}` : '';

    for (const size of Object.keys(SIZES) as Size[]) {
      for (const role of roles) {
        const lines = SCREENS.filter((s) => s.role === role && (!s.sizes || s.sizes.includes(size)));
        describe(`accessibility: ${role}, ${size} (${SIZES[size].width} x ${SIZES[size].height})${colourNote}`, () => {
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
            const name = `${line.name ?? line.address} (${role}, ${size}${colourNote})`;
            it(name, async () => {
              await showScreen(page, stack, line);
              await expectNoSeriousViolations(page, name);
            });
          }
        });
      }
    }
  });
}
