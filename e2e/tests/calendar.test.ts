/*
 * Plays the school calendar through a browser as a teacher, that class's parent and another
 * school's parent, and checks the stored data over the API. `open` gives each person a separate
 * context whose clock starts at `TODAY`, so the day to click is fixed. In the first test the
 * teacher's half must run first: it saves the event and leaves `schoolKey` and `eventKey` for the
 * parent's half. Many reads take the page as it is at that instant, so a wait for the matching
 * screen state comes before them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { menuEntries, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { ApiCaller, type Stack } from '../support/stack';

// The browser's local time: the teacher adds an event for tomorrow.
const TODAY = new Date(2027, 2, 10, 9, 30);
/**
 * Tied to `TODAY`: the month there counts from 0, so 2 is March, and the day after 10 March 2027
 * is Thursday the 11th. Change both together. Without anchors, the pattern also matches a cell
 * whose accessible name holds more than the date.
 */
const TOMORROW_CELL = /Thursday 11 March 2027/;
const C = 'app-calender';

/** Records every toast as it is presented, in order. */
async function watchToasts(context: BrowserContext): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so the listener is in place
  // before the app can show a toast. A reload starts an empty list.
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    document.addEventListener('ionToastWillPresent', (e) =>
      seen.push(String((e.target as HTMLElement & { message?: string }).message)),
    );
  });
}
/**
 * Looks in the recorded list, not on the screen, so a toast that has already faded still counts.
 * The whole message must be equal, and a repeat of an earlier text is satisfied at once by the
 * first one.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, which is why the text is handed
  // over as an argument.
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text);
}

/**
 * Compares the whole menu, order and badge numbers included: "Calendar 1" and "Calendar" are
 * different entries. It reads the menu about every 50 ms because badges change some time after the
 * action that causes them.
 */
async function waitForEntries(page: Page, expected: string[]): Promise<void> {
  // This is the test process's clock, which the clock installed in the page does not affect.
  const deadline = Date.now() + 8000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await menuEntries(page);
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  // Reached only when time has run out. Comparing the last reading again makes the failure print
  // the difference instead of a bare timeout.
  assert.deepEqual(seen, expected);
}

/** A signed-in page of its own, its clock on the given time. */
async function open(browser: Browser, stack: Stack, email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  // Has to come before `newPage` and `goto`, or the first load would run without the recorder.
  await watchToasts(context);
  const page = await context.newPage();
  // Errors thrown in the page are only logged; they do not fail the test by themselves.
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  // Installed before the first navigation so that the app never reads the real date.
  await page.clock.install({ time: TODAY });
  await page.goto(stack.url + '/');
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  return { context, page };
}

/**
 * Ready means three things: the route has changed, the month title shows March 2027, which also
 * proves the page follows the installed clock, and no loading overlay is left. The last wait
 * passes at once if there is no overlay.
 */
async function openCalendar(page: Page): Promise<void> {
  await page.locator('app-menu ion-item', { hasText: 'Calendar' }).first().click();
  await page.waitForURL('**/menu/calender');
  await page.locator(`${C} .month-title`, { hasText: 'March 2027' }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * Reads the lines without waiting, so callers first wait for the calendar to settle. A day without
 * events gives one line, "No Events", not an empty list.
 */
const dayLines = (page: Page) => page.locator(`${C} .month-calendar-day ion-item`).allInnerTexts();

describe('the school calendar', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it("a teacher adds an event; the class's parent sees the badge, replies, and the badge drops without a reload", async () => {
    const teacher = await open(browser, stack, 'teacher.acorns@wrenfold.test');
    // Both are set in the teacher's half and read in the parent's. If the teacher's half throws,
    // the test ends after its `finally`, so they are never read unset.
    let eventKey!: string;
    let schoolKey!: string;
    try {
      const t = teacher.page;
      await openCalendar(t);
      assert.equal(await t.title(), 'Calendar');
      assert.deepEqual(await dayLines(t), ['No Events']);
      // The day is chosen before the dialog opens because the dialog takes its start date from it,
      // shown day first as 11-03-2027.
      await t.getByRole('gridcell', { name: TOMORROW_CELL }).click();
      await t.locator(`${C} ion-button.add-event`).click();
      const dialog = t.locator('app-addevent');
      await dialog.locator('.attendees-select').waitFor();
      assert.equal(await dialog.locator('.start-date-input input').inputValue(), '11-03-2027');
      await dialog.locator('.title-input input').fill('Sports Day');
      // The tags are deliberate input: the parent's half checks that they come out as plain
      // characters.
      await dialog.locator('.desc-input input').fill('Bring <b>trainers</b>');
      await dialog.locator('.start-time-input input').fill('10:00');
      await dialog.locator('.end-time-input input').fill('11:30');
      // Both days read alike.
      assert.equal(await dialog.locator('.end-date-input input').inputValue(), '11-03-2027');
      // A day picked in the date picker reads the same way.
      await dialog.locator('input.end-date-picker').fill('2027-03-12');
      await t.waitForFunction(
        () => document.querySelector<HTMLInputElement>('app-addevent .end-date-input input')?.value === '12-03-2027',
      );
      // Set back to the 11th, because the stored end date is compared with 2027-03-11 further
      // down.
      await dialog.locator('input.end-date-picker').fill('2027-03-11');
      await t.waitForFunction(
        () => document.querySelector<HTMLInputElement>('app-addevent .end-date-input input')?.value === '11-03-2027',
      );

      // Saving without attendees is refused and outlines the choice.
      await dialog.locator('ion-button.save').click();
      const refused = t.locator('ion-alert', { hasText: 'Please select the event attendees before saving' });
      await refused.waitFor();
      await refused.locator('button', { hasText: 'OKAY' }).click();
      await refused.waitFor({ state: 'detached' });
      assert.equal(await dialog.locator('.attendees-field.invalid').count(), 1);

      // Oaks ticked first, then Acorns: the event keeps that order.
      await dialog.locator('.attendees-select .record-chooser').click();
      const choice = t.locator('ion-modal.record-chooser-modal.show-modal');
      await choice.waitFor();
      await choice.locator('ion-item.choice', { hasText: 'Oaks' }).click();
      await choice.locator('ion-item.choice', { hasText: 'Acorns' }).click();
      await choice.locator('ion-button.close').click();
      // `hidden` accepts a modal that is merely invisible as well as one removed from the page.
      await choice.waitFor({ state: 'hidden' });
      assert.equal((await dialog.locator('.attendees-select .chosen').innerText()).trim(), 'Oaks, Acorns');
      await dialog.locator('ion-button.save').click();
      await waitForToast(t, 'Event Saved');
      await dialog.waitFor({ state: 'detached' });
      // On the calendar at once, under the chosen day.
      assert.deepEqual(await dayLines(t), ['10:00 - 11:30 | Sports Day']);

      const api = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
      schoolKey = (await api.doc<{ schoolKey: string }>(`users/${api.uid}`)).data.schoolKey;
      const stored = (await api.query(`schools/${schoolKey}/events`)).docs;
      assert.equal(stored.length, 1);
      eventKey = stored[0].id;
      // Comparing the key list pins both the set of stored fields and their order; an added,
      // missing or reordered field fails here.
      assert.deepEqual(Object.keys(stored[0].data), [
        'title',
        'desc',
        'startTime',
        'endTime',
        'startDate',
        'endDate',
        'classKey',
        'className',
        'key',
      ]);
      assert.deepEqual(
        [
          stored[0].data.startDate,
          stored[0].data.startTime,
          stored[0].data.endDate,
          stored[0].data.endTime,
          stored[0].data.className.map((c: { name: string }) => c.name),
        ],
        ['2027-03-11', '10:00', '2027-03-11', '11:30', ['Oaks', 'Acorns']],
      );
    } finally {
      await teacher.context.close();
    }

    const parent = await open(browser, stack, 'parent.maple@wrenfold.test');
    try {
      const p = parent.page;
      await waitForEntries(p, [
        'Home',
        'Activities',
        'Communication',
        'Teacher Profile',
        'Calendar 1',
        'Covid Tracker',
        'Support',
      ]);
      await openCalendar(p);
      const row = p.locator(`${C} .new-events .new-event`);
      await row.waitFor();
      // `innerText` needs exactly one match, so a second new event would fail here too.
      assert.equal((await row.innerText()).trim(), 'Thursday, March 11, 2027, 10:00: Sports Day');

      await row.click();
      const details = p.locator('ion-alert.event-alert');
      await details.waitFor();
      assert.equal((await details.locator('.alert-title').innerText()).trim(), 'Sports Day');
      // What the teacher typed is shown as text.
      const message = await details.locator('.alert-message').innerText();
      assert.match(message, /Message: Bring <b>trainers<\/b>/);
      // Together with the match above, this shows that the typed tags became text and no `b`
      // element was created.
      assert.equal(await details.locator('.alert-message b').count(), 0);
      assert.match(message, /Starts: 10:00/);
      assert.match(message, /Attendies: Oaks,Acorns,/);
      // The labels are underlined.
      assert.deepEqual(await details.locator('.alert-message u').allInnerTexts(), [
        'Message:',
        'Starts:',
        'Ends:',
        'Attendies:',
      ]);
      await details.locator('button.alert-checkbox-button', { hasText: 'RSVP' }).click();
      await details.locator('button', { hasText: 'OKAY' }).click();
      await waitForToast(p, 'RSVP Successfully Recieved.');
      await waitForEntries(p, [
        'Home',
        'Activities',
        'Communication',
        'Teacher Profile',
        'Calendar',
        'Covid Tracker',
        'Support',
      ]);
      await row.waitFor({ state: 'detached' });
      await p.locator(`${C} .new-events-title`, { hasText: 'New Events' }).waitFor();

      const parentApi = await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test');
      // A reply is stored under the event with the parent's uid as its id, so the address can be
      // built without a search.
      const reply = (await parentApi.doc(`schools/${schoolKey}/events/${eventKey}/RSVP/${parentApi.uid}`)).data;
      assert.equal(reply.key, parentApi.uid);
      for (const field of ['password', 'token', 'platform']) assert.equal(field in reply, false, field);

      // Another family of the class may not read that reply.
      const other = await ApiCaller.signIn(stack.url, 'parent.both@wrenfold.test');
      await assert.rejects(other.doc(`schools/${schoolKey}/events/${eventKey}/RSVP/${parentApi.uid}`), /403/);
      // Reading the single reply is refused with 403, while listing the replies succeeds and gives
      // an empty list.
      assert.deepEqual((await other.query(`schools/${schoolKey}/events/${eventKey}/RSVP`)).docs, []);
    } finally {
      await parent.context.close();
    }
  });

  it('a parent of another school sees no event of it', async () => {
    const { context, page } = await open(browser, stack, 'parent.willow@wrenfold.test');
    try {
      await waitForEntries(page, [
        'Home',
        'Activities',
        'Communication',
        'Teacher Profile',
        'Calendar',
        'Covid Tracker',
        'Support',
      ]);
      await openCalendar(page);
      await page.locator(`${C} .child-select .chosen`, { hasText: 'Ruby Jones' }).waitFor();
      await page.getByRole('gridcell', { name: TOMORROW_CELL }).click();
      assert.deepEqual(await dayLines(page), ['No Events']);
      // `count` does not wait. The chosen child and the day's lines above show that the screen has
      // loaded, so zero here is not just an early reading.
      assert.equal(await page.locator(`${C} .new-events`).count(), 0);
      assert.equal(await page.locator(`${C} ion-button.add-event`).count(), 0);

      const api = await ApiCaller.signIn(stack.url, 'parent.willow@wrenfold.test');
      const maple = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
      const mapleKey = (await maple.doc<{ schoolKey: string }>(`users/${maple.uid}`)).data.schoolKey;
      assert.deepEqual((await api.query(`schools/${mapleKey}/events`)).docs, []);
    } finally {
      await context.close();
    }
  });
});
