// At 200 % text (the root font size doubled, as a browser's or phone's text-size setting does), the screens that
// show a chosen child's name and the chats cut no text, and the app sets no font size in pixels.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chooseRecord, signIn } from '../support/app';
import { clippedTexts, setTextSize } from '../support/clipping';
import { pixelFontSizes, pixelFontSizesUnder } from '../support/font-sizes';
import { useStackAndBrowser } from '../support/lifecycle';
import { SIZES, type Size } from '../support/screens';
import { ROOT, type Stack } from '../support/stack';
import { seedScreenData, settled } from '../support/walk';

/**
 * Tells the walk who must be signed in, where to go and which element proves that the data has
 * arrived.
 */
interface LargeTextScreen {
  who: string;
  /**
   * Written without a leading slash, which show() puts in when it joins this to the stack's URL.
   */
  address: string;
  /** on screen once the screen is drawn with its data */
  waitFor: string;
  /** what the user does before the screen is looked at */
  arrange?: (page: Page) => Promise<void>;
}

const TEACHER = 'teacher.acorns@wrenfold.test';
const PARENT = 'parent.both@wrenfold.test';

/**
 * Kept grouped by account: the walk signs in again whenever the account differs from the one
 * before. In this order the five screens need two sign-ins; mixed, they would need more.
 */
const SCREENS: LargeTextScreen[] = [
  {
    who: TEACHER,
    address: 'menu/viewdailyactivities',
    waitFor: 'app-viewdailyactivities .section',
    // The teacher's day entry needs a child chosen first, otherwise there would be no name on
    // screen to cut.
    arrange: async (page) => {
      await chooseRecord(page, 'app-viewdailyactivities .child-select', 'Noah Iverson');
      await page.locator('app-viewdailyactivities .child-select .chosen', { hasText: 'Noah Iverson' }).waitFor();
    },
  },
  { who: TEACHER, address: 'menu/teacher-chat', waitFor: 'app-teacher-chat .message' },
  {
    who: PARENT,
    address: 'menu/viewtodaysactivities',
    waitFor: 'app-viewtodaysactivities .child-select .chosen:text("Leo Hartley")',
  },
  { who: PARENT, address: 'menu/viewnoticeboard', waitFor: 'app-viewnoticeboard .chosen:text("Leo Hartley")' },
  { who: PARENT, address: 'menu/parent-chat', waitFor: 'app-parent-chat ion-toolbar .chosen:text("Leo Hartley")' },
];

async function openAs(page: Page, stack: Stack, who: string): Promise<void> {
  await page.goto(stack.url + '/login');
  await signIn(page, who);
  await page.waitForURL('**/menu/home');
}

async function show(page: Page, stack: Stack, screen: LargeTextScreen): Promise<void> {
  // Loads the screen by its address, so it relies on the session that openAs has set up in the
  // same context.
  await page.goto(`${stack.url}/${screen.address}`);
  await page.locator(screen.waitFor).first().waitFor();
  await settled(page);
  await screen.arrange?.(page);
  // Settles a second time because choosing a record draws the screen again.
  await settled(page);
}

/** Sets the text size and waits until the page has been laid out again at it. */
async function textSize(page: Page, percent: number): Promise<void> {
  await setTextSize(page, percent);
  // The root size is reckoned from a default of 16px: 100 % gives 16px and 200 % gives 32px.
  // Measuring before this holds would look at the old layout.
  await page.waitForFunction(
    (p) => getComputedStyle(document.documentElement).fontSize === `${(16 * p) / 100}px`,
    percent,
  );
  await settled(page);
}

describe('large text', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));
  // Registered after useStackAndBrowser, because the seeding needs the stack which that call hands
  // over.
  before(() => seedScreenData(stack));

  it('finds text that its box cuts: an ellipsis, a squeezed box, a cut placeholder', async () => {
    // The check itself, on a page made to fail it, beside text that fits.
    const page = await browser.newPage({ viewport: SIZES.phone });
    try {
      // Three pieces of text are cut: a name in a 60px box, a word squeezed out by a rigid 100px
      // neighbour in a 100px row, and a placeholder wider than its 80px input. The last two
      // elements must stay unreported: one fits, and the other is hidden from sight on purpose and
      // meant for screen readers.
      await page.setContent(`
        <p style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Noah Iverson</p>
        <div style="display: flex; width: 100px"><span style="flex: 1 1 0; min-width: 0; overflow: hidden">Chat</span>
          <span style="flex: none; width: 100px">x</span></div>
        <input style="width: 80px" placeholder="Write something here..." />
        <p style="width: 300px; overflow: hidden">Fits</p>
        <span class="visually-hidden" style="position: absolute; width: 1px; height: 1px; overflow: hidden">, 1 unread</span>`);
      const found = (await clippedTexts(page)).map((c) => `${c.how}: ${c.text}`);
      assert.deepEqual(found, ['width: Noah Iverson', 'width: Chat', 'placeholder: Write something here...']);
    } finally {
      await page.close();
    }
  });

  for (const size of Object.keys(SIZES) as Size[]) {
    it(`cuts no text at 200 % on the day entry, the day view, the notice board and the chats (${size})`, async () => {
      const context = await browser.newContext({ viewport: SIZES[size] });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      try {
        let signedIn = '';
        // Gathers the findings of the whole walk, so that one failing run lists each cut text with
        // its screen and size instead of stopping at the first.
        const cut: string[] = [];
        for (const screen of SCREENS) {
          if (signedIn !== screen.who) {
            if (signedIn) await context.clearCookies();
            // Local storage belongs to an origin, so a page of the app must be open before it can
            // be cleared. openAs then loads the login again, so the app starts without the
            // previous account's cookies and stored state.
            await page.goto(stack.url + '/login');
            await page.evaluate(() => localStorage.clear());
            await openAs(page, stack, screen.who);
            signedIn = screen.who;
          }
          await show(page, stack, screen);
          // The normal size is looked at too, so that a text already cut without any enlargement
          // is told apart in the report.
          for (const percent of [100, 200]) {
            await textSize(page, percent);
            for (const c of await clippedTexts(page))
              cut.push(`${screen.address} at ${percent} %: ${c.how} of "${c.text}" (${c.element})`);
          }
          // Puts the size back, so the next screen is loaded and arranged at the normal size.
          await textSize(page, 100);
        }
        assert.deepEqual(cut, []);
      } finally {
        await context.close();
      }
    });
  }

  it("chat time stamps and the toolbar's child name grow with the text size", async () => {
    const context = await browser.newContext({ viewport: SIZES.phone });
    const page = await context.newPage();
    try {
      await openAs(page, stack, PARENT);
      await show(
        page,
        stack,
        SCREENS.find((s) => s.address === 'menu/parent-chat')!,
      );
      const sizes = () =>
        page.evaluate(() => ({
          stamp: getComputedStyle(document.querySelector('app-parent-chat .message .footer')!).fontSize,
          name: getComputedStyle(document.querySelector('app-parent-chat ion-toolbar .chosen')!).fontSize,
        }));
      // Both values must double with the root: 12 to 24 and 16 to 32. A size fixed in pixels would
      // still read 12px or 16px after the change.
      assert.deepEqual(await sizes(), { stamp: '12px', name: '16px' });
      await textSize(page, 200);
      assert.deepEqual(await sizes(), { stamp: '24px', name: '32px' });
    } finally {
      await context.close();
    }
  });
});

describe('font sizes in the app', () => {
  it('finds a font size in pixels however it is written', () => {
    // Each case pairs a source text with the exact pieces to be reported. The last one expects
    // none: its font size is in rem, and a line height or margin in pixels is not a font size.
    const cases: [string, string[]][] = [
      ['.footer { font-size: 12px; }', ['font-size: 12px']],
      ['.a { font: 600 14.5px/1.2 Roboto; }', ['font: 600 14.5px']],
      ['<span [style.font-size.px]="size">', ['[style.font-size.px]']],
      ['<p style="font-size:9px">', ['font-size:9px']],
      ['el.style.fontSize = `${n}px`', ['fontSize = `${n}px']],
      ['.b { font-size: 0.75rem; line-height: 16px; } .c { font: inherit; margin: 4px }', []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(pixelFontSizes(text), expected, text);
  });

  it('no style sheet, template or component of the app sets a font size in pixels', () => {
    assert.deepEqual(pixelFontSizesUnder(join(ROOT, 'app', 'src')), []);
  });
});
