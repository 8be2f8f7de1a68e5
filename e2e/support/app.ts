import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from './stack';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** An Android phone's own browser: a touch device at phone size. */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
export const ANDROID_PHONE = { viewport: PHONE, userAgent: ANDROID_UA, isMobile: true, hasTouch: true };

export async function openApp(
  browser: Browser,
  url: string,
  viewport = DESKTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(url + '/');
  return { context, page };
}

/** Fills the sign-in form as a user types it, and presses "Login". */
export async function signIn(
  page: Page,
  email: string,
  options: { password?: string; remember?: boolean } = {},
): Promise<void> {
  await fillSignIn(page, email, options);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Fills the sign-in form without submitting it. */
export async function fillSignIn(
  page: Page,
  email: string,
  options: { password?: string; remember?: boolean } = {},
): Promise<void> {
  await page.getByPlaceholder('Your Email').locator('input').fill(email);
  await page
    .getByPlaceholder('Your Password')
    .locator('input')
    .fill(options.password ?? DEMO_PASSWORD);
  if (options.remember === false) await page.locator('ion-checkbox', { hasText: 'Keep me logged in' }).click();
}

/** The side menu's entries of each role, as `menuEntries` reads them. */
export const ADMIN_MENU = [
  'Home',
  'Admin',
  'Activities',
  'Communication',
  'Calendar',
  'Covid Tracker',
  'Support',
  'Registration',
  'User Management',
];
export const TEACHER_MENU = ['Home', 'Admin', 'Activities', 'Communication', 'Calendar', 'Covid Tracker'];
export const PARENT_MENU = [
  'Home',
  'Activities',
  'Communication',
  'Teacher Profile',
  'Calendar',
  'Covid Tracker',
  'Support',
];

/** The titles of the side menu's entries, a count following its title ("Communication 1"). */
export async function menuEntries(page: Page): Promise<string[]> {
  return page.locator('app-menu .entries ion-item:not(.child-entry)').evaluateAll((items) =>
    items.map((el) => {
      const title = el.querySelector('.title')?.textContent?.trim() ?? '';
      const n = el.querySelector('.number')?.textContent?.trim();
      return n ? `${title} ${n}` : title;
    }),
  );
}

/** The texts of the home screen's tiles, each on one line. */
export async function homeTiles(page: Page): Promise<string[]> {
  await page.locator('app-home .tile').first().waitFor();
  return page
    .locator('app-home .tile .tile-text')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/** Chooses a record in a searchable chooser, searching for it by name as a user would. */
export async function chooseRecord(page: Page, chooser: string, name: string): Promise<void> {
  await page.locator(`${chooser} ion-item.record-chooser`).click();
  const modal = page.locator('ion-modal.record-chooser-modal.show-modal');
  await modal.locator('ion-searchbar input').fill(name.split(' ')[0]);
  await modal.locator('ion-item.choice', { hasText: name }).click();
  await modal.waitFor({ state: 'hidden' });
}

/** Picks an option of a select shown as a popover. */
export async function selectOption(page: Page, selector: string, option: string): Promise<void> {
  await page.locator(selector).click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  await popover.waitFor({ state: 'hidden' });
}
