import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PHONE, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import type { Stack } from '../support/stack';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** A phone-sized window in a desktop browser, and a phone's own browser. */
const PHONE_BROWSERS: { name: string; options: BrowserContextOptions }[] = [
  { name: 'a desktop browser at 390 x 844', options: { viewport: PHONE } },
  {
    name: "an Android phone's browser",
    options: { viewport: PHONE, userAgent: ANDROID_UA, isMobile: true, hasTouch: true },
  },
];

async function openAs(
  browser: Browser,
  stack: Stack,
  options: BrowserContextOptions,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(stack.url + '/');
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  return { context, page };
}

/** The visible menu button of the screen shown, tapped to open the side menu. */
async function openMenuFrom(page: Page, screen: string): Promise<void> {
  const button = page.locator(`${screen} ion-menu-button`);
  await button.waitFor({ state: 'visible' });
  await button.click();
  await page.locator('app-menu ion-menu.show-menu').waitFor();
}

/** Opens an entry of the side menu, expanding its group first when it has one. */
async function tapEntry(page: Page, group: string | null, entry: string): Promise<void> {
  if (group) {
    const child = page.locator('app-menu ion-item.child-entry', { hasText: entry });
    if (!(await child.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: group }).click();
    await child.click();
  } else {
    await page.locator('app-menu ion-item.page-entry', { hasText: entry }).click();
  }
}

/** The highlighted entries of the side menu: the open ones, and the child entry of the screen shown. */
async function highlighted(page: Page): Promise<string[]> {
  return page
    .locator('app-menu .entries ion-item.open .title, app-menu .entries ion-item.child-entry.current .title')
    .evaluateAll((els) => els.map((e) => e.textContent!.trim()));
}

type Stop = { address: string; screen: string; group: string | null; entry: string };

const ROADS: { email: string; stops: Stop[] }[] = [
  {
    email: 'teacher.acorns@wrenfold.test',
    stops: [
      {
        address: 'viewdailyactivities',
        screen: 'app-viewdailyactivities',
        group: 'Activities',
        entry: 'View Daily Activities',
      },
      {
        address: 'viewhistoricactivites',
        screen: 'app-viewhistoricactivites',
        group: 'Activities',
        entry: 'View Historic Activities',
      },
      { address: 'teacher-chat', screen: 'app-teacher-chat', group: 'Communication', entry: 'Chat' },
      { address: 'home', screen: 'app-home', group: null, entry: 'Home' },
    ],
  },
  {
    email: 'parent.maple@wrenfold.test',
    stops: [
      {
        address: 'viewtodaysactivities',
        screen: 'app-viewtodaysactivities',
        group: 'Activities',
        entry: 'View Todays Activities',
      },
      {
        address: 'viewhistoricactivites',
        screen: 'app-viewhistoricactivites',
        group: 'Activities',
        entry: 'View Historic Activities',
      },
      { address: 'parent-chat', screen: 'app-parent-chat', group: 'Communication', entry: 'Chat' },
      { address: 'home', screen: 'app-home', group: null, entry: 'Home' },
    ],
  },
  {
    email: 'admin.maple@wrenfold.test',
    stops: [
      {
        address: 'viewdailyactivities',
        screen: 'app-viewdailyactivities',
        group: 'Activities',
        entry: 'Add Daily Activities',
      },
      { address: 'registration', screen: 'app-registration', group: null, entry: 'Registration' },
      { address: 'admin-chat', screen: 'app-admin-chat', group: 'Communication', entry: 'Chats' },
      {
        address: 'viewhistoricactivites',
        screen: 'app-viewhistoricactivites',
        group: 'Activities',
        entry: 'View Historic Activities',
      },
      { address: 'home', screen: 'app-home', group: null, entry: 'Home' },
    ],
  },
];

describe('at phone size every built screen has a way to the side menu', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  for (const phone of PHONE_BROWSERS) {
    for (const road of ROADS) {
      it(`${phone.name}: ${road.email} goes from screen to screen by the menu button alone`, async () => {
        const { context, page } = await openAs(browser, stack, phone.options, road.email);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        try {
          let screen = 'app-home';
          for (const stop of road.stops) {
            await openMenuFrom(page, screen);
            await tapEntry(page, stop.group, stop.entry);
            await page.waitForURL(`**/menu/${stop.address}`);
            await page
              .locator('app-menu ion-menu.show-menu')
              .waitFor({ state: 'detached' })
              .catch(() => undefined);
            screen = stop.screen;
            await page.locator(`${screen} ion-menu-button`).waitFor({ state: 'visible' });
            assert.deepEqual(
              await highlighted(page),
              stop.group ? [stop.group, stop.entry] : [stop.entry],
              `highlight on ${stop.address}`,
            );
          }
          // A screen opened by its address, not by the menu, is highlighted too.
          const last = road.stops[0];
          await page.goto(`${stack.url}/menu/${last.address}`);
          await page.locator(`${last.screen} ion-menu-button`).waitFor({ state: 'visible' });
          await openMenuFrom(page, last.screen);
          assert.deepEqual(await highlighted(page), last.group ? [last.group, last.entry] : [last.entry]);
          assert.deepEqual(errors, []);
        } finally {
          await context.close();
        }
      });
    }
  }

  for (const phone of PHONE_BROWSERS) {
    it(`${phone.name}: the teacher chat gives the thread the width, and a wide window the child list beside it`, async () => {
      const { context, page } = await openAs(browser, stack, phone.options, 'teacher.acorns@wrenfold.test');
      try {
        await page.goto(`${stack.url}/menu/teacher-chat`);
        const thread = page.locator('app-teacher-chat app-chat-thread');
        await thread.waitFor({ state: 'visible' });
        const width = (await thread.boundingBox())!.width;
        assert.ok(width >= 0.6 * PHONE.width, `the thread is ${width} px wide`);
        assert.equal(await page.locator('app-teacher-chat .children').count(), 0);
        await page
          .locator('app-teacher-chat ion-toolbar app-record-chooser .chosen', { hasText: 'Leo Hartley' })
          .waitFor();
        await page.screenshot({ path: `/tmp/teacher-chat-${phone.options.isMobile ? 'android' : 'desktop'}.png` });

        // Turned wide, the same screen puts the list beside the thread.
        await page.setViewportSize({ width: 1366, height: 900 });
        await page.locator('app-teacher-chat .children .child-row').first().waitFor();
        const list = (await page.locator('app-teacher-chat .children').boundingBox())!.width;
        const wideThread = (await thread.boundingBox())!.width;
        assert.ok(wideThread > 2 * list, `list ${list} px, thread ${wideThread} px`);
      } finally {
        await context.close();
      }
    });
  }

  it('a wide desktop window keeps the side menu beside the screens, with no toolbar of their own', async () => {
    const { context, page } = await openAs(
      browser,
      stack,
      { viewport: { width: 1366, height: 900 } },
      'admin.maple@wrenfold.test',
    );
    try {
      for (const stop of ROADS[2].stops.slice(0, 2)) {
        await tapEntry(page, stop.group, stop.entry);
        await page.waitForURL(`**/menu/${stop.address}`);
        await page.locator(stop.screen).waitFor();
        assert.equal(await page.locator(`${stop.screen} ion-header`).count(), 0);
        assert.equal(await page.locator('app-menu ion-menu').isVisible(), true);
      }
    } finally {
      await context.close();
    }
  });
});
