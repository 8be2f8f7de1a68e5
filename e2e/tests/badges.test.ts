/*
 * Checks that the unread count in a teacher's side menu follows the documents under that teacher's
 * unreadMessages while the page stays open. A parent's API session writes such a document, the
 * teacher's own session deletes it, and after each step the menu is polled until its whole list of
 * entries matches. The page is never reloaded in between, so the change has to arrive live.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { menuEntries, openApp, signIn } from '../support/app';
import { ApiCaller, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

async function waitForEntries(page: Page, expected: string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await menuEntries(page);
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  // Reached when the time is up. Comparing the last list read makes the failure show how the menu
  // differed, not just that it timed out.
  assert.deepEqual(seen, expected);
}

describe('unread badges', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it("a teacher's count rises when a family's copy appears in unreadMessages and falls when it is deleted", async () => {
    const parent = await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test');
    const teacherApi = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
    const me = (await parent.doc<{ childId: string[]; schoolKey: string[] }>(`users/${parent.uid}`)).data;
    const [child, school] = [me.childId[0], me.schoolKey[0]];

    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'teacher.acorns@wrenfold.test');
      await page.waitForURL('**/menu/home');
      const plain = ['Home', 'Admin', 'Activities', 'Communication', 'Calendar', 'Covid Tracker'];
      await waitForEntries(page, plain);

      // The copy's id is the child's key, while the message's own key stays in the body.
      const copy = `users/${teacherApi.uid}/unreadMessages/${child}`;
      await parent.put(copy, {
        key: 'm1',
        senderKey: child,
        receiverKey: school,
        text: 'Noah has a cough',
        attachment: '',
        attachType: '',
        timeStamp: '2026/12/28 09:00:00',
        displayTime: '2026/12/28 09:00',
      });
      await waitForEntries(page, ['Home', 'Admin', 'Activities', 'Communication 1', 'Calendar', 'Covid Tracker']);
      await page.locator('app-menu ion-item', { hasText: 'Communication' }).click();
      await page.locator('app-menu .child-entry', { hasText: 'Chat' }).first().waitFor();
      // Joins title and count into one string. Without a count the trailing space is trimmed away,
      // leaving 'Chat' instead of 'Chat 1'.
      const chat = await page
        .locator('app-menu .child-entry')
        .first()
        .evaluate((el) =>
          `${el.querySelector('.title')?.textContent?.trim()} ${el.querySelector('.number')?.textContent?.trim() ?? ''}`.trim(),
        );
      assert.equal(chat, 'Chat 1');

      await teacherApi.remove(copy);
      await waitForEntries(page, plain);
    } finally {
      await context.close();
    }
  });
});
