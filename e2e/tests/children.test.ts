/*
 * Takes children through the administrator's edit screen: deactivating, re-activating in the same
 * or another school, and refusing an empty name. Rows are found by list and exact name, and each
 * change is followed by a wait for its toast, dialog or row before the lists are read. The first
 * two tests then sign in over the API as the parent and follow the keys in the parent's own user
 * document to the child. That shows the family's link has survived, which the administrator's
 * screen alone cannot tell.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, signIn } from '../support/app';
import { expectNoSeriousViolations } from '../support/axe';
import { ApiCaller, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

const C = 'app-updatechildren';
/**
 * A plain string in `hasText` would match any part of a text and ignore case. This anchors the
 * whole text, allows white space around it and escapes pattern characters, so "St. Ann" needs a
 * real dot.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

async function openChildren(page: Page): Promise<void> {
  const item = page.locator('app-menu ion-item.child-entry', { hasText: 'Edit Children' });
  // The group is clicked only when its entry is not showing yet, since the entry may already be
  // unfolded.
  if (!(await item.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: 'Admin' }).click();
  await item.click();
  await page.waitForURL('**/menu/updatechildren');
}

/**
 * Reads at once and in screen order, so wait for an expected row first; the comparisons check the
 * sorting too.
 */
const names = (page: Page, list: 'active' | 'inactive') =>
  page.locator(`${C} .row.child.${list} .name`).allInnerTexts();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives local time such as 2027/03/10 09:05. Months count from 0, hence the + 1, and the default
 * argument is evaluated anew on each call.
 */
const slashNow = (d = new Date()) =>
  `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * The list is part of the lookup, so the same child can be awaited in one list and counted as
 * absent from the other.
 */
const row = (page: Page, list: 'active' | 'inactive', name: string) =>
  page.locator(`${C} .row.child.${list}`, { has: page.locator('.name', { hasText: exactly(name) }) });

describe('children', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('an administrator deactivates a child and re-activates it; the parent still finds the child', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.maple@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await openChildren(page);
      await row(page, 'active', 'Noah Iverson').waitFor();
      assert.deepEqual(await names(page, 'active'), ['Leo Hartley', 'Noah Iverson', 'Oscar Lind']);

      await row(page, 'active', 'Noah Iverson').locator('.delete').click();
      await page.locator('ion-alert button', { hasText: 'DEACTIVATE' }).click();
      await page.locator('ion-toast', { hasText: 'The child was successfully deactivated' }).waitFor();
      // Read right after the toast with no further wait, so the list has to be up to date by the
      // time the toast is visible.
      assert.deepEqual(await names(page, 'active'), ['Leo Hartley', 'Oscar Lind']);
      // The inactive card has to be unfolded before its rows can be waited for as visible.
      await page.locator(`${C} .inactive-card .toggle`).click();
      await row(page, 'inactive', 'Noah Iverson').waitFor();
      assert.equal(
        (await row(page, 'inactive', 'Noah Iverson').locator('.school').innerText()).trim(),
        'Maple Grove Day Care',
      );

      await row(page, 'inactive', 'Noah Iverson').locator('.edit').click();
      const dialog = page.locator('app-updatechildrenmodal');
      await dialog.locator('ion-button.activate').click();
      await page.locator('ion-alert button', { hasText: 'YES' }).click();
      await page.locator('ion-toast', { hasText: 'The child was successfully re-activated' }).waitFor();
      // The dialog has to be gone before the list behind it is used again.
      await dialog.waitFor({ state: 'detached' });
      await row(page, 'active', 'Noah Iverson').waitFor();
      assert.deepEqual(await names(page, 'active'), ['Leo Hartley', 'Noah Iverson', 'Oscar Lind']);
    } finally {
      await context.close();
    }

    const parent = await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test');
    const me = (await parent.doc(`users/${parent.uid}`)).data;
    // The parent's document holds lists of keys that run side by side: entry 0 of `schoolKey` is
    // the school of entry 0 of `childId`. Reading with the parent's own sign-in also checks that
    // the parent may still open the record.
    const child = (await parent.doc(`schools/${me.schoolKey[0]}/children/${me.childId[0]}`)).data;
    assert.equal(child.name, 'Noah Iverson');
    assert.equal(child.active, true);
  });

  it("a school's administrator re-activates a child deactivated at another school of the group into their own school; the parent then finds the child there", async () => {
    // Willow Bank deactivates Ruby Jones.
    const willow = await ApiCaller.signIn(stack.url, 'admin.willow@wrenfold.test');
    const willowKey = (await willow.doc(`users/${willow.uid}`)).data.schoolKey;
    const ruby = (await willow.query(`schools/${willowKey}/children`, [['name', '==', 'Ruby Jones']])).docs[0];
    // Only these fields are sent. The school's name stays on the record, and the inactive list is
    // expected to show it below.
    await willow.call('PATCH', `/api/docs/schools/${willowKey}/children/${ruby.id}`, {
      active: false,
      classKey: '',
      className: '',
      deactivateDate: slashNow(),
    });

    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.maple@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await openChildren(page);
      await page.locator(`${C} .inactive-card .toggle`).click();
      await row(page, 'inactive', 'Ruby Jones').waitFor();
      assert.equal(
        (await row(page, 'inactive', 'Ruby Jones').locator('.school').innerText()).trim(),
        'Willow Bank Pre-school',
      );
      await row(page, 'inactive', 'Ruby Jones').locator('.edit').click();
      const dialog = page.locator('app-updatechildrenmodal');
      await dialog.locator('ion-button.activate').waitFor();
      // Of another school's child the dialog knows what the list shows: no teacher of the old school.
      assert.equal(await dialog.locator('ion-input.teacher-name input').inputValue(), '');
      // The chooser still bears its bare title at this point, as no class has been picked.
      assert.equal((await dialog.locator('.field-title').innerText()).trim(), 'Class Name');
      await expectNoSeriousViolations(page, "update-child dialog of another school's child");
      await dialog.locator('app-record-chooser ion-item.record-chooser').click();
      const modal = page.locator('ion-modal.record-chooser-modal.show-modal');
      await modal.locator('ion-item.choice', { hasText: exactly('Acorns') }).click();
      await modal.waitFor({ state: 'hidden' });
      // The teacher's name follows from the chosen class, from empty to "Amelia" for Acorns. It is
      // polled because an input's value is a property and not text a locator can filter on, and it
      // must have arrived before the child is activated.
      await page.waitForFunction(
        () =>
          (document.querySelector('app-updatechildrenmodal ion-input.teacher-name input') as HTMLInputElement | null)
            ?.value === 'Amelia',
      );
      await dialog.locator('ion-button.activate').click();
      await page.locator('ion-alert button', { hasText: 'YES' }).click();
      await page.locator('ion-toast', { hasText: 'The child was successfully re-activated' }).waitFor();
      await dialog.waitFor({ state: 'detached' });
      await row(page, 'active', 'Ruby Jones').waitFor();
      // The row has to leave the inactive list as well; appearing in both would mean a copy.
      assert.equal(await row(page, 'inactive', 'Ruby Jones').count(), 0);
    } finally {
      await context.close();
    }

    const maple = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    const mapleKey = (await maple.doc(`users/${maple.uid}`)).data.schoolKey;
    const parent = await ApiCaller.signIn(stack.url, 'parent.willow@wrenfold.test');
    const me = (await parent.doc(`users/${parent.uid}`)).data;
    // Compares whole lists, so the new school must replace the old one and not be added beside it.
    // The child keeps its id: only the school part of its address changes.
    assert.deepEqual([me.childId, me.schoolKey], [[ruby.id], [mapleKey]]);
    const child = (await parent.doc(`schools/${mapleKey}/children/${ruby.id}`)).data;
    assert.equal(child.name, 'Ruby Jones');
    assert.equal(child.active, true);
    assert.equal(child.school, 'Maple Grove Day Care');
    assert.equal(child.className, 'Acorns');
    // The class key is held twice, on the child and in the parent's document, and both must name
    // the new class.
    assert.equal(me.classKey[0], child.classKey);
    // The record at the old school must be gone, which makes this a move. The Willow Bank sign-in
    // from the start is still used, so the 404 comes to someone who could read that child before.
    await assert.rejects(willow.doc(`schools/${willowKey}/children/${ruby.id}`), /404/);
  });

  it("emptying a child's name asks for it in the form's own alert, with no path or key, and stores nothing", async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.maple@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await openChildren(page);
      await row(page, 'active', 'Oscar Lind').locator('.edit').click();
      const dialog = page.locator('app-updatechildrenmodal');
      await dialog.locator('ion-input.child-name input').fill('');
      await dialog.locator('ion-button.update').click();
      // No text filter here: `waitFor` fails if more than one alert is open, so a second message
      // beside the form's own would be noticed.
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-title').innerText()).trim(), 'Invalid Form');
      // Equality, not a partial match, is what rules out a path or key anywhere in the message.
      assert.equal(
        (await alert.locator('.alert-message').innerText()).trim(),
        "Please enter the child's name before saving",
      );
      await alert.locator('button', { hasText: 'OKAY' }).click();
      await dialog.locator('ion-button.close').click();
      await dialog.waitFor({ state: 'detached' });
      // The row is found by its exact old name, so it appears only if the emptied name did not
      // reach the list.
      await row(page, 'active', 'Oscar Lind').waitFor();
    } finally {
      await context.close();
    }
  });
});
