// A pale group colour never hides a control: every text and icon drawn on the group's colour contrasts with it
// (3:1 at least, the least a control's icon may have; text is held to 4.5:1 by the axe walk).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { drawnOn } from '../support/group-colour';
import { openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import type { Stack } from '../support/stack';
import { setGroupColour, settled } from '../support/walk';

const PALE = '#FFFF99';
/**
 * The same colour as PALE in the form computed styles use (FF is 255, 99 is 153). The two must
 * change together, or drawnOn would look for a colour the app no longer draws.
 */
const PALE_RGB = 'rgb(255, 255, 153)';

describe('a pale group colour never hides a control', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));
  // Registered after useStackAndBrowser so that the stack and browser are there to use. The colour
  // is set before the app opens, and the tests below share this one signed-in page.
  before(async () => {
    await setGroupColour(stack, PALE);
    ({ context, page } = await openApp(browser, stack.url));
    await page.goto(stack.url + '/login');
    await signIn(page, 'teacher.acorns@wrenfold.test');
    await page.waitForURL('**/menu/home');
  });
  // The context is still undefined if the setup failed before opening the app, hence the optional
  // call.
  after(() => context?.close());

  it('shows "Add pictures" in a colour that reads on the pale yellow', async () => {
    await page.goto(stack.url + '/menu/picturegallery');
    const add = page.getByRole('button', { name: 'Add pictures' });
    await add.waitFor();
    await settled(page);
    const found = (await drawnOn(page, PALE_RGB)).filter((f) => f.what.includes('ion-fab-button'));
    // Without this check an empty list would let the loop below pass without testing anything.
    assert.ok(found.length >= 1, 'the fab button is drawn in the group colour with its icons');
    // White on this yellow, for example, reaches only about 1.05:1 and would fail.
    for (const f of found) assert.ok(f.ratio >= 3, `${f.what}: ${f.colour} on ${PALE} is ${f.ratio.toFixed(2)}:1`);
  });

  for (const address of [
    'menu/home',
    'menu/viewdailyactivities',
    'menu/calender',
    'menu/covidtracker',
    'menu/viewnoticeboard',
  ]) {
    it(`draws every text and icon on the group's colour readably on ${address}`, async () => {
      await page.goto(`${stack.url}/${address}`);
      await page.waitForURL(`**/${address}`);
      // Ionic can keep earlier screens in the outlet, marked hidden, so only the content of the
      // visible one counts.
      await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content').first().waitFor();
      await page.waitForTimeout(1500);
      await settled(page);
      const found = await drawnOn(page, PALE_RGB);
      const bad = found.filter((f) => f.ratio < 3);
      // Comparing with an empty list makes a failure print each offending element with its colour
      // and ratio.
      assert.deepEqual(bad, []);
    });
  }
});
