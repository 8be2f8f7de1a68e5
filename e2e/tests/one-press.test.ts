/*
 * Presses buttons twice in quick succession and checks that the work behind them is done once and
 * that no loading overlay stays on screen. doublePress gives the two taps, writesOf records the
 * requests that change data, toastsShown tells which messages came up, and noOverlayLeft waits for
 * the screen to be free again. Results are counted as requests sent, as documents read back
 * through a separate API session, or both. Recording has to start before the press it is meant to
 * count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DESKTOP, chooseRecord as choose, homeTiles, openApp, selectOption as select, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { RegistrationScreen } from '../support/registration';
import { ApiCaller, type Stack } from '../support/stack';

/** A one-pixel PNG picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** The requests of a page that change something on the server: sign-ins, accounts, writes and uploads. */
function writesOf(page: Page): { method: string; path: string }[] {
  // The caller gets this very array, and the listener goes on filling it after the return. So
  // start it just before the press and read it once the work has ended.
  const seen: { method: string; path: string }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'GET' || !path.startsWith('/api/')) return;
    // These calls may use a method other than GET without storing anything, so the method alone
    // would count them as writes.
    if (path === '/api/query' || path.startsWith('/api/listen') || path === '/api/auth/me') return;
    seen.push({ method: r.method(), path });
  });
  return seen;
}

/**
 * Two taps 40 ms apart on the middle of the button, on a CPU slowed six times, as a hurried finger
 * gives them: the second lands on whatever is on top by then (the button, or an overlay over it).
 */
async function doublePress(page: Page, button: Locator): Promise<void> {
  // The box is measured after scrolling, because the mouse takes viewport coordinates and a later
  // scroll would move the button away from them.
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  assert.ok(box, 'the button is on screen');
  // The slowing goes through the browser's DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  try {
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Clicks at a point and not through the locator, which would first wait for the button to be
    // enabled and uncovered. Such a wait would hide the very case under test, a second tap landing
    // while the first is still being handled.
    await page.mouse.click(x, y);
    await page.waitForTimeout(40);
    await page.mouse.click(x, y);
  } finally {
    // Runs even when a click fails, so the rest of the test is not left on a slowed page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** No loading overlay is left on screen once the work has ended, nor a moment later, nor the screen hidden. */
async function noOverlayLeft(page: Page): Promise<void> {
  const shown = page.locator('ion-loading:not(.overlay-hidden)');
  // Passes at once when no overlay is shown. Taking the first match keeps the wait from failing on
  // two overlays open together, and the count further down then covers the others.
  await shown.first().waitFor({ state: 'detached', timeout: 10000 });
  // Leaves time for an overlay that the second press might open late, after the first has already
  // closed.
  await page.waitForTimeout(1000);
  assert.equal(await shown.count(), 0, 'no loading overlay is left open');
  // The screen is given back whole: taps and screen readers reach it again.
  assert.equal(await page.locator('ion-router-outlet[aria-hidden="true"]').count(), 0, 'the screen is not left hidden');
}

/** Waits for the toast "Saved Successfully" to come and go. */
async function savedToast(page: Page): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: 'Saved Successfully' });
  await toast.first().waitFor();
  // Waiting for the toast to go keeps it from being mistaken for the toast of the next save in the
  // same test.
  await toast.first().waitFor({ state: 'detached' });
}

async function signedIn(
  browser: Browser,
  stack: Stack,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: DESKTOP });
  // Every toast the user is shown, in order.
  await context.addInitScript(() => {
    // The local name and the window property are the same array, so what the listener adds can be
    // read later by toastsShown. The script runs anew on each full load, which empties the list;
    // moving between screens inside the app keeps it.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    document.addEventListener('ionToastWillPresent', (e) =>
      seen.push(String((e.target as HTMLElement & { message?: string }).message)),
    );
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(stack.url + '/');
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  // Reaching the address is not enough: the home tiles show that the signed-in screen has been
  // drawn.
  await homeTiles(page);
  return { context, page };
}

const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

async function openEntry(page: Page, group: string, entry: string): Promise<void> {
  const item = page.locator('app-menu ion-item.child-entry', { hasText: entry });
  // The group is pressed just when its entry cannot be seen yet, so a group that is already open
  // is not pressed again.
  if (!(await item.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: group }).click();
  await item.click();
}

describe('one action per press, and no overlay left behind', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  // Starts from openApp and not from signedIn, because the sign-in itself is what gets pressed
  // twice.
  it('"Login" pressed twice signs in once and leaves no "Authenticating Please Wait" over home', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      const writes = writesOf(page);
      await page.getByPlaceholder('Your Email').locator('input').fill('teacher.oaks@wrenfold.test');
      await page.getByPlaceholder('Your Password').locator('input').fill('demo-password-2026');
      await doublePress(page, page.getByRole('button', { name: 'Login' }));
      await page.waitForURL('**/menu/home');
      await homeTiles(page);
      await noOverlayLeft(page);
      // Filtered by path, since other writes that follow a sign-in are not the concern here. Two
      // entries would mean that the second tap sent the form again.
      assert.deepEqual(
        writes.filter((w) => w.path === '/api/auth/sign-in'),
        [{ method: 'POST', path: '/api/auth/sign-in' }],
      );
    } finally {
      await context.close();
    }
  });

  it('"SAVE CLASS" and "SAVE TEACHER" pressed twice store one class and make one account, with no alert', async () => {
    const { context, page } = await signedIn(browser, stack, 'admin.maple@wrenfold.test');
    try {
      const api = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
      const { schoolKey } = (await api.doc<{ schoolKey: string }>(`users/${api.uid}`)).data;
      const screen = new RegistrationScreen(page);
      await screen.open();

      await screen.kind('Class');
      await screen.fill('Class Name:', 'Willows');
      await doublePress(page, screen.root.getByRole('button', { name: 'Save Class' }));
      await savedToast(page);
      await noOverlayLeft(page);
      // Counts the stored documents by name, which would also show a duplicate that the screen
      // does not reveal.
      const classes = (await api.query(`schools/${schoolKey}/classes`)).docs.filter((d) => d.data.name === 'Willows');
      assert.equal(classes.length, 1);

      await screen.kind('Teacher');
      await screen.fill('First Name:', 'Wren');
      await screen.fill('Last Name:', 'Willow');
      // Needs the class stored in the first half, so the two halves cannot change places.
      await screen.choose('Select a Class', 'Willows');
      await screen.fill('Email:', 'wren.willow@wrenfold.test');
      await screen.fill('Password:', 'wren-willow-pass');
      const writes = writesOf(page);
      await doublePress(page, screen.root.getByRole('button', { name: 'Save Teacher' }));
      await savedToast(page);
      await noOverlayLeft(page);
      // A second request for the same email would be expected to bring up this alert, so its
      // absence is checked beside the count of account requests.
      assert.equal(await page.locator('ion-alert').count(), 0, 'no "There is already an account" alert');
      assert.equal(writes.filter((w) => w.path === '/api/accounts').length, 1);
      // One account request does not yet prove one teacher record, so the records are counted
      // separately.
      const teachers = (await api.query(`schools/${schoolKey}/teachers`)).docs.filter(
        (d) => d.data.email === 'wren.willow@wrenfold.test',
      );
      assert.equal(teachers.length, 1);
    } finally {
      await context.close();
    }
  });

  it('" Save " of the group settings pressed twice writes once and closes "Saving group settings..."', async () => {
    const { context, page } = await signedIn(browser, stack, 'group.admin@wrenfold.test');
    try {
      await page.locator('app-menu ion-item', { hasText: 'Group Settings' }).click();
      await page.getByRole('heading', { name: 'Group Settings' }).waitFor();
      const writes = writesOf(page);
      // A save writes only what was changed: take the default colour, so that there is something to write.
      await page.locator('app-group-settings ion-button.revert-colour').click();
      await doublePress(page, page.locator('app-group-settings ion-button.save'));
      await page.getByText('Saved Successfully. Please fresh to see your recent changes.').waitFor();
      await noOverlayLeft(page);
      // Matches the path by its start, so a write to any group document counts, whichever group
      // the administrator belongs to.
      assert.equal(writes.filter((w) => w.path.startsWith('/api/docs/groups/')).length, 1);
    } finally {
      await context.close();
    }
  });

  it('the chat send pressed twice stores one message', async () => {
    const { context, page } = await signedIn(browser, stack, 'parent.maple@wrenfold.test');
    try {
      const api = await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test');
      // A parent's schoolKey and childId are lists, unlike the single schoolKey of a teacher or
      // administrator. The chat is looked up under the first of each.
      const me = (await api.doc<{ schoolKey: string[]; childId: string[] }>(`users/${api.uid}`)).data;
      await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).click();
      await page.locator('app-menu ion-item.child-entry', { hasText: 'Chat' }).first().click();
      await page.waitForURL('**/menu/parent-chat');
      await page.locator('app-parent-chat .child-picker .chosen', { hasText: 'Noah Iverson' }).waitFor();
      const composer = page.locator('app-parent-chat app-chat-composer');
      await composer.locator('ion-input input').fill('Collecting at four today');
      const send = composer.locator('ion-button.send');
      // doublePress clicks at a point and does not wait for a button to be enabled, so that wait
      // has to be done here. Otherwise both taps could fall on a disabled button and nothing would
      // be sent.
      await page.waitForFunction(() => {
        const b = document.querySelector('app-parent-chat app-chat-composer ion-button.send') as
          (HTMLElement & { disabled: boolean }) | null;
        return b && !b.disabled;
      });
      await doublePress(page, send);
      await page.locator('app-parent-chat app-chat-thread .message', { hasText: 'Collecting at four today' }).waitFor();
      // The first message is already shown by now; the pause gives a second one time to be stored
      // and drawn before the counts.
      await page.waitForTimeout(1000);
      const stored = (await api.query(`schools/${me.schoolKey[0]}/children/${me.childId[0]}/chats`)).docs.filter(
        (d) => d.data.text === 'Collecting at four today',
      );
      assert.equal(stored.length, 1);
      // Checks the thread as well as the store: one stored message could still be drawn twice.
      assert.equal(
        await page.locator('app-parent-chat app-chat-thread .message', { hasText: 'Collecting at four today' }).count(),
        1,
      );
    } finally {
      await context.close();
    }
  });

  it('three pictures added at once are all stored, and none of their "Uploading..." overlays stays', async () => {
    const { context, page } = await signedIn(browser, stack, 'teacher.acorns@wrenfold.test');
    try {
      const api = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
      const me = (await api.doc<{ schoolKey: string; classKey: string }>(`users/${api.uid}`)).data;
      await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).click();
      await page.locator('app-menu ion-item.child-entry', { hasText: 'View Picture Gallery' }).click();
      await page.waitForURL('**/menu/picturegallery');
      await page.getByText('Add a few pictures of the class activities.').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add pictures' }).click();
      // The three files arrive in a single choice and hold the same picture under different names,
      // so their uploads can overlap.
      await (
        await chooser
      ).setFiles(['one.png', 'two.png', 'three.png'].map((name) => ({ name, mimeType: 'image/png', buffer: PICTURE })));
      await page.locator('ion-toast', { hasText: 'Photo Uploaded Successfully!' }).first().waitFor();
      await noOverlayLeft(page);
      // A class without pictures may have no imgs field. The fallback makes the check fail with a
      // count of 0 and not with a type error.
      const imgs = ((await api.doc(`schools/${me.schoolKey}/classes/${me.classKey}`)).data.imgs ?? []) as unknown[];
      assert.equal(imgs.length, 3);
      // The screen answers taps again: "Add pictures" opens the file chooser.
      await Promise.all([
        page.waitForEvent('filechooser', { timeout: 5000 }),
        page.getByRole('button', { name: 'Add pictures' }).click({ timeout: 3000 }),
      ]);
    } finally {
      await context.close();
    }
  });

  it('leaving "View Historic Activities" during a slow read leaves no "Loading data" over the next screen', async () => {
    const { context, page } = await signedIn(browser, stack, 'parent.maple@wrenfold.test');
    try {
      let answered = false;
      // Holds back just the queries whose body mentions "activitys", for three seconds each; other
      // queries go straight through, so home can still load while the slow read is pending.
      await page.route('**/api/query', async (route) => {
        if (!(route.request().postData() ?? '').includes('activitys')) return route.continue();
        await new Promise((r) => setTimeout(r, 3000));
        // Leaving the screen may have cancelled the request by now, and continuing it would then
        // throw. The error is dropped so that the flag below is set in either case and the loop
        // that waits for it can end.
        await route.continue().catch(() => undefined);
        answered = true;
      });
      const entry = page.locator('app-menu ion-item.child-entry', { hasText: 'View Historic Activities' });
      await page.locator('app-menu ion-item.group-entry', { hasText: 'Activities' }).click();
      await entry.click();
      await page.waitForURL('**/menu/viewhistoricactivites');
      const H = 'app-viewhistoricactivites';
      await page.locator(`${H} .child-select .chosen`).waitFor();
      await page.locator(`${H} ion-button.view`).click();
      // The overlay has to be seen open before going back; otherwise its absence later would prove
      // nothing.
      await page.locator('ion-loading', { hasText: 'Loading data' }).waitFor();

      await page.goBack();
      await page.waitForURL('**/menu/home');
      await homeTiles(page);
      await noOverlayLeft(page);
      // Also once the slow answer has come: nothing opens or alerts over home.
      while (!answered) await page.waitForTimeout(100);
      // A short pause after the request was let go, so that its answer can reach the page and be
      // handled there.
      await page.waitForTimeout(500);
      assert.equal(await page.locator('ion-loading').count(), 0);
      assert.equal(await page.locator('ion-alert').count(), 0);
      // A real tap on a tile shows that nothing invisible is lying over home and catching it.
      await page.locator('app-home .tile').first().click({ timeout: 3000 });
    } finally {
      await context.close();
    }
  });

  it('the day entry\'s save, "Mark Absent" and its "YES", each pressed twice, save once and store one absence copy', async () => {
    const SAVED = 'The child information has been successfully saved!';
    const ABSENT = 'The child has been successfully marked as absent';
    const { context, page } = await signedIn(browser, stack, 'teacher.acorns@wrenfold.test');
    try {
      const api = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
      const { schoolKey } = (await api.doc<{ schoolKey: string }>(`users/${api.uid}`)).data;
      const E = 'app-viewdailyactivities';
      await openEntry(page, 'Activities', 'View Daily Activities');
      await page.waitForURL('**/menu/viewdailyactivities');
      await choose(page, `${E} .child-select`, 'Leo Hartley');
      // The save button becomes usable some time after the child is chosen. Both taps of
      // doublePress would be lost on it if they came sooner.
      await page.waitForFunction(() => {
        const b = document.querySelector('app-viewdailyactivities ion-button.save') as
          (HTMLElement & { disabled: boolean }) | null;
        return !!b && !b.disabled;
      });
      await doublePress(page, page.locator(`${E} ion-button.save`));
      await page.locator('ion-toast', { hasText: SAVED }).first().waitFor();
      await noOverlayLeft(page);
      // The full list is compared, so a second "saved" message would fail the test even if it had
      // already gone from the screen.
      assert.deepEqual(await toastsShown(page), [SAVED]);

      await page.locator(`${E} .section.s1 .toggle`).click();
      await doublePress(page, page.locator(`${E} ion-button.mark-absent`));
      const alert = page.locator('ion-alert');
      await alert.getByText('Are you sure you want to mark this child as absent?').waitFor();
      // Two taps on the button must open one question, not two on top of each other.
      assert.equal(await alert.count(), 1);
      await doublePress(page, alert.getByRole('button', { name: 'YES' }));
      await page.locator(`${E} .section.s1 ion-button.absent-marker`, { hasText: 'Absent' }).waitFor();
      await noOverlayLeft(page);
      // The list runs on from the first save. Marking the child absent adds two messages, its own
      // and that of the save that goes with it, which makes three; a repeated "YES" would add
      // more.
      assert.deepEqual(await toastsShown(page), [SAVED, ABSENT, SAVED]);
      // Reads the absence copies of the school and keeps this child's, so that a second copy
      // written without any message is also found.
      const copies = (await api.query(`schools/${schoolKey}/absent`)).docs.filter(
        (d) => d.data.childName === 'Leo Hartley',
      );
      assert.equal(copies.length, 1);
    } finally {
      await context.close();
    }
  });

  it('the covid check\'s " Update " and the contact form\'s "Send Message", each pressed twice, write once', async () => {
    const { context, page } = await signedIn(browser, stack, 'teacher.acorns@wrenfold.test');
    try {
      const C = 'app-covidtracker';
      const item = page.locator('app-menu ion-item', { hasText: 'Covid Tracker' }).first();
      await item.click();
      await page.waitForURL('**/menu/covidtracker');
      await choose(page, `${C} .child-select`, 'Leo Hartley');
      await select(page, `${C} ion-select.familypositive`, 'No');
      await select(page, `${C} ion-select.familyill`, 'No');
      await page.locator(`${C} ion-input.temperature input`).fill('36.6');
      // Starts after the answers have been filled in, so that only what the presses cause is
      // counted.
      let writes = writesOf(page);
      await doublePress(page, page.locator(`${C} ion-button.update`));
      await page.locator('ion-toast', { hasText: 'Updated' }).first().waitFor();
      await noOverlayLeft(page);
      assert.deepEqual(await toastsShown(page), ['Updated']);
      // One message on screen could still hide two requests, so the writes are counted as well.
      assert.equal(writes.filter((w) => w.path.includes('covidTracker')).length, 1);

      // This is a full page load and not a step through the menu, so the list of toasts starts
      // empty again on the new page.
      await page.goto(`${stack.url}/menu/contactus`);
      await page.getByPlaceholder('Title Here').locator('input').fill('Parking');
      await page.getByPlaceholder('Description Here...').locator('textarea').fill('Where can we park at pick-up?');
      // A fresh list replaces the earlier one, so the covid check's write does not count towards
      // the form. The first listener stays attached but fills its own array, which is no longer
      // read.
      writes = writesOf(page);
      await doublePress(page, page.getByRole('button', { name: 'Send Message' }));
      await page.getByText('Form Sent Successsfully').first().waitFor();
      await noOverlayLeft(page);
      assert.equal(writes.filter((w) => w.path.startsWith('/api/docs/contact-forms')).length, 1);
    } finally {
      await context.close();
    }
  });
});
