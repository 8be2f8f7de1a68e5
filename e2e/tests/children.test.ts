import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, signIn } from '../support/app';
import { ApiCaller, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

const C = 'app-updatechildren';
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

async function openChildren(page: Page): Promise<void> {
  const item = page.locator('app-menu ion-item.child-entry', { hasText: 'Edit Children' });
  if (!(await item.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: 'Admin' }).click();
  await item.click();
  await page.waitForURL('**/menu/updatechildren');
}

const names = (page: Page, list: 'active' | 'inactive') =>
  page.locator(`${C} .row.child.${list} .name`).allInnerTexts();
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
      assert.deepEqual(await names(page, 'active'), ['Leo Hartley', 'Oscar Lind']);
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
      await dialog.waitFor({ state: 'detached' });
      await row(page, 'active', 'Noah Iverson').waitFor();
      assert.deepEqual(await names(page, 'active'), ['Leo Hartley', 'Noah Iverson', 'Oscar Lind']);
    } finally {
      await context.close();
    }

    const parent = await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test');
    const me = (await parent.doc(`users/${parent.uid}`)).data;
    const child = (await parent.doc(`schools/${me.schoolKey[0]}/children/${me.childId[0]}`)).data;
    assert.equal(child.name, 'Noah Iverson');
    assert.equal(child.active, true);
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
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-title').innerText()).trim(), 'Invalid Form');
      assert.equal(
        (await alert.locator('.alert-message').innerText()).trim(),
        "Please enter the child's name before saving",
      );
      await alert.locator('button', { hasText: 'OKAY' }).click();
      await dialog.locator('ion-button.close').click();
      await dialog.waitFor({ state: 'detached' });
      await row(page, 'active', 'Oscar Lind').waitFor();
    } finally {
      await context.close();
    }
  });
});
