/*
 * Walks the app's screens by keyboard and checks, after nearly every key, which control has the
 * focus. openScreen signs in and brings a screen up, tabTo moves along the Tab order as a person
 * would, and the focus helpers report the control reached by its name, role, tag and overlay.
 * Names carry state, such as "1 event" or "selected", so a single comparison tests both the place
 * of the focus and what is announced there. Each test closes its own browser context; the stored
 * data belongs to the shared stack.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, openApp, signIn } from '../support/app';
import { sendPicture } from '../support/chat';
import { focusedControl, waitForFocusOn } from '../support/focus';
import { useStackAndBrowser } from '../support/lifecycle';
import { ApiCaller, type Stack } from '../support/stack';

// The browser's local time on the calendar's roads.
const TODAY = new Date(2027, 2, 10, 9, 30);

/** Signs in on a page of its own and opens a screen through the side menu. */
async function openScreen(
  browser: Browser,
  stack: Stack,
  email: string,
  entries: [group: string, entry: string] | [entry: string],
  screen: string,
  options: { clock?: Date; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1366, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  // The clock has to be in place before the first load, or the app's scripts would already have
  // read the real date. It runs on from the given time and does not stand still.
  if (options.clock) await page.clock.install({ time: options.clock });
  await page.goto(stack.url + '/');
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  // The last element is the screen's own entry in both tuple shapes, with or without a group
  // before it.
  const entry = page.locator('app-menu ion-item', { hasText: entries[entries.length - 1] }).first();
  // A group whose entry can already be seen is left alone; its heading is pressed just when the
  // entry is still folded away.
  if (entries.length === 2 && !(await entry.isVisible())) {
    await page.locator('app-menu ion-item.group-entry', { hasText: entries[0] }).click();
  }
  await entry.click();
  await page.waitForURL(`**/menu/${screen}`);
  // The new screen has taken the focus: the keyboard starts from there.
  await page.waitForFunction(() => document.activeElement?.classList.contains('screen-focus'));
  // Passes at once when no loading overlay is there. One that is still open could hold the focus
  // that the test is about to move.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page };
}

/** Presses Tab (or Shift+Tab, back) until the focus is on the named control, as a keyboard user gets there. */
async function tabTo(page: Page, name: string | RegExp, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 40): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs no key. With
  // the default of 40 rounds the last check comes after 39 presses, and a control further away
  // ends in the error below, which names where the focus stopped.
  for (let i = 0; i < most; i++) {
    const f = await focusedControl(page);
    // A string has to equal the whole name, while a pattern may match a part of it. That is how a
    // caller finds a control whose name ends in a value not known beforehand.
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return;
    await page.keyboard.press(key);
  }
  throw new Error(
    `${String(name)} is not reached by Tab; the focus is on ${JSON.stringify(await focusedControl(page))}`,
  );
}

/** The alert's wrapper or one of its controls has the focus once it is shown, never the page body. */
async function expectFocusInAlert(page: Page): Promise<void> {
  // Covers both orders of events: an alert that is already marked ready resolves at once, and one
  // still opening resolves on its presented event. Waiting for the event alone would hang if it
  // had fired before this ran.
  await page
    .locator('ion-alert')
    .evaluate(
      (el) =>
        new Promise<void>((r) =>
          el.classList.contains('alert-ready')
            ? r()
            : el.addEventListener('ionAlertDidPresent', () => r(), { once: true }),
        ),
    );
  // Read after the alert has been presented, since the focus may still be on its way while the
  // alert opens.
  const f = await focusedControl(page);
  assert.equal(f.overlay, 'ion-alert', `the focus is on ${JSON.stringify(f)}`);
}

/** Puts an event of today's class of the teacher on the school's calendar. */
async function putEvent(stack: Stack, day: string, title: string): Promise<void> {
  // Works through the API in a session of its own, so the event can be stored before a browser
  // page is opened.
  const api = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
  const me = (await api.doc<{ schoolKey: string; classKey: string }>(`users/${api.uid}`)).data;
  // The event carries the class's key and name beside its classKey, so the class document has to
  // be read first.
  const cls = (await api.doc<{ key: string; name: string }>(`schools/${me.schoolKey}/classes/${me.classKey}`)).data;
  const key = crypto.randomUUID();
  // The same key is used in the path and in the document. Start and end fall on the same day, so
  // the event shows on one day of the calendar.
  await api.put(`schools/${me.schoolKey}/events/${key}`, {
    title,
    desc: 'Bring trainers',
    startTime: '10:00',
    endTime: '11:30',
    startDate: day,
    endDate: day,
    classKey: [me.classKey],
    className: [{ key: cls.key, name: cls.name }],
    key,
  });
}

/**
 * Reads the rows as they are now, without waiting. Callers therefore wait for the focus to settle
 * on a day before they compare.
 */
const dayLines = (page: Page) => page.locator('app-calender .month-calendar-day ion-item').allInnerTexts();

describe('keyboard roads', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('the notice class choice: Space ticks a class, Enter at OK takes it, and the focus is back on the select', async () => {
    const { context, page } = await openScreen(
      browser,
      stack,
      'admin.willow@wrenfold.test',
      ['Admin', 'Create Notice Board Item'],
      'noticecreate',
    );
    try {
      // The select is called plainly "Class" while nothing is chosen. After the choice its name
      // has the class added, which is why the last wait looks for "Class, Buds".
      await tabTo(page, 'Class');
      await page.keyboard.press('Enter');
      await expectFocusInAlert(page);
      await tabTo(page, 'Buds');
      await page.keyboard.press('Space');
      // Waits for the tick to be set before moving on, so that OK cannot be pressed on an empty
      // choice.
      await page.locator('ion-alert button.alert-checkbox-button[aria-checked="true"]', { hasText: 'Buds' }).waitFor();
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The select names the class chosen.
      const back = await waitForFocusOn(page, 'Class, Buds');
      assert.equal(back.tag, 'ion-select');
    } finally {
      await context.close();
    }
  });

  it("the calendar: one Tab stop in the grid, the arrow keys move the day, Enter chooses it; the event's reply takes Enter at OKAY", async () => {
    // One event lies in the month first shown and one in the next, so the walk below meets an
    // event on both sides of the month's end.
    await putEvent(stack, '2027-03-12', 'Sports Day');
    await putEvent(stack, '2027-04-01', 'Egg hunt');
    const { context, page } = await openScreen(browser, stack, 'parent.maple@wrenfold.test', ['Calendar'], 'calender', {
      clock: TODAY,
    });
    try {
      await page.locator('app-calender .month-title', { hasText: 'March 2027' }).waitFor();
      // This button is the stop just before the grid, so one more Tab must land on a day.
      await tabTo(page, 'Next month');
      await page.keyboard.press('Tab');
      let f = await focusedControl(page);
      // The installed clock says 10 March 2027, and the calendar starts with that day chosen.
      assert.deepEqual([f.role, f.name], ['gridcell', 'Wednesday 10 March 2027, selected']);
      // The next Tab leaves the grid.
      await page.keyboard.press('Tab');
      // With a Tab stop for every day, this Tab would have gone to 11 March. Shift+Tab must then
      // come back to the same day and not to the grid's last cell.
      assert.notEqual((await focusedControl(page)).role, 'gridcell');
      await page.keyboard.press('Shift+Tab');
      assert.equal((await focusedControl(page)).name, 'Wednesday 10 March 2027, selected');

      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      // Two steps right from the 10th make the 12th. The name has the event count but not yet
      // "selected".
      await waitForFocusOn(page, 'Friday 12 March 2027, 1 event');
      // Moving does not choose: the list still shows the chosen day's events.
      assert.deepEqual(await dayLines(page), ['No Events']);
      await page.keyboard.press('Enter');
      await waitForFocusOn(page, 'Friday 12 March 2027, 1 event, selected');
      assert.deepEqual(await dayLines(page), ['10:00 - 11:30 | Sports Day']);

      await page.keyboard.press('ArrowDown');
      // Down moves by a week: 12 + 7 = 19. Up goes back to the 12th, and one step left gives the
      // 11th.
      await waitForFocusOn(page, 'Friday 19 March 2027');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowLeft');
      await waitForFocusOn(page, 'Thursday 11 March 2027');
      // End and Home stay within the week, which runs from Sunday to Saturday: from Thursday the
      // 11th they reach the 13th and the 7th.
      await page.keyboard.press('End');
      await waitForFocusOn(page, 'Saturday 13 March 2027');
      await page.keyboard.press('Home');
      await waitForFocusOn(page, 'Sunday 7 March 2027');
      // Past the month's end the next month is shown, and Space chooses as Enter does.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      // Three weeks down from the 7th: 7 + 21 = 28, still in March.
      await waitForFocusOn(page, 'Sunday 28 March 2027');
      // Four days on from the 28th would be the 32nd. March has 31 days, so the focus crosses to 1
      // April and the title has to follow.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
      await waitForFocusOn(page, 'Thursday 1 April 2027, 1 event');
      await page.locator('app-calender .month-title', { hasText: 'April 2027' }).waitFor();
      await page.keyboard.press('Space');
      await waitForFocusOn(page, 'Thursday 1 April 2027, 1 event, selected');
      assert.deepEqual(await dayLines(page), ['10:00 - 11:30 | Egg hunt']);
      // The page keys keep the day of the month and change the month: 1 April to 1 March and back.
      await page.keyboard.press('PageUp');
      await waitForFocusOn(page, 'Monday 1 March 2027');
      await page.keyboard.press('PageDown');
      await page.keyboard.press('Enter');
      await waitForFocusOn(page, 'Thursday 1 April 2027, 1 event, selected');

      // The day's event, its reply ticked with Space and sent with Enter at OKAY.
      await page.keyboard.press('Tab');
      f = await focusedControl(page);
      assert.equal(f.name, '10:00 - 11:30 | Egg hunt');
      await page.keyboard.press('Enter');
      await expectFocusInAlert(page);
      await tabTo(page, 'RSVP');
      await page.keyboard.press('Space');
      await page.locator('ion-alert button.alert-checkbox-button[aria-checked="true"]').waitFor();
      await tabTo(page, 'OKAY');
      await page.keyboard.press('Enter');
      await page.locator('ion-toast', { hasText: 'RSVP Successfully Recieved.' }).waitFor();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The alert took the focus from this row and must hand it back to the same row once it has
      // gone.
      assert.equal((await waitForFocusOn(page, '10:00 - 11:30 | Egg hunt')).tag, 'ion-item');
      await page.locator('ion-toast').waitFor({ state: 'detached' });

      // A reply from the list of new events takes its row away: the focus goes to the screen's heading.
      await tabTo(page, 'Friday, March 12, 2027, 10:00: Sports Day');
      await page.keyboard.press('Enter');
      await expectFocusInAlert(page);
      await tabTo(page, 'RSVP');
      await page.keyboard.press('Space');
      await tabTo(page, 'OKAY');
      await page.keyboard.press('Enter');
      await page.locator('app-calender .new-event').waitFor({ state: 'detached' });
      // The heading still reads April, although the event answered was in March: a reply from the
      // list does not change the month shown.
      assert.equal((await waitForFocusOn(page, 'April 2027')).tag, 'h1');
    } finally {
      await context.close();
    }
  });

  it('a chat picture opens from the keyboard', async () => {
    const { context, page } = await openScreen(
      browser,
      stack,
      'parent.maple@wrenfold.test',
      ['Communication', 'Chat'],
      'parent-chat',
    );
    try {
      await page.locator('app-parent-chat .no-chats', { hasText: 'You have no chats regarding this child.' }).waitFor();
      await sendPicture(page, 'parent-chat');
      const picture = page.locator('app-parent-chat app-chat-thread img.picture');
      // Compared below with the address of the opened page, which is a full URL, so src must be
      // one too.
      const address = await picture.getAttribute('src');

      // Back from the composer to the picture above it.
      await tabTo(page, 'Open the picture', 'Shift+Tab');
      assert.equal((await focusedControl(page)).tag, 'button');
      for (const key of ['Enter', 'Space']) {
        // The wait for the new page is started together with the key press, since the page may
        // open before a later wait could begin. Each view is closed again, so the second key has
        // to open one of its own.
        const [view] = await Promise.all([context.waitForEvent('page'), page.keyboard.press(key)]);
        await view.waitForLoadState();
        assert.equal(view.url(), address, key);
        await view.close();
      }
    } finally {
      await context.close();
    }
  });

  it('closing the update-child dialog puts the focus back on the edit button of the child, drawn anew', async () => {
    const { context, page } = await openScreen(
      browser,
      stack,
      'admin.maple@wrenfold.test',
      ['Admin', 'Edit Children'],
      'updatechildren',
    );
    try {
      await page.locator('app-updatechildren .row.child.active', { hasText: 'Noah Iverson' }).waitFor();
      await tabTo(page, 'Edit Noah Iverson');
      // Marks the present button element itself. A list drawn anew builds new elements without
      // this class, so a count of zero at the end proves that the focus went to a new button and
      // did not just stay on the old one.
      await page.evaluate(() => document.activeElement?.classList.add('opened-the-dialog'));
      await page.keyboard.press('Enter');
      // Picks the modal by the component inside it, so that another modal would not be taken for
      // this one.
      const dialog = page.locator('ion-modal', { has: page.locator('app-updatechildrenmodal') });
      await dialog.locator('app-updatechildrenmodal ion-button.close').waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      const back = await waitForFocusOn(page, 'Edit Noah Iverson');
      assert.equal(back.tag, 'button');
      // The list was read again: the button that has the focus is a new one.
      assert.equal(await page.locator('button.opened-the-dialog').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('the colour field opens with Enter as with Space; Escape in its picker closes it and the focus is on the field', async () => {
    const { context, page } = await openScreen(
      browser,
      stack,
      'group.admin@wrenfold.test',
      ['Group Settings'],
      'group-settings',
    );
    try {
      const picker = page.locator('app-group-settings .color-picker');
      await tabTo(page, /^Group Colour: #/);
      // The full name, colour included, is kept so that the later check shows both the focus back
      // on the field and the colour unchanged by Escape.
      const field = (await focusedControl(page)).name;
      for (const key of ['Enter', 'Space']) {
        await page.keyboard.press(key);
        await picker.waitFor({ state: 'visible' });
        // Still open once the key is up.
        await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
        assert.equal(await picker.isVisible(), true, key);
        await page.keyboard.press('Tab');
        assert.equal((await focusedControl(page)).name, 'Hexadecimal colour');
        await page.keyboard.press('Escape');
        await picker.waitFor({ state: 'hidden' });
        await waitForFocusOn(page, field);
        // Gives the page one more frame, in which the returning focus or the end of a key press
        // could open the picker again.
        await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
        assert.equal(await picker.isVisible(), false, 'the picker stays closed once the focus is back');
      }
    } finally {
      await context.close();
    }
  });

  it("Tab on the last entry of the phone's open side menu goes on at the first, as Shift+Tab on the first goes to the last", async () => {
    const { context, page } = await openApp(browser, stack.url, PHONE);
    try {
      await signIn(page, 'parent.both@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await page.waitForFunction(() => document.title === 'Home');
      // Not awaited here: the listener has to be in place before the button is pressed, and the
      // promise is collected after the click. Awaiting it at once would block, as nothing would
      // have opened the menu yet.
      const opened = page.evaluate(
        () => new Promise((r) => document.addEventListener('ionDidOpen', () => r(true), { once: true })),
      );
      await page.locator('app-home ion-menu-button').click();
      await opened;
      await tabTo(page, 'Home');
      // Home is the first entry, so going back from it must wrap round to the last one. Without
      // the wrap the focus would leave the open menu for the screen behind it.
      await page.keyboard.press('Shift+Tab');
      const last = await waitForFocusOn(page, /View Profile/);
      assert.equal(last.tag, 'ion-item');
      await page.keyboard.press('Tab');
      await waitForFocusOn(page, 'Home');
      // One more Tab shows that the order goes on normally after the wrap and that the focus is
      // not stuck on the first entry.
      await page.keyboard.press('Tab');
      await waitForFocusOn(page, 'Activities');
    } finally {
      await context.close();
    }
  });
});
