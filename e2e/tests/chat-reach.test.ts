/*
 * Checks who is told of a chat message and which name stands under it, with several people signed
 * in at once in separate browser contexts. `home` signs a person in, `throughMenu` takes them to a
 * chat screen, `choose` picks a school or class, and `send` writes the message that the others
 * must then see without a reload. The first test prepares its data over the API before anyone
 * opens the app. The contexts are closed in `finally`, so a failed step leaves none of them open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { send } from '../support/chat';
import { useStackAndBrowser } from '../support/lifecycle';
import { PHONE, menuEntries, openApp, signIn } from '../support/app';
import { ApiCaller, type Stack } from '../support/stack';

/** Signs in at the given size and waits for the home screen. */
async function home(
  browser: Browser,
  url: string,
  email: string,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, url, viewport);
  await signIn(opened.page, email);
  await opened.page.waitForURL('**/menu/home');
  return opened;
}

/** Opens a screen through the side menu's "Communication" group, through the menu button where it is hidden. */
async function throughMenu(page: Page, entry: string, screen: string): Promise<void> {
  // `isVisible` answers at once without waiting; `home` has already waited for the home screen.
  // Where the side menu stands open there is no button to press, and the entries are clicked
  // directly.
  const button = page.locator('app-home ion-menu-button');
  if (await button.isVisible()) {
    await button.click();
    // The class marks the menu as opened; only then are its entries looked for.
    await page.locator('app-menu ion-menu.show-menu').waitFor();
  }
  await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).click();
  // `hasText` matches part of the text, so "Chat" also fits an entry called "Chats". `first()`
  // takes the topmost match instead of failing on several.
  await page.locator('app-menu ion-item.child-entry', { hasText: entry }).first().click();
  await page.waitForURL(`**/menu/${screen}`);
}

/** Opens a searchable chooser in the screen and picks the record. */
async function choose(page: Page, within: string, label: string, text: string): Promise<void> {
  await page.locator(`${within} app-record-chooser .record-chooser`, { hasText: label }).click();
  const modal = page.locator('ion-modal.show-modal');
  await modal.waitFor();
  await modal.locator('ion-item.choice', { hasText: text }).click();
  // The modal must be gone before the caller goes on, or it would cover the next click.
  await page.locator('ion-modal.show-modal').waitFor({ state: 'hidden' });
}

/**
 * Matches the time stamp only, such as "2027/03/10 09:30". It has no end anchor because the tests
 * append the writer's part to `source` and close the pattern there.
 */
const FOOTER = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/;

describe('who hears of a message, and who wrote it', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it("a family's message in a class without a class teacher reaches the school's administrator; answering clears it", async () => {
    // Blossoms loses its class teacher: the teacher moves to Buds.
    const willow = await ApiCaller.signIn(stack.url, 'admin.willow@wrenfold.test');
    const schoolKey = (await willow.doc<{ schoolKey: string }>(`users/${willow.uid}`)).data.schoolKey;
    const classes = (await willow.query<{ key: string; name: string }>(`schools/${schoolKey}/classes`)).docs;
    // Keys are looked up by class name. The `!` makes a missing class fail right here with a type
    // error.
    const buds = classes.find((c) => c.data.name === 'Buds')!.data.key;
    const blossoms = classes.find((c) => c.data.name === 'Blossoms')!.data.key;
    const teachers = await willow.query(`schools/${schoolKey}/teachers`, [['classKey', '==', blossoms]]);
    const moved = { classKey: buds, className: 'Buds' };
    // Each teacher has two documents with the same id, one in the school and one among the users,
    // and both carry the class. Moving them in one batch keeps them in step: one teacher gives two
    // writes.
    await willow.call('POST', '/api/batch', {
      writes: teachers.docs.flatMap((t) => [
        { op: 'update', path: `schools/${schoolKey}/teachers/${t.id}`, data: moved },
        { op: 'update', path: `users/${t.id}`, data: moved },
      ]),
    });

    // Both people sign in after the move, so their screens start from a class that has no teacher.
    const parent = await home(browser, stack.url, 'parent.willow@wrenfold.test');
    const admin = await home(browser, stack.url, 'admin.willow@wrenfold.test');
    const p = parent.page;
    const a = admin.page;
    try {
      await throughMenu(p, 'Chat', 'parent-chat');
      await p.locator('app-parent-chat .child-picker .chosen', { hasText: 'Ruby Jones' }).waitFor();
      await p.locator('app-parent-chat .no-chats').waitFor();
      // An entry with news would read "Communication 1". Finding the bare word shows that the
      // administrator has no count before the message is sent.
      assert.ok((await menuEntries(a)).includes('Communication'));
      await send(p, 'parent-chat', 'Who looks after Blossoms this week?');

      // The administrator's menu counts it, without a reload.
      await a.waitForFunction(() =>
        [...document.querySelectorAll('app-menu ion-item.group-entry')].some(
          (el) => el.textContent?.includes('Communication') && el.querySelector('.number')?.textContent?.trim() === '1',
        ),
      );
      // The message has been counted but not read yet: the walk from here to the child's row
      // follows the same news through the menu, the class picker and the bell.
      await throughMenu(a, 'Chats', 'admin-chat');
      const chats = a.locator('app-menu ion-item.child-entry', { hasText: 'Chats' });
      assert.equal((await chats.locator('.number').innerText()).trim(), '1');
      // The class picker and the child's row carry the bell.
      await a.locator('app-admin-chat .class-picker .record-chooser .mark').waitFor();
      await choose(a, 'app-admin-chat', '', 'Blossoms');
      const ruby = a.locator('app-admin-chat .child-row', { hasText: 'Ruby Jones' });
      await ruby.locator('.bell').waitFor();
      await ruby.click();
      await a.locator('app-admin-chat app-chat-thread .message.other', { hasText: 'Who looks after' }).waitFor();

      await send(a, 'admin-chat', 'I do, until a new teacher starts.');
      // The bell and the menu counts are waited for only after the answer has been sent. Opening
      // the thread alone is not claimed to clear them.
      await ruby.locator('.bell').waitFor({ state: 'detached' });
      await a.waitForFunction(() => document.querySelectorAll('app-menu .number').length === 0);
      // Looks at the whole collection of the school, so an unread message left over from any other
      // child would fail this as well.
      assert.equal(
        (await willow.query(`schools/${schoolKey}/unreadMessages`)).docs.length,
        0,
        "the school's copy is gone",
      );
      // The family hears the answer, marked as the office's.
      await p.locator('app-parent-chat app-chat-thread .message.other', { hasText: 'I do, until' }).waitFor();
    } finally {
      await parent.context.close();
      await admin.context.close();
    }
  });

  it('at 390 px wide in a browser, a parent sees who wrote each message', async () => {
    // Only the parent gets the phone size, so the menu button branch of `throughMenu` is there for
    // this page. The other two keep the default size.
    const parent = await home(browser, stack.url, 'parent.maple@wrenfold.test', PHONE);
    const teacher = await home(browser, stack.url, 'teacher.acorns@wrenfold.test');
    const admin = await home(browser, stack.url, 'admin.maple@wrenfold.test');
    const p = parent.page;
    try {
      await throughMenu(p, 'Chat', 'parent-chat');
      await p.locator('app-parent-chat .child-picker .chosen', { hasText: 'Noah Iverson' }).waitFor();
      await send(p, 'parent-chat', 'Noah has a cold');

      await throughMenu(teacher.page, 'Chat', 'teacher-chat');
      await teacher.page.locator('app-teacher-chat .child-row', { hasText: 'Noah Iverson' }).click();
      await send(teacher.page, 'teacher-chat', 'Thanks for telling us');
      await throughMenu(admin.page, 'Chats', 'admin-chat');
      await admin.page.locator('app-admin-chat .child-row', { hasText: 'Noah Iverson' }).click();
      await send(admin.page, 'admin-chat', 'Get well soon');

      // `evaluateAll` below reads the bubbles once and does not wait, so the last message sent has
      // to be on screen first.
      await p.locator('app-parent-chat app-chat-thread .message', { hasText: 'Get well soon' }).waitFor();
      const footers = await p
        .locator('app-parent-chat app-chat-thread .message')
        .evaluateAll((els) =>
          els.map((el) => [
            el.querySelector('.text')?.textContent ?? '',
            el.querySelector('.footer')?.textContent ?? '',
          ]),
        );
      // Looking up by text makes the order of the bubbles irrelevant, which matters when messages
      // share a minute. The three texts must differ, since an equal one would overwrite the
      // other's footer.
      const byText = new Map(footers.map(([text, footer]) => [text, footer]));
      // The parent's own message ends in "me" and a space, the teacher's in the full name, and the
      // administrator's in the word "admin" instead of a name.
      assert.match(byText.get('Noah has a cold')!, new RegExp(FOOTER.source + ' : me $'));
      assert.match(byText.get('Thanks for telling us')!, new RegExp(FOOTER.source + ' : Amelia Brook$'));
      assert.match(byText.get('Get well soon')!, new RegExp(FOOTER.source + ' : admin$'));
    } finally {
      await parent.context.close();
      await teacher.context.close();
      await admin.context.close();
    }
  });

  it('a group administrator chats with a family of a chosen school from the home tile, and the choice is kept', async () => {
    const group = await home(browser, stack.url, 'group.admin@wrenfold.test');
    const parent = await home(browser, stack.url, 'parent.maple@wrenfold.test');
    const g = group.page;
    try {
      await g.locator('app-home .tile', { hasText: 'Send Message' }).click();
      await g.waitForURL('**/menu/admin-chat');
      const school = g.locator('app-admin-chat .school-select .record-chooser');
      // Waiting for the school chooser makes the next count meaningful: with no school chosen yet,
      // the notice about an empty class must not show.
      await school.waitFor();
      assert.equal(await g.getByText('This class has no children').count(), 0);
      await choose(g, 'app-admin-chat', 'Select a School', 'Maple Grove Day Care');
      // The test never picks a class. Acorns has to be selected by the screen itself once the
      // school is known.
      await g.locator('app-admin-chat .class-picker .chosen', { hasText: 'Acorns' }).waitFor();
      await g.locator('app-admin-chat .child-row', { hasText: 'Noah Iverson' }).click();
      await send(g, 'admin-chat', 'A note from the group office');

      // The parent opens the chat after the message was sent, so this covers loading an existing
      // thread and not live delivery.
      await throughMenu(parent.page, 'Chat', 'parent-chat');
      await parent.page
        .locator('app-parent-chat app-chat-thread .message.other', { hasText: 'A note from the group office' })
        .waitFor();

      // Another screen of the group administrator starts in the school kept.
      await g.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).click();
      await g.locator('app-menu ion-item.child-entry', { hasText: 'View Notice Board' }).click();
      await g.waitForURL('**/menu/viewnoticeboard');
      // Going back returns to the chat screen without choosing again, so the school shown next can
      // only come from the kept choice.
      await g.goBack();
      await g.waitForURL('**/menu/admin-chat');
      await g.locator('app-admin-chat .school-select .chosen', { hasText: 'Maple Grove Day Care' }).waitFor();
    } finally {
      await group.context.close();
      await parent.context.close();
    }
  });
});
