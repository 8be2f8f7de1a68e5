// One walk over the screens of support/screens.ts: each role signed in once per window size, every listed
// screen opened as a user reaches it (its select, chooser, dialog or menu opened), then checked. The axe walk
// (accessibility-walk.ts) and the focus walk (focus-walk.ts) are two checks over it.
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signIn } from './app';
import { useStackAndBrowser } from './lifecycle';
import { ACCOUNTS, SCREENS, SIZES, type Role, type ScreenLine, type Size } from './screens';
import type { Stack } from './stack';
import { seedScreenData, setGroupColour, showScreen } from './walk';

export interface WalkOptions {
  /** the group's colour for the whole walk; the demo group's own when not given */
  groupColour?: string;
  /** the window sizes walked; both when not given */
  sizes?: Size[];
  /** which lines of the list are walked; every one when not given */
  only?: (line: ScreenLine) => boolean;
}

/** Checks every listed screen; `check` gets the screen as shown and the name the failure should carry. */
export function describeScreenWalk(
  title: string,
  options: WalkOptions,
  check: (page: Page, line: ScreenLine, name: string) => Promise<void>,
): void {
  let stack: Stack;
  let browser: Browser;
  const { groupColour } = options;
  const sizes = options.sizes ?? (Object.keys(SIZES) as Size[]);
  const listed = SCREENS.filter(options.only ?? (() => true));

  describe(title, () => {
    useStackAndBrowser((s, b) => ((stack = s), (browser = b)));
    before(async () => {
      await seedScreenData(stack);
      if (groupColour) await setGroupColour(stack, groupColour);
    });

    const roles = [...new Set(listed.map((s) => s.role))];
    const colourNote = groupColour ? `, group colour ${groupColour}` : '';

    for (const size of sizes) {
      for (const role of roles) {
        const lines = listed.filter((s) => s.role === role && (!s.sizes || s.sizes.includes(size)));
        if (!lines.length) continue;
        describe(`${role}, ${size} (${SIZES[size].width} x ${SIZES[size].height})${colourNote}`, () => {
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
              await check(page, line, name);
            });
          }
        });
      }
    }
  });
}
