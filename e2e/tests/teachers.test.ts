/*
 * Browser tests for the teachers screen: picking a school, moving a teacher to another class and
 * deleting a teacher. A test signs in through the page, reaches the screen by the side menu and
 * works on rows found by the teacher's name. The two changes are then checked away from that page,
 * by an API query and the teacher's own session, or by a sign-in that must fail. Contexts close in
 * finally blocks, so a failed assertion does not leave one open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, signIn } from '../support/app';
import { ApiCaller, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

const T = 'app-teachers';
/**
 * A plain string in hasText matches substrings; this pattern demands the whole text, give or take
 * outer whitespace. Special characters are escaped, so 'A.B' does not match 'AxB'.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/**
 * The group entry is clicked only while its child is not visible, since a click on an already open
 * group could fold it away.
 */
async function openAdmin(page: Page, entry: string): Promise<void> {
  const item = page.locator('app-menu ion-item.child-entry', { hasText: entry });
  if (!(await item.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: 'Admin' }).click();
  await item.click();
}

/**
 * Returns the whole row, not the name cell, so callers can go on to its buttons. The locator is
 * resolved anew on each use and so survives a redraw.
 */
const row = (page: Page, name: string) =>
  page.locator(`${T} .row.teacher`, { has: page.locator('.name', { hasText: exactly(name) }) });

describe('teachers and classes', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('a group administrator is asked to choose a school first, then sees its teachers', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'group.admin@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await openAdmin(page, 'Teachers & Classes');
      await page.waitForURL('**/menu/teachers');
      await page.locator(`${T} .empty`).waitFor();
      assert.equal(
        (await page.locator(`${T} .empty`).innerText()).trim(),
        'Please select a school to see its teachers and classes',
      );
      await page.locator(`${T} .school-select ion-item.record-chooser`).click();
      const modal = page.locator('ion-modal.record-chooser-modal.show-modal');
      await modal.locator('ion-item.choice', { hasText: exactly('Willow Bank Pre-school') }).click();
      await modal.waitFor({ state: 'hidden' });
      await row(page, 'Bella Fenwick').waitFor();
      // count() does not wait, so this relies on the teacher's row having appeared just above.
      assert.equal(await page.locator(`${T} .empty`).count(), 0);
    } finally {
      await context.close();
    }
  });

  it("an administrator changes a teacher's class; the teacher then sees the new class's children", async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.maple@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await openAdmin(page, 'Teachers & Classes');
      await page.waitForURL('**/menu/teachers');
      await row(page, 'Amelia Brook').waitFor();
      // Order matters here as well as content, and the badge must agree with the two names.
      assert.deepEqual(await page.locator(`${T} .row.teacher .name`).allInnerTexts(), ['Amelia Brook', 'Oliver Dean']);
      assert.equal((await page.locator(`${T} .badge`).innerText()).trim(), '2');

      // The edit dialog works on a copy: closing it leaves the row as it was.
      await row(page, 'Amelia Brook').locator('.edit').click();
      const first = page.locator('app-edit-teacher .field-firstName input');
      await first.fill('Changed');
      await page.locator('app-edit-teacher ion-button.close').click();
      await page.locator('app-edit-teacher').waitFor({ state: 'detached' });
      // Had the typed name reached the list, the exact match on 'Amelia Brook' would time out
      // here.
      await row(page, 'Amelia Brook').waitFor();

      await row(page, 'Amelia Brook').locator('ion-select.class-select').click();
      const popover = page.locator('ion-popover');
      await popover.locator('ion-radio', { hasText: exactly('Oaks') }).click();
      await popover.waitFor({ state: 'detached' });
      // A timeout here is swallowed; the query further down decides whether the new class was
      // stored.
      await page
        .locator('ion-loading')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
    } finally {
      await context.close();
    }

    const admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    // The administrator's own user record supplies the school key for the path.
    const [amelia] = (
      await admin.query(`schools/${(await admin.doc(`users/${admin.uid}`)).data.schoolKey}/teachers`, [
        ['firstName', '==', 'Amelia'],
      ])
    ).docs;
    assert.equal(amelia.data.className, 'Oaks');

    // A separate context, opened after the change, shares no session with the administrator.
    const { context: c2, page: t } = await openApp(browser, stack.url);
    try {
      await signIn(t, 'teacher.acorns@wrenfold.test');
      await t.waitForURL('**/menu/home');
      const item = t.locator('app-menu ion-item.child-entry', { hasText: 'View Daily Activities' });
      if (!(await item.isVisible()))
        await t.locator('app-menu ion-item.group-entry', { hasText: 'Activities' }).click();
      await item.click();
      await t.waitForURL('**/menu/viewdailyactivities');
      await t.locator('app-viewdailyactivities .child-select ion-item.record-chooser').click();
      const modal = t.locator('ion-modal.record-chooser-modal');
      // The choices must be there first, because allInnerTexts() returns an empty list rather than
      // waiting.
      await modal.locator('ion-item.choice').first().waitFor();
      assert.deepEqual(
        (await modal.locator('ion-item.choice').allInnerTexts()).map((x) => x.trim()),
        ['Oscar Lind'],
      );
    } finally {
      await c2.close();
    }
  });

  it('deleting a teacher removes the row and the sign-in', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.maple@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await openAdmin(page, 'Teachers & Classes');
      await row(page, 'Oliver Dean').locator('.delete').click();
      await page.locator('ion-alert button', { hasText: 'YES' }).click();
      // The toast reports the deletion as done, so the names can then be read once without
      // polling.
      await page
        .locator('ion-toast', { hasText: 'The teacher has successfully been deleted from the database' })
        .waitFor();
      assert.deepEqual(await page.locator(`${T} .row.teacher .name`).allInnerTexts(), ['Amelia Brook']);
    } finally {
      await context.close();
    }
    // Losing the row is not enough: the teacher's account must be refused by the server too.
    await assert.rejects(ApiCaller.signIn(stack.url, 'teacher.oaks@wrenfold.test'));
  });
});
