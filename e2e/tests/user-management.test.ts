/*
 * Browser tests for the user management screen: its help text, the deletion of parents and the
 * reuse of a freed address, and a group administrator's work on another school's classes. Small
 * helpers open the screen, set its selects, read the listed names and confirm a deletion. Results
 * are checked on screen first, then against the server by signing in, calling the API or loading
 * the list again. Reading the names does not wait, so a row or toast has to be awaited beforehand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, signIn } from '../support/app';
import { ApiCaller, DEMO_PASSWORD, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

/**
 * Matches the whole text apart from outer whitespace: 'Buds' accepts ' Buds ' but not 'Buds 2'.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/**
 * `select` is the CSS class of the select to open. The popover is looked up from the page, not
 * inside the screen's element, and must be gone before returning, or a second pick straight after
 * could hit the closing one.
 */
async function pick(page: Page, select: string, answer: string): Promise<void> {
  await page.locator(`app-user-management ion-select.${select}`).click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio', { hasText: exactly(answer) }).click();
  await popover.waitFor({ state: 'detached' });
}

/**
 * Returns once the kind select is visible, so callers can pick at once.
 */
async function open(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  await page.locator('app-menu ion-item', { hasText: 'User Management' }).first().click();
  await page.waitForURL('**/menu/user-management');
  await page.locator('app-user-management .kind-select').waitFor();
}

const names = (page: Page) => page.locator('app-user-management .row.entry .name').allInnerTexts();

/**
 * Answers the alert and returns its message, which is read before the click because the alert then
 * disappears. Callers still have to await the outcome, such as the toast.
 */
async function deleteRow(page: Page, name: string): Promise<string> {
  await page
    .locator('app-user-management .row.entry', { has: page.locator('.name', { hasText: exactly(name) }) })
    .locator('.delete')
    .click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').innerText()).trim();
  // An alert without a DELETE button is answered with OK. count() does not wait, hence the wait
  // for the alert above.
  const del = alert.locator('button', { hasText: 'DELETE' });
  if (await del.count()) await del.click();
  else await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

describe('user management', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('the help alert keeps its line break', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await open(page, 'admin.maple@wrenfold.test');
      await page.locator('app-user-management ion-button.info').click();
      const message = page.locator('ion-alert', { hasText: 'Registration Process' }).locator('.alert-message');
      await message.waitFor();
      // innerText gives a rendered line break as '\n', so a lost break would leave one entry
      // instead of two.
      assert.deepEqual((await message.innerText()).split('\n'), [
        'Welcome to Wrenfold User Management!',
        'Here you will be able to edit and delete current users. Please note, once a user has been deleted, their information will be lost',
      ]);
    } finally {
      await context.close();
    }
  });

  it('an administrator deletes a parent, who can no longer sign in, and the address is registered again', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await open(page, 'admin.maple@wrenfold.test');
      assert.equal((await page.locator('app-user-management .school-name').innerText()).trim(), 'Maple Grove Day Care');
      await pick(page, 'kind-select', 'Parents');
      await page.locator('app-user-management .row.entry').first().waitFor();
      assert.deepEqual(await names(page), ['Paul Iverson', 'Priya Hartley']);

      assert.match(await deleteRow(page, 'Paul Iverson'), /Are you sure you want to delete this user\?/);
      await page.locator('ion-toast', { hasText: 'Deleted Successfully' }).waitFor();
      assert.deepEqual(await names(page), ['Priya Hartley']);

      // Priya also has a child at Willow Bank, which this administrator does not run: she leaves Maple Grove only.
      assert.match(await deleteRow(page, 'Priya Hartley'), /children in a school you do not administer/);
      // The toast from Paul's deletion may still be showing; last() avoids a strict mode error
      // when two match.
      await page.locator('ion-toast', { hasText: 'Deleted Successfully' }).last().waitFor();
      // Polls until the list is empty, as the toast awaited above could still be the earlier one.
      await page.waitForFunction(() => document.querySelectorAll('app-user-management .row.entry').length === 0);
    } finally {
      await context.close();
    }

    const { context: c2, page: p2 } = await openApp(browser, stack.url);
    try {
      await signIn(p2, 'parent.maple@wrenfold.test');
      const alert = p2.locator('ion-alert');
      await alert.waitFor();
      assert.equal(
        (await alert.locator('.alert-message').innerText()).trim(),
        'The e-mail address or the password is not correct.',
      );
    } finally {
      await c2.close();
    }

    const admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    // The deleted parent's address must be free before it can be registered again; %40 is the
    // encoded @.
    const inUse = await admin.call<{ inUse: boolean }>(
      'GET',
      '/api/directory/email-in-use?email=parent.maple%40wrenfold.test',
    );
    assert.equal(inUse.inUse, false);
    const key = 'again-paul';
    // The child is looked up by name so that the new parent's class and school keys come from
    // stored data.
    const [child] = (
      await admin.query(
        'schools/' + (await admin.doc<{ schoolKey: string }>(`users/${admin.uid}`)).data.schoolKey + '/children',
        [['name', '==', 'Noah Iverson']],
      )
    ).docs;
    // The same key names the account, the path of its user record and the record's own key field.
    // Child, class and school are lists, since a parent may have children in more than one school,
    // as Priya does.
    await admin.call('POST', '/api/accounts', {
      key,
      email: 'parent.maple@wrenfold.test',
      password: 'paul-again-pass',
      writes: [
        {
          op: 'set',
          path: `users/${key}`,
          merge: true,
          data: {
            childId: [child.id],
            classKey: [child.data.classKey],
            contactNumber: '',
            email: 'parent.maple@wrenfold.test',
            firstName: 'Paul',
            key,
            lastName: 'Iverson',
            schoolKey: [child.data.schoolKey],
            type: 'parent',
          },
        },
      ],
    });
    await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test', 'paul-again-pass');
    // The old password must fail, which shows that the address now belongs to the new account and
    // the former credentials did not survive.
    await assert.rejects(ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test', DEMO_PASSWORD));
  });

  it('a group administrator lists another school of the group and deletes a class there', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await open(page, 'group.admin@wrenfold.test');
      await pick(page, 'kind-select', 'Classes');
      // For a group administrator the kind alone lists nothing; a school has to be chosen too.
      assert.equal(await page.locator('app-user-management .row.entry').count(), 0);
      await pick(page, 'school-select', 'Willow Bank Pre-school');
      await page.locator('app-user-management .row.entry').first().waitFor();
      // Sorted, so this checks which classes are listed and not their order.
      assert.deepEqual((await names(page)).sort(), ['Blossoms', 'Buds']);
      const teachers = await page.locator('app-user-management .row.entry .teacher').allInnerTexts();
      assert.deepEqual(teachers.sort(), ['Bella Fenwick', 'Bruno Garrow']);
      await deleteRow(page, 'Blossoms');
      await page.locator('ion-toast', { hasText: 'Deleted Successfully' }).waitFor();
      assert.deepEqual(await names(page), ['Buds']);
      // Read again from the server: the class is gone there too.
      await pick(page, 'kind-select', 'Teachers');
      // The school is not picked again: Buds coming back shows that the chosen school outlasts a
      // change of kind.
      await pick(page, 'kind-select', 'Classes');
      await page.locator('app-user-management .row.entry').first().waitFor();
      assert.deepEqual(await names(page), ['Buds']);
    } finally {
      await context.close();
    }
  });
});
