/*
 * Drives the class picture gallery in a browser as a teacher and as parents, and checks what their
 * screens show against the picture list stored for the class. Each test reaches the gallery
 * through sign-in and the side menu, and closes its own browser contexts when done. The stored
 * list is read through a separate API session, so a change is confirmed in storage as well as on
 * screen. The first test needs the class to have no pictures when it starts, because it waits for
 * the empty text before it uploads.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { format } from 'date-fns';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, openApp, signIn } from '../support/app';
import { expectNoSeriousViolations } from '../support/axe';
import { useStackAndBrowser } from '../support/lifecycle';
import { ApiCaller, type Stack } from '../support/stack';

/** A one-pixel PNG picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Wider than the 768 limit in openGallery, so the side menu is used without pressing its button
 * first.
 */
const LARGE = { width: 1366, height: 900 };

/** Signs in and opens the gallery from the side menu, as a user taps it (through the menu button on a phone). */
async function openGallery(
  browser: Browser,
  stack: Stack,
  email: string,
  viewport = LARGE,
): Promise<{ context: BrowserContext; page: Page }> {
  // The context goes back to the caller, which has to close it; the tests do so in their finally
  // blocks.
  const opened = await openApp(browser, stack.url, viewport);
  const { page } = opened;
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  // A phone 390 wide takes this branch and a window 1366 wide skips it. Waiting for the show-menu
  // class keeps the next click from starting before the menu has begun to open.
  if (viewport.width < 768) {
    await page.locator('app-home ion-menu-button').click();
    await page.locator('app-menu ion-menu.show-menu').waitFor();
  }
  await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).click();
  // Playwright holds a click until its target is visible and still, so no separate wait is needed
  // after the group entry is pressed.
  await page.locator('app-menu ion-item.child-entry', { hasText: 'View Picture Gallery' }).click();
  await page.waitForURL('**/menu/picturegallery');
  await page.locator('app-picturegallery h1', { hasText: 'Picture Gallery' }).waitFor();
  return opened;
}

/** The months shown and the addresses of their pictures, once every picture has loaded. */
async function shownMonths(page: Page): Promise<{ title: string; images: string[] }[]> {
  // With no pictures on the screen this passes at once, so callers first wait for the pictures
  // they expect. An image that failed to load also counts as complete, which is why the first test
  // checks naturalWidth as well.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('app-picturegallery img.picture')].every((i) => (i as HTMLImageElement).complete),
  );
  // The src property gives the full resolved address rather than the attribute as written, so it
  // can be compared with a stored address or the URL of a popup.
  return page.locator('app-picturegallery .month').evaluateAll((els) =>
    els.map((el) => ({
      title: el.querySelector('h2')!.textContent!.trim(),
      images: [...el.querySelectorAll('img.picture')].map((i) => (i as HTMLImageElement).src),
    })),
  );
}

async function storedPictures(
  api: ApiCaller,
  schoolKey: string,
  classKey: string,
): Promise<{ img: string; date: string }[]> {
  // A class document without an imgs field counts as having no pictures, so callers can read the
  // length straight away.
  return (await api.doc(`schools/${schoolKey}/classes/${classKey}`)).data.imgs ?? [];
}

/**
 * Checks up to 100 times with a pause of 100 ms after each miss, so it gives up after about ten
 * seconds plus the time the checks take. An error thrown by the check ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('class picture gallery: a teacher fills it, the families of the class see it', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => {
    stack = s;
    browser = b;
  });

  it('a teacher adds two pictures from files; the open galleries of teacher and parent show them at once; so does a removal', async () => {
    // The format gives a title such as "March, 2031", which must equal the month heading in the
    // gallery exactly.
    const thisMonth = format(new Date(), 'MMMM, y');
    const api = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
    // The school and class keys come from the teacher's own user document, so the test reads the
    // same class that the teacher's gallery writes to.
    const me = (await api.doc(`users/${api.uid}`)).data as { schoolKey: string; classKey: string };

    const teacher = await openGallery(browser, stack, 'teacher.acorns@wrenfold.test');
    const t = teacher.page;
    // Both galleries are open before the first upload, so whatever the parent sees later has
    // arrived without reopening the screen.
    const parent = await openGallery(browser, stack, 'parent.maple@wrenfold.test', PHONE);
    const p = parent.page;
    try {
      await t.getByText('Add a few pictures of the class activities.').waitFor();
      await t.getByText('There are currently no images to display.').waitFor();
      await p.getByText('There are currently no images to display.').waitFor();

      // Two files of one name, one after the other: both are kept.
      for (const count of [1, 2]) {
        // Listening starts before the click, because a chooser that opened before anyone listened
        // would be missed.
        const chooser = t.waitForEvent('filechooser');
        await t.getByRole('button', { name: 'Add pictures' }).click();
        await (await chooser).setFiles([{ name: 'outing.png', mimeType: 'image/png', buffer: PICTURE }]);
        // Reaching a count of 2 on the second pass proves that the file of the same name did not
        // replace the first.
        await until(
          async () => (await storedPictures(api, me.schoolKey, me.classKey)).length === count,
          `${count} stored pictures`,
        );
        await t.locator('ion-loading').waitFor({ state: 'detached' });
      }
      const stored = await storedPictures(api, me.schoolKey, me.classKey);
      assert.notEqual(stored[0].img, stored[1].img);
      // Two uploads can leave two matching toasts at once, and waiting on a locator that matches
      // both would fail without first().
      await t.locator('ion-toast', { hasText: 'Photo Uploaded Successfully!' }).first().waitFor();

      // Both open galleries show them without being opened again; one opens in a new window.
      await t.locator('app-picturegallery img.picture').nth(1).waitFor();
      await p.locator('app-picturegallery img.picture').nth(1).waitFor();
      assert.equal(await t.getByText('There are currently no images to display.').count(), 0);
      const months = await shownMonths(p);
      assert.deepEqual(
        months.map((m) => m.title),
        [thisMonth],
      );
      // Both sides are sorted, so only the set of addresses matters and not the order of display.
      assert.deepEqual([...months[0].images].sort(), stored.map((s) => s.img).sort());
      assert.ok(
        await p
          .locator('app-picturegallery img.picture')
          .first()
          .evaluate((i) => (i as HTMLImageElement).naturalWidth > 0),
      );
      assert.equal(await p.getByRole('button', { name: 'Add pictures' }).count(), 0);
      assert.equal(await p.getByRole('button', { name: 'Remove picture' }).count(), 0);
      await expectNoSeriousViolations(p, 'gallery with pictures (parent, 390 x 844)');
      const popup = p.waitForEvent('popup');
      await p.getByRole('button', { name: 'Open picture' }).first().click();
      assert.equal((await popup).url(), months[0].images[0]);

      // The teacher removes the picture shown first; both open galleries show only the other.
      const teacherSees = await shownMonths(t);
      await expectNoSeriousViolations(t, 'gallery with pictures (teacher, 1366 x 900)');
      // The first remove button is taken to belong to the first picture shown, so the second
      // address is the one that must remain.
      const [removed, kept] = teacherSees[0].images;
      await t.getByRole('button', { name: 'Remove picture' }).first().click();
      await until(async () => (await storedPictures(api, me.schoolKey, me.classKey)).length === 1, 'the removal');
      assert.deepEqual(
        (await storedPictures(api, me.schoolKey, me.classKey)).map((s) => s.img),
        [kept],
      );
      for (const screen of [t, p]) {
        await until(async () => (await screen.locator('app-picturegallery img.picture').count()) === 1, 'one picture');
        assert.deepEqual(await shownMonths(screen), [{ title: thisMonth, images: [kept] }]);
      }
      assert.ok(!(await shownMonths(p))[0].images.includes(removed));
    } finally {
      await teacher.context.close();
      await parent.context.close();
    }
  });

  it('on a phone the upload toast stands above the add button, which stays free to press', async () => {
    const teacher = await openGallery(browser, stack, 'teacher.acorns@wrenfold.test', PHONE);
    const t = teacher.page;
    try {
      const chooser = t.waitForEvent('filechooser');
      await t.getByRole('button', { name: 'Add pictures' }).click();
      await (await chooser).setFiles([{ name: 'phone.png', mimeType: 'image/png', buffer: PICTURE }]);
      const toast = t.locator('ion-toast', { hasText: 'Photo Uploaded Successfully!' });
      await toast.waitFor();
      // The toast fades in, so its box is measured only once it is fully opaque and in place.
      await t.waitForFunction(() => {
        const el = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
        return el && getComputedStyle(el).opacity === '1';
      });
      const wrapper = await toast.evaluate((el) => {
        const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      });
      const add = (await t.locator('app-picturegallery ion-fab-button.add').boundingBox())!;
      // Both boxes are measured from the top of the viewport, with y growing downwards: a toast
      // ending at 700 clears a button starting at 720, but one ending at 730 does not.
      assert.ok(wrapper.bottom <= add.y, `toast ${JSON.stringify(wrapper)} over the add button at ${add.y}`);
      // The add button takes a press while the toast is shown.
      const again = t.waitForEvent('filechooser');
      await t.getByRole('button', { name: 'Add pictures' }).click();
      await again;
    } finally {
      await teacher.context.close();
    }
  });

  it('a parent of another class sees none of them', async () => {
    const other = await openGallery(browser, stack, 'parent.willow@wrenfold.test', PHONE);
    try {
      await other.page.getByText("View pictures of your childs' class activities.").waitFor();
      // The first child is chosen a second after the screen starts.
      await other.page.locator('app-picturegallery .child-select .chosen', { hasText: 'Ruby Jones' }).waitFor();
      // Checked after the child is chosen, so that the empty text speaks for that child's class.
      await other.page.getByText('There are currently no images to display.').waitFor();
      assert.equal(await other.page.locator('app-picturegallery img.picture').count(), 0);
    } finally {
      await other.context.close();
    }
  });
});
