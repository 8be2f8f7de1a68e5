import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PICTURE, send, sendPicture } from '../support/chat';
import { useStackAndBrowser } from '../support/lifecycle';
import { menuEntries, openApp, signIn } from '../support/app';
import { type Stack } from '../support/stack';

/** Signs in and opens the chat through the side menu, as a user clicks it. */
async function openChat(
  browser: Browser,
  url: string,
  email: string,
  entry: 'Chat' | 'Chats',
  screen: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, url);
  const { page } = opened;
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  await page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).click();
  await page.locator('app-menu ion-item.child-entry', { hasText: entry }).first().click();
  await page.waitForURL(`**/menu/${screen}`);
  return opened;
}

/** The bubbles of the open thread: side, text, footer and picture address. */
async function bubbles(
  page: Page,
  screen: string,
): Promise<{ side: string; text: string; footer: string; picture: string | null }[]> {
  return page.locator(`app-${screen} app-chat-thread .message`).evaluateAll((els) =>
    els.map((el) => ({
      side: el.classList.contains('own') ? 'own' : 'other',
      text: el.querySelector('.text')?.textContent ?? '',
      footer: el.querySelector('.footer')?.textContent ?? '',
      picture: el.querySelector('img.picture')?.getAttribute('src') ?? null,
    })),
  );
}

/** The side-menu child entry of the chat with its count ("Chat 1"). */
async function chatEntry(page: Page): Promise<string> {
  const el = page.locator('app-menu ion-item.child-entry', { hasText: 'Chat' }).first();
  const title = (await el.locator('.title').innerText()).trim();
  const n = (await el.locator('.number').count()) ? (await el.locator('.number').innerText()).trim() : '';
  return n ? `${title} ${n}` : title;
}

describe("chat per child: a family, its class teacher and the school's administrator", () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it("the parent's message and picture reach the teacher live; the teacher and the administrator answer live", async () => {
    const parent = await openChat(browser, stack.url, 'parent.maple@wrenfold.test', 'Chat', 'parent-chat');
    const teacher = await openChat(browser, stack.url, 'teacher.acorns@wrenfold.test', 'Chat', 'teacher-chat');
    const p = parent.page;
    const t = teacher.page;

    // The parent's only child is chosen by itself; the thread is empty so far.
    await p.locator('app-parent-chat .no-chats', { hasText: 'You have no chats regarding this child.' }).waitFor();
    assert.equal((await p.locator('app-parent-chat .child-picker .chosen').innerText()).trim(), 'Noah Iverson');

    // The teacher's class, by name; the first child is open and Noah has no bell yet.
    const noahRow = t.locator('app-teacher-chat .child-row', { hasText: 'Noah Iverson' });
    await noahRow.waitFor();
    assert.deepEqual(await t.locator('app-teacher-chat .child-row .child-name').allInnerTexts(), [
      'Leo Hartley',
      'Noah Iverson',
    ]);
    assert.equal(await noahRow.locator('.bell').count(), 0);
    assert.deepEqual(await menuEntries(t), [
      'Home',
      'Admin',
      'Activities',
      'Communication',
      'Calendar',
      'Covid Tracker',
    ]);

    await send(p, 'parent-chat', 'Noah loved the painting today');
    await sendPicture(p, 'parent-chat');
    // Two messages of the same second stand in the database's order of equal stamps: compare them as a set.
    const bySide = (list: Awaited<ReturnType<typeof bubbles>>) => list.map((b) => `${b.side}: ${b.text}`).sort();
    const mine = await bubbles(p, 'parent-chat');
    assert.deepEqual(bySide(mine), ['own: ', 'own: Noah loved the painting today']);
    for (const b of mine) assert.match(b.footer, /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2} : me $/);
    const sentPicture = mine.find((b) => b.picture)!.picture;

    // The teacher, without reloading: the bell and the badges, one conversation with news.
    await noahRow.locator('.bell').waitFor();
    await t.waitForFunction(() =>
      Array.from(document.querySelectorAll('app-menu ion-item.group-entry')).some(
        (el) => el.textContent?.includes('Communication') && el.querySelector('.number')?.textContent?.trim() === '1',
      ),
    );
    assert.ok((await menuEntries(t)).includes('Communication 1'));
    assert.equal(await chatEntry(t), 'Chat 1');

    // Opening the child clears them.
    await noahRow.click();
    await noahRow.locator('.bell').waitFor({ state: 'detached' });
    await t.waitForFunction(() => document.querySelectorAll('app-menu .number').length === 0);
    assert.ok((await menuEntries(t)).includes('Communication'));
    assert.equal(await chatEntry(t), 'Chat');
    await t.locator('app-teacher-chat app-chat-thread img.picture').waitFor();
    const seen = await bubbles(t, 'teacher-chat');
    assert.deepEqual(bySide(seen), ['other: ', 'other: Noah loved the painting today']);
    for (const b of seen) assert.match(b.footer, /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}: Noah Iverson$/);
    const seenPicture = seen.find((b) => b.picture)!.picture;
    assert.equal(seenPicture, sentPicture);
    const picture = await fetch(seenPicture!);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PICTURE);

    // The teacher answers; the parent sees it live, with the class teacher's name.
    await send(t, 'teacher-chat', 'Thank you, it is on our wall');
    await p
      .locator('app-parent-chat app-chat-thread .message.other', { hasText: 'Thank you, it is on our wall' })
      .waitFor();
    const answer = (await bubbles(p, 'parent-chat')).find((b) => b.text === 'Thank you, it is on our wall')!;
    assert.match(answer.footer, / : Amelia Brook$/);
    // The parent is reading the thread: no badge stays behind.
    await p.waitForFunction(() => document.querySelectorAll('app-menu .number').length === 0);

    // The administrator writes in the same thread.
    const admin = await openChat(browser, stack.url, 'admin.maple@wrenfold.test', 'Chats', 'admin-chat');
    const a = admin.page;
    const adminNoah = a.locator('app-admin-chat .child-row', { hasText: 'Noah Iverson' });
    await adminNoah.click();
    await a.locator('app-admin-chat app-chat-thread .message', { hasText: 'Thank you, it is on our wall' }).waitFor();
    // The teacher's answer is the school's own; the family's messages stand on the other side.
    assert.deepEqual(bySide(await bubbles(a, 'admin-chat')), [
      'other: ',
      'other: Noah loved the painting today',
      'own: Thank you, it is on our wall',
    ]);
    await send(a, 'admin-chat', 'The photos of the trip are in the gallery');
    await p
      .locator('app-parent-chat app-chat-thread .message.other', {
        hasText: 'The photos of the trip are in the gallery',
      })
      .waitFor();
    const fromOffice = (await bubbles(p, 'parent-chat')).find(
      (b) => b.text === 'The photos of the trip are in the gallery',
    )!;
    assert.match(fromOffice.footer, /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2} : admin$/);
    // On the teacher's screen the administrator's message is the school's own.
    await t
      .locator('app-teacher-chat app-chat-thread .message.own', {
        hasText: 'The photos of the trip are in the gallery',
      })
      .waitFor();
  });
});
