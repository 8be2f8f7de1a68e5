/*
 * Follows notices from the administrator who writes them to the parents who read them, and on to
 * their deletion. The tests work the screens as users do and use readAs to see what the server
 * gives a particular user, so a notice that is merely hidden on screen would still be noticed. The
 * first test covers one class, the unread mark and the attachment. The second covers one notice
 * copied to two schools, where the attached file must last exactly as long as the last copy. Its
 * steps depend on their order, since the second school's deletion is expected to remove the file.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { useStackAndBrowser } from '../support/lifecycle';
import { openApp, signIn } from '../support/app';
import { DEMO_PASSWORD, type Stack } from '../support/stack';

/**
 * Small on purpose: the test compares the downloaded bytes with these and does not need a document
 * that can be displayed.
 */
const PDF = Buffer.from('%PDF-1.4\n% a notice attachment\n');

/** Signs in and opens a screen through the side menu, as a user clicks it. */
async function openScreen(
  browser: Browser,
  url: string,
  email: string,
  group: string,
  entry: string,
  screen: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, url);
  const { page } = opened;
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  await page.locator('app-menu ion-item.group-entry', { hasText: group }).click();
  // hasText matches part of a text, so several entries may fit and the first is taken.
  await page.locator('app-menu ion-item.child-entry', { hasText: entry }).first().click();
  await page.waitForURL(`**/menu/${screen}`);
  return opened;
}

/** Addresses the page opens outside the app are kept instead, for the test to read. */
async function catchOpened(page: Page): Promise<void> {
  // Replaces window.open in the current document only. A reload brings the real one back, so this
  // is called after the page has loaded and right before the click to be observed. Returning null
  // is what a browser does when it blocks a window.
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (u?: string | URL) => {
      w.opened.push(String(u));
      return null;
    };
  });
}
const openedBy = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** Chooses a record in the shared searchable chooser of a screen. */
async function choose(page: Page, chooser: string, name: string): Promise<void> {
  await page.locator(`${chooser} ion-item.record-chooser`).click();
  await page.locator('ion-modal.show-modal ion-item.choice', { hasText: name }).click();
  // Waits for the dialog to leave the document, because it would otherwise cover the controls used
  // next.
  await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
}

/** The documents of a collection as a signed-in user reads them through the API. */
async function readAs(
  url: string,
  email: string,
  collection: string,
): Promise<{ id: string; data: Record<string, unknown> }[]> {
  // Signs in on its own for each call, apart from the browser, so the answer depends only on what
  // the server allows this user to read.
  const signed = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await signed.json()) as { token: string };
  const answer = await fetch(`${url}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ collection }),
  });
  return ((await answer.json()) as { docs: { id: string; data: Record<string, unknown> }[] }).docs;
}

/**
 * Maps school names to record ids, so the tests can name a school without knowing its id. Read as
 * the group administrator, who can see both schools.
 */
async function schoolKeys(url: string): Promise<Record<string, string>> {
  const schools = await readAs(url, 'group.admin@wrenfold.test', 'schools');
  return Object.fromEntries(schools.map((s) => [String(s.data['name']), s.id]));
}

/** Fills title and body, attaches a file through " Upload Attachments " and waits for its button. */
async function compose(page: Page, title: string, body: string, file: string): Promise<void> {
  await page.locator('app-noticecreate ion-input.title input').fill(title);
  await page.locator('app-noticecreate ion-textarea.body textarea').fill(body);
  // Registered before the click so that the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('app-noticecreate ion-button.upload').click();
  await (await chooser).setFiles({ name: file, mimeType: 'application/pdf', buffer: PDF });
  // The attachment appears once the upload is finished. Saving earlier could leave the file out of
  // the notice.
  await page.locator('app-noticecreate .attachment', { hasText: 'Attachment 1' }).waitFor();
}

async function create(page: Page): Promise<void> {
  await page.locator('app-noticecreate ion-button.create').click();
  // The toast is awaited before the change of address, as it disappears again by itself.
  await page.locator('ion-toast', { hasText: 'Notice Saved' }).waitFor();
  await page.waitForURL('**/menu/noticeupdate');
}

/** The titles of the cards on the board, with whether each is still unread. */
async function board(page: Page): Promise<{ title: string; unread: boolean }[]> {
  // Reads the cards present at that moment and does not wait, so callers first wait for a card or
  // for the empty text. The title is taken from the second line of a card with its label cut off:
  // "Title: Buds farm trip" gives "Buds farm trip".
  return page.locator('app-viewnoticeboard ion-card.notice').evaluateAll((cards) =>
    cards.map((c) => ({
      title: (c.querySelectorAll('.line')[1]?.textContent ?? '').replace('Title:', '').trim(),
      unread: c.classList.contains('unread'),
    })),
  );
}

describe('notices: written by administrators, read by the families of the classes they are meant for', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it("an administrator's notice for one class reaches its parent bold; opened, it stays opened after a reload; another class never sees it", async () => {
    const admin = await openScreen(
      browser,
      stack.url,
      'admin.willow@wrenfold.test',
      'Admin',
      'Create Notice Board Item',
      'noticecreate',
    );
    const a = admin.page;
    await a.locator('app-noticecreate ion-select.class-select').click();
    // The class list opens as an alert with checkboxes, so a choice counts only after OK.
    await a.locator('ion-alert button.alert-checkbox-button', { hasText: 'Buds' }).click();
    await a.locator('ion-alert button', { hasText: 'OK' }).click();
    await a.locator('ion-alert').waitFor({ state: 'detached' });
    await compose(a, 'Buds farm trip', 'The Buds visit the farm on Friday. Please bring boots and a coat.', 'trip.pdf');
    await create(a);
    const row = a.locator('app-noticeupdate .row.notice', { hasText: 'Buds farm trip' });
    await row.waitFor();
    // The list shows the first 50 characters of the body, which end at "bo" of "boots", followed
    // by four dots.
    assert.equal(
      (await row.locator('.body').innerText()).trim(),
      'The Buds visit the farm on Friday. Please bring bo....',
    );

    // Mia Hartley is in Buds; her parent's first child, Leo, is at the other school.
    const parent = await openScreen(
      browser,
      stack.url,
      'parent.both@wrenfold.test',
      'Communication',
      'View Notice Board',
      'viewnoticeboard',
    );
    const p = parent.page;
    // The screen starts with the first child, whose school does not have this notice, so the other
    // child has to be chosen.
    await choose(p, 'app-viewnoticeboard .child-select', 'Mia Hartley');
    await p.locator('app-viewnoticeboard ion-card.notice', { hasText: 'Buds farm trip' }).waitFor();
    assert.deepEqual(await board(p), [{ title: 'Buds farm trip', unread: true }]);
    const card = p.locator('app-viewnoticeboard ion-card.notice', { hasText: 'Buds farm trip' });
    // A computed font weight of 700 is bold, so the unread mark is visible and not just a class
    // name.
    assert.equal(await card.evaluate((c) => getComputedStyle(c).fontWeight), '700');

    // The attachment opens outside the app, and its address serves the file.
    await catchOpened(p);
    await card.locator('.attachment', { hasText: 'View Attachment' }).click();
    const [address] = await openedBy(p);
    // The path holds the id of the notice and then a generated id in front of the original file
    // name, so files of one name stay apart.
    assert.match(address, /\/api\/files\/notices\/[0-9a-f-]{36}\/[0-9a-f-]{36}-trip\.pdf\?token=/);
    // Fetched outside the browser and without a sign-in header, so the token in the address has to
    // be enough to get the file.
    const download = await fetch(address);
    assert.equal(download.status, 200);
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), PDF);
    // Opening it left the card as it was: only the dialog records a notice as opened.
    assert.deepEqual(await board(p), [{ title: 'Buds farm trip', unread: true }]);

    await card.locator('.open-notice').click();
    const dialog = p.locator('ion-modal app-update');
    await dialog.locator('ion-title', { hasText: 'News' }).waitFor();
    assert.equal(await dialog.locator('ion-input.title input').inputValue(), 'Buds farm trip');
    // A parent may read the notice in this dialog but must not be offered a way to change it.
    assert.equal(await dialog.locator('.update').count(), 0);
    await dialog.locator('ion-button.close').click();
    // The board is read only after the dialog has closed, when the card should have lost its
    // unread mark.
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(await board(p), [{ title: 'Buds farm trip', unread: false }]);

    await p.reload();
    await p.waitForURL('**/menu/viewnoticeboard');
    // The reload starts the screen afresh, so the child is chosen again. The mark must now come
    // from stored data and not from the memory of the page.
    await choose(p, 'app-viewnoticeboard .child-select', 'Mia Hartley');
    await p.locator('app-viewnoticeboard ion-card.notice', { hasText: 'Buds farm trip' }).waitFor();
    assert.deepEqual(await board(p), [{ title: 'Buds farm trip', unread: false }]);

    // Ruby Jones is in Blossoms at the same school.
    const other = await openScreen(
      browser,
      stack.url,
      'parent.willow@wrenfold.test',
      'Communication',
      'View Notice Board',
      'viewnoticeboard',
    );
    await other.page.locator('app-viewnoticeboard .child-select .chosen', { hasText: 'Ruby Jones' }).waitFor();
    // Waiting for the empty text makes the empty board below a real result and not a screen that
    // is still loading.
    await other.page.locator('app-viewnoticeboard .empty', { hasText: 'There are no new notices' }).waitFor();
    assert.deepEqual(await board(other.page), []);
    const keys = await schoolKeys(stack.url);
    // Asks the server directly: the notice must be withheld from this parent, not just left off
    // the board.
    assert.deepEqual(
      await readAs(stack.url, 'parent.willow@wrenfold.test', `schools/${keys['Willow Bank Pre-school']}/notices`),
      [],
    );
  });

  it("a group administrator's notice to both schools: each has its own classes; it leaves one school at a time, and its file with the last", async () => {
    const group = await openScreen(
      browser,
      stack.url,
      'group.admin@wrenfold.test',
      'Admin',
      'Create Notice Board Item',
      'noticecreate',
    );
    const g = group.page;
    // The file goes up before any school is chosen: the notice has its key from the start.
    await compose(g, 'Closed on Monday', 'Both schools are closed on Monday for staff training.', 'closure.pdf');
    await g.locator('app-noticecreate .schools-select ion-item.record-chooser').click();
    // Several schools can be picked, so the dialog stays open after each choice and is closed with
    // its own button below.
    await g.locator('ion-modal.show-modal ion-item.choice', { hasText: 'Maple Grove Day Care' }).click();
    await g.locator('ion-modal.show-modal ion-item.choice', { hasText: 'Willow Bank Pre-school' }).click();
    await g.locator('ion-modal.show-modal ion-button.close').click();
    await g.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    await create(g);

    const keys = await schoolKeys(stack.url);
    const maple = keys['Maple Grove Day Care'];
    const willow = keys['Willow Bank Pre-school'];
    // Returns the ids in sorted order, so they can be compared with the class keys of a notice
    // whatever order those are stored in.
    const classes = async (school: string) =>
      (await readAs(stack.url, 'group.admin@wrenfold.test', `schools/${school}/classes`)).map((c) => c.id).sort();
    // Looks the notice up by title in one school and gives undefined when it is not there, which
    // is how the deletions are checked further down.
    const copy = async (school: string) =>
      (await readAs(stack.url, 'group.admin@wrenfold.test', `schools/${school}/notices`)).find(
        (n) => n.data['title'] === 'Closed on Monday',
      );
    const inMaple = await copy(maple);
    const inWillow = await copy(willow);
    assert.ok(inMaple && inWillow);
    // Both schools hold the notice under the same id, so the copies can be recognised as one
    // notice.
    assert.equal(inMaple.id, inWillow.id);
    // No class was picked on the form, so each copy must list the classes of its own school and
    // none of the other's.
    assert.deepEqual([...(inMaple.data['classKey'] as string[])].sort(), await classes(maple));
    assert.deepEqual([...(inWillow.data['classKey'] as string[])].sort(), await classes(willow));
    const [fileUrl] = inMaple.data['attachments'] as string[];
    // The copies share one file address instead of having a file each, which is why deleting one
    // copy must not delete the file.
    assert.deepEqual(inWillow.data['attachments'], [fileUrl]);
    assert.match(fileUrl, new RegExp(`/api/files/notices/${inMaple.id}/`));

    // Each school's list shows it.
    for (const [email, school] of [
      ['admin.maple@wrenfold.test', maple],
      ['admin.willow@wrenfold.test', willow],
    ] as const) {
      // Maple comes first in the list, so its branch runs while the Willow copy still exists, and
      // the Willow branch deletes the last one.
      const list = await openScreen(browser, stack.url, email, 'Admin', 'Update Notice Board Item', 'noticeupdate');
      await list.page.locator('app-noticeupdate .row.notice', { hasText: 'Closed on Monday' }).waitFor();
      if (school === maple) {
        // Deleted in one school, it stays in the other with its attachment.
        const row = list.page.locator('app-noticeupdate .row.notice', { hasText: 'Closed on Monday' });
        await row.locator('.delete').click();
        // Deleting asks for confirmation, and nothing is removed before this answer.
        await list.page.locator('ion-alert button', { hasText: 'Yes, Delete' }).click();
        await list.page.locator('ion-toast', { hasText: 'Notice Deleted' }).waitFor();
        // The row locator looks the row up anew each time, so it can also confirm that the row has
        // gone.
        await row.waitFor({ state: 'detached' });
        assert.equal(await copy(maple), undefined);
        assert.ok(await copy(willow));
        // One copy still refers to the file, so its address must keep working.
        assert.equal((await fetch(fileUrl)).status, 200);
      } else {
        const row = list.page.locator('app-noticeupdate .row.notice', { hasText: 'Closed on Monday' });
        // Put in place after the list has loaded and before the attachment is clicked, so the
        // address is recorded and no window opens.
        await catchOpened(list.page);
        await row.locator('.attachment', { hasText: 'Attachment 1' }).click();
        assert.deepEqual(await openedBy(list.page), [fileUrl]);
        await row.locator('.delete').click();
        await list.page.locator('ion-alert button', { hasText: 'Yes, Delete' }).click();
        await list.page.locator('ion-toast', { hasText: 'Notice Deleted' }).waitFor();
        await row.waitFor({ state: 'detached' });
        assert.equal(await copy(willow), undefined);
        // The last copy took its file with it.
        assert.equal((await fetch(fileUrl)).status, 404);
      }
    }
  });
});
