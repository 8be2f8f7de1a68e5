/*
 * Follows a child's day from the staff form to the stored record, the parent's read-only view and,
 * a day later, the history. Staff pages are driven through the browser, while the records are read
 * with an administrator's API caller. Further tests cover a cleared nap, an absence and two people
 * saving the same day. One server stack is shared, so one child's day carries over between tests.
 * Toasts are recorded from page start, because they may vanish before a test looks; the recorder
 * therefore has to be installed before a page is loaded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { signIn } from '../support/app';
import { ApiCaller, startStack, type Stack } from '../support/stack';
import { expectNoSeriousViolations } from '../support/axe';

/**
 * Toast texts are compared whole and in order, so a change of wording in the app has to be made
 * here too.
 */
const SAVED = 'The child information has been successfully saved!';
const ABSENT = 'The child has been successfully marked as absent';

// The recorded day, and the next one, in the browser's local time.
const DAY1 = new Date(2027, 2, 10, 9, 30);
/**
 * Months count from 0, so month 2 is March and the two days are 10 and 11 March 2027.
 */
const DAY2 = new Date(2027, 2, 11, 8, 15);
/**
 * The first day as the app stores it. It serves as the record's date, as the id of the archived
 * document and as both ends of the history search.
 */
const DAY1_TEXT = '2027-03-10';

/** Opens an entry of the side menu's "Activities" group. */
async function openActivities(page: Page, entry: string): Promise<void> {
  const item = page.locator('app-menu ion-item.child-entry', { hasText: entry });
  // Opens the group only when the entry is not visible yet, so repeated calls on one page work.
  if (!(await item.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: 'Activities' }).click();
  await item.click();
}

/** Chooses a record in a searchable chooser, searching for it by name as a user would. */
async function choose(page: Page, screen: string, chooser: string, name: string): Promise<void> {
  await page.locator(`${screen} ${chooser} ion-item.record-chooser`).click();
  const modal = page.locator('ion-modal.record-chooser-modal');
  // Searches for the first word alone, "Noah" for "Noah Iverson", and then picks the choice by the
  // full name. Names sharing a first word are still told apart.
  await modal.locator('ion-searchbar input').fill(name.split(' ')[0]);
  await modal.locator('ion-item.choice', { hasText: name }).click();
  // Waits until the modal is out of the way, so that the next click reaches the page beneath it.
  await modal.waitFor({ state: 'hidden' });
}

/** Records every toast as it is presented, in order. */
async function watchToasts(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts and again for each new document. It must be
  // added before the first navigation, and the list starts empty after every full page load.
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    // The message is copied when the event fires, so the entry outlasts the toast itself.
    // Listening on the document catches a toast wherever it is attached.
    document.addEventListener('ionToastWillPresent', (e) =>
      seen.push(String((e.target as HTMLElement & { message?: string }).message)),
    );
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * Waits for at least the given number, then returns everything recorded since the page loaded. A
 * comparison with a list of one thus also fails when a second toast is already there.
 */
async function waitForToasts(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => (window as unknown as { __toasts: string[] }).__toasts.length >= n, count);
  return toasts(page);
}

/**
 * Ionic fields keep their content in the value property, which is not part of the element's text,
 * so text locators cannot read it.
 */
const value = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => (el as HTMLElement & { value: unknown }).value);

async function saveEnabled(page: Page): Promise<void> {
  // The button appears before the child's day has been read and is disabled until then. Filling in
  // the form earlier could lose the input to the arriving record. The element name is written out
  // because this function runs in the browser.
  await page.waitForFunction(() => {
    const b = document.querySelector('app-viewdailyactivities ion-button.save') as
      (HTMLElement & { disabled: boolean }) | null;
    return !!b && !b.disabled;
  });
}

const E = 'app-viewdailyactivities';
/**
 * Clicks the toggle without looking at its state, so the section must be closed beforehand. On an
 * open one the click would close it, and the wait for its content would time out.
 */
async function section(page: Page, screen: string, n: number): Promise<void> {
  await page.locator(`${screen} .section.s${n} .toggle`).click();
  await page.locator(`${screen} .section.s${n} ion-card-content`).waitFor();
}

describe('the daily care log in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  let admin: ApiCaller;
  let schoolKey: string;
  // Record keys by child name, for building document paths; filled once in the before hook.
  const childKey: Record<string, string> = {};

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    schoolKey = (await admin.doc<{ schoolKey: string }>(`users/${admin.uid}`)).data.schoolKey;
    for (const d of (await admin.query<{ key: string; name: string }>(`schools/${schoolKey}/children`)).docs)
      childKey[d.data.name] = d.data.key;
  });
  // The optional calls cover a failed start, when one or both were never assigned.
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  /** The Acorns teacher on the entry screen, with a child of the class chosen and its day read. */
  async function entryScreenFor(child: string): Promise<{ context: BrowserContext; page: Page }> {
    // The toast recorder comes before the page, and the day follows the real clock. The caller
    // receives the context and has to close it.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await watchToasts(context);
    const page = await context.newPage();
    await page.goto(stack.url + '/');
    await signIn(page, 'teacher.acorns@wrenfold.test');
    await page.waitForURL('**/menu/home');
    await openActivities(page, 'View Daily Activities');
    await page.waitForURL('**/menu/viewdailyactivities');
    await choose(page, E, '.child-select', child);
    await saveEnabled(page);
    return { context, page };
  }

  it('a teacher records a day, the parent reads it, and the next day finds it in the history', async () => {
    const teacher = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const parent = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await watchToasts(teacher);
    try {
      const t = await teacher.newPage();
      // Installed before the page loads, so the form opens on the recorded day and not on today.
      await t.clock.install({ time: DAY1 });
      await t.goto(stack.url + '/');
      await signIn(t, 'teacher.acorns@wrenfold.test');
      await t.waitForURL('**/menu/home');
      await openActivities(t, 'View Daily Activities');
      await t.waitForURL('**/menu/viewdailyactivities');
      await t.getByText('How was my day?').waitFor();
      await choose(t, E, '.child-select', 'Noah Iverson');
      await saveEnabled(t);

      await section(t, E, 1);
      assert.equal(await value(t, `${E} .child-name`), 'Noah Iverson');
      await t.locator(`${E} .health-time input`).fill('08:45');
      await t.locator(`${E} .health-notes textarea`).fill('Temperature normal, tracker done');
      await section(t, E, 2);
      await t.locator(`${E} .meal[data-field="lunch"] .time-field input`).fill('12:15');
      await t.locator(`${E} .meal[data-field="lunch"] ion-radio[value="good"]`).click();
      await section(t, E, 3);
      await t.locator(`${E} .fluid-entry[data-n="1"] .fluid-time input`).fill('09:30');
      await t.locator(`${E} .fluid-entry[data-n="1"] ion-radio[value="water"]`).click();
      await t.locator(`${E} .fluid-entry[data-n="1"] .fluid-vol input`).fill('100ml');
      // The second fluid entry is added before it is filled, and the first keeps its values
      // meanwhile, as the stored record shows.
      await t.locator(`${E} .add-fluid`).click();
      await t.locator(`${E} .fluid-entry[data-n="2"] .fluid-time input`).fill('10:45');
      await t.locator(`${E} .fluid-entry[data-n="2"] ion-radio[value="milk"]`).click();
      await t.locator(`${E} .fluid-entry[data-n="2"] .fluid-vol input`).fill('150ml');
      await section(t, E, 4);
      await t.locator(`${E} .nap-entry[data-n="1"] .nap-start input`).fill('13:00');
      await t.locator(`${E} .nap-entry[data-n="1"] .nap-end input`).fill('14:25');
      // The duration is worked out by the form from the two times: 13:00 to 14:25 is 85 minutes.
      assert.equal(await value(t, `${E} .nap-entry[data-n="1"] .nap-duration`), '85 Minutes');
      await section(t, E, 5);
      await t.locator(`${E} .toilet-entry[data-n="1"] .toilet-time input`).fill('11:10');
      await t.locator(`${E} .toilet-entry[data-n="1"] ion-radio[value="wet"]`).click();
      await t.locator(`${E} ion-button.save`).click();
      assert.deepEqual(await waitForToasts(t, 1), [SAVED]);

      // The day in progress has one fixed document id under each child, so a save replaces that
      // document instead of adding one.
      const stored = (
        await admin.doc(`schools/${schoolKey}/children/${childKey['Noah Iverson']}/current activity/C1A1`)
      ).data;
      assert.equal(stored.date, DAY1_TEXT);
      assert.equal(stored.healthCheckTime, '08:45');
      assert.deepEqual([stored.lunchTime, stored.lunch], ['12:15', 'good']);
      // A part of the entry that nobody filled in is stored as an empty string, not left out.
      assert.deepEqual(stored.fluid1, { fluidTime: '09:30', fluidType: 'water', fluidVar: '', fluidVol: '100ml' });
      assert.deepEqual(stored.fluid2, { fluidTime: '10:45', fluidType: 'milk', fluidVar: '', fluidVol: '150ml' });
      // The duration is stored as text without its unit; "Minutes" is added by the screens.
      assert.deepEqual(stored.nap1, { napDuration1: '85', napStart1: '13:00', napEnd1: '14:25' });
      assert.deepEqual(stored.toilet1, { time: '11:10', state: 'wet' });
      // The 43 fields of the day, and its caregiver: the teacher who saved it.
      assert.equal(Object.keys(stored).length, 44);
      assert.equal(stored.teacherName, 'Amelia Brook');

      // The parent, in a browser of their own, reads exactly that day.
      const p = await parent.newPage();
      // The parent's clock is set to the same day, since this view shows the current day only.
      await p.clock.install({ time: DAY1 });
      await p.goto(stack.url + '/');
      await signIn(p, 'parent.maple@wrenfold.test');
      await p.waitForURL('**/menu/home');
      await openActivities(p, 'View Todays Activities');
      await p.waitForURL('**/menu/viewtodaysactivities');
      const V = 'app-viewtodaysactivities';
      await p.locator(`${V} .child-select .chosen`, { hasText: 'Noah Iverson' }).waitFor();
      await section(p, V, 1);
      // The chosen name appears before the record's values need to be there, and text locators
      // cannot see a value property. So the property itself is polled.
      await p.waitForFunction(
        () =>
          (document.querySelector('app-viewtodaysactivities .child-name') as HTMLElement & { value: string })?.value ===
          'Noah Iverson',
      );
      assert.equal(await value(p, `${V} .health-time ion-input`), '08:45');
      assert.equal(await value(p, `${V} .health-notes`), 'Temperature normal, tracker done');
      await section(p, V, 2);
      // One value per meal in screen order. Lunch is the third; the three others were not entered
      // and read as empty.
      assert.deepEqual(
        await p
          .locator(`${V} .meal .choice`)
          .evaluateAll((els) => els.map((e) => (e as HTMLElement & { value: string }).value)),
        ['', '', 'good', ''],
      );
      assert.equal(await value(p, `${V} .meal[data-field="lunch"] .time-field`), '12:15');
      await section(p, V, 3);
      const fluidRows = await p
        .locator(`${V} .fluid-row`)
        .evaluateAll((rows) =>
          rows.map((r) => [
            (r.querySelector('.time-field') as HTMLElement & { value: string }).value,
            (r.querySelector('.fluid-type') as HTMLElement & { value: string }).value,
            (r.querySelector('.fluid-vol') as HTMLElement & { value: string }).value,
          ]),
        );
      assert.deepEqual(fluidRows, [
        ['09:30', 'water', '100ml'],
        ['10:45', 'milk', '150ml'],
      ]);
      await section(p, V, 4);
      assert.deepEqual(await p.locator(`${V} .nap-block[data-n="1"] p`).allInnerTexts(), [
        'Nap Start Time: 13:00',
        'Nap End Time: 14:25',
        'Nap Duration: 85 Minutes',
      ]);
      await section(p, V, 5);
      // One toilet entry was made, so the view must not add blank rows for unused places.
      assert.equal(await p.locator(`${V} .toilet-row`).count(), 1);
      assert.equal(await value(p, `${V} .toilet-row .time-field`), '11:10');
      assert.equal(await value(p, `${V} .toilet-row .toilet-state`), 'wet');
      // No radio button may be left enabled, because the parent reads the day and cannot change
      // it.
      assert.equal(await p.locator(`${V} ion-radio:not([disabled])`).count(), 0);

      // The next day the teacher opens Noah again: yesterday goes to the archive and the form starts empty.
      await t.clock.setSystemTime(DAY2);
      await choose(t, E, '.child-select', 'Noah Iverson');
      await saveEnabled(t);
      const archived = await admin.doc(
        `schools/${schoolKey}/children/${childKey['Noah Iverson']}/activitys/${DAY1_TEXT}`,
      );
      // The archived copy has to equal the earlier record field by field, the teacher's name
      // included.
      assert.deepEqual(archived.data, stored);
      // The current document must be gone. Otherwise the same day would exist twice, once as
      // current and once in the archive.
      await assert.rejects(
        admin.doc(`schools/${schoolKey}/children/${childKey['Noah Iverson']}/current activity/C1A1`),
        /404/,
      );
      await section(t, E, 1);
      assert.equal(await value(t, `${E} .health-notes`), '');

      // The parent finds the day in the history for that date.
      await p.clock.setSystemTime(DAY2);
      await openActivities(p, 'View Historic Activities');
      await p.waitForURL('**/menu/viewhistoricactivites');
      const H = 'app-viewhistoricactivites';
      await p.locator(`${H} .child-select .chosen`, { hasText: 'Noah Iverson' }).waitFor();
      // Start and end are the same date, so the search must include both ends of its range to find
      // the day.
      await p.locator(`${H} .start-date input`).fill(DAY1_TEXT);
      await p.locator(`${H} .end-date input`).fill(DAY1_TEXT);
      await p.locator(`${H} ion-button.view`).click();
      const card = p.locator(`${H} .day-card`);
      await card.first().waitFor();
      assert.equal(await card.count(), 1);
      assert.equal((await card.locator('.day-date').innerText()).trim(), 'Mar 10, 2027');
      await card.locator('.toggle').click();
      await card.locator('.value-row').first().waitFor();
      const rows = await card
        .locator('.value-row')
        .evaluateAll((els) => els.map((e) => [...e.children].map((c) => (c as HTMLElement).innerText.trim())));
      // Parts left empty produce no rows: neither the other meals nor a second nap appear. The
      // history writes "minutes" in lower case, unlike the "Minutes" of the form and of today's
      // view.
      assert.deepEqual(rows, [
        ['Lunch Time:', '12:15'],
        ['Lunch Rating:', 'good'],
        ['Fluid Time:', '09:30'],
        ['Fluid Type:', 'water'],
        ['Fluid Volume:', '100ml'],
        ['Fluid Time:', '10:45'],
        ['Fluid Type:', 'milk'],
        ['Fluid Volume:', '150ml'],
        ['Nap Start Time:', '13:00'],
        ['Nap End Time:', '14:25'],
        ['Nap Duration:', '85 minutes'],
        ['Nappy / Potty Time:', '11:10'],
        ['Nappy / Potty Type:', 'wet'],
      ]);
      assert.equal(
        (await card.locator('.labelled', { hasText: 'Morning Check:' }).innerText()).trim(),
        'Morning Check: Temperature normal, tracker done',
      );
      assert.equal(
        (await card.locator('.labelled', { hasText: 'Caregiver:' }).innerText()).trim(),
        'Caregiver: Amelia Brook',
      );
    } finally {
      await teacher.close();
      await parent.close();
    }
  });

  it("a nap entered and then cleared lasts 0, and reads 0 Minutes in the parent's view", async () => {
    const { context: teacher, page: t } = await entryScreenFor('Leo Hartley');
    const parent = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      await section(t, E, 4);
      const nap = `${E} .nap-entry[data-n="1"]`;
      await t.locator(`${nap} .nap-start input`).fill('09:05');
      await t.locator(`${nap} .nap-end input`).fill('10:35');
      // 09:05 to 10:35 is 90 minutes. Clearing the end below must bring the duration back to 0,
      // not leave 90 standing or show something that is not a number.
      assert.equal(await value(t, `${nap} .nap-duration`), '90 Minutes');
      await t.locator(`${nap} .nap-end input`).fill('');
      assert.equal(await value(t, `${nap} .nap-duration`), '0 Minutes');
      // No clock icon of the browser's own beside the time fields.
      const pickerIcon = await t.locator(`${nap} .nap-start input`).evaluate((input) => {
        const pseudo = '::-webkit-calendar-picker-indicator';
        // The icon is a browser pseudo-element, so its style is looked up in the sheets. A
        // selector list is split at the commas, the pseudo-element is cut off, and what remains is
        // matched against the input. The first fitting rule gives its display value; "shown" means
        // that none was found. Only top-level rules are searched, so one inside a media query
        // would not count.
        for (const sheet of [...document.styleSheets])
          for (const rule of [...sheet.cssRules])
            if (rule instanceof CSSStyleRule && rule.selectorText.includes(pseudo)) {
              const own = rule.selectorText.split(',').map((s) => s.trim().replace(pseudo, ''));
              if (own.some((s) => input.matches(s))) return rule.style.display;
            }
        return 'shown';
      });
      assert.equal(pickerIcon, 'none');
      await t.locator(`${E} ion-button.save`).click();
      assert.deepEqual(await waitForToasts(t, 1), [SAVED]);
      const stored = (await admin.doc(`schools/${schoolKey}/children/${childKey['Leo Hartley']}/current activity/C1A1`))
        .data;
      // The start time remains although the nap has no end, and the duration is stored as the text
      // "0", not as an empty string.
      assert.deepEqual(stored.nap1, { napDuration1: '0', napStart1: '09:05', napEnd1: '' });

      const p = await parent.newPage();
      await p.goto(stack.url + '/');
      await signIn(p, 'parent.both@wrenfold.test');
      await p.waitForURL('**/menu/home');
      await openActivities(p, 'View Todays Activities');
      await p.waitForURL('**/menu/viewtodaysactivities');
      const V = 'app-viewtodaysactivities';
      // This parent has two children with the same surname, and either may be preselected. The
      // wait only makes sure the chooser is filled; the child is then picked explicitly.
      await p
        .locator(`${V} .child-select .chosen`)
        .filter({ hasText: /Hartley/ })
        .waitFor();
      await choose(p, V, '.child-select', 'Leo Hartley');
      await section(p, V, 4);
      // Waits for the typed start time, so the lines below are read from the loaded record.
      await p.locator(`${V} .nap-block[data-n="1"] .nap-start`, { hasText: '09:05' }).waitFor();
      assert.deepEqual(await p.locator(`${V} .nap-block[data-n="1"] p`).allInnerTexts(), [
        'Nap Start Time: 09:05',
        'Nap End Time:',
        'Nap Duration: 0 Minutes',
      ]);
      // The second nap was never entered and its duration still reads 0, as the cleared one does.
      assert.deepEqual(await p.locator(`${V} .nap-block[data-n="2"] .nap-duration`).allInnerTexts(), ['0 Minutes']);
    } finally {
      await teacher.close();
      await parent.close();
    }
  });

  it('a teacher marks a child absent: the school holds the absence copy, and the two toasts come in order', async () => {
    const { context: teacher, page: t } = await entryScreenFor('Leo Hartley');
    try {
      await section(t, E, 1);
      // Typed but not saved separately. The note must reach both records through the confirmation
      // of the absence alone.
      await t.locator(`${E} .health-notes textarea`).fill('Phoned in: a cold');
      await t.locator(`${E} ion-button.mark-absent`).click();
      const alert = t.locator('ion-alert');
      await alert.getByText('Are you sure you want to mark this child as absent?').waitFor();
      await alert.getByRole('button', { name: 'YES' }).click();
      // One confirmation sets off two messages: first the absence, then the save of the day
      // itself.
      assert.deepEqual(await waitForToasts(t, 2), [ABSENT, SAVED]);
      await t.locator(`${E} .section.s1 ion-button.absent-marker`, { hasText: 'Absent' }).waitFor();

      const copies = (await admin.query(`schools/${schoolKey}/absent`, [['childKey', '==', childKey['Leo Hartley']]]))
        .docs;
      assert.equal(copies.length, 1);
      // The copy has a generated id of 36 characters, so it cannot be found by date or child key;
      // the query above filters by the childKey field instead.
      assert.match(copies[0].id, /^[0-9a-f-]{36}$/);
      assert.equal(copies[0].data.absent, true);
      assert.equal(copies[0].data.childName, 'Leo Hartley');
      assert.equal(copies[0].data.healthNotes, 'Phoned in: a cold');
      const current = await admin.doc(`schools/${schoolKey}/children/${childKey['Leo Hartley']}/current activity/C1A1`);
      // The day names its caregiver; the absence copy holds the 43 fields of the day and no caregiver.
      assert.equal('teacherName' in copies[0].data, false);
      // The current day equals the absence copy plus the caregiver's name, so any other difference
      // between the two records fails here.
      assert.deepEqual(current.data, { ...copies[0].data, teacherName: 'Amelia Brook' });
    } finally {
      await teacher.close();
    }
  });

  /** A member of staff with the day screen open on Leo, in a browser of their own, on the given day. */
  async function staffOnLeo(
    email: string,
    entry: string,
    when: Date,
  ): Promise<{ context: BrowserContext; page: Page }> {
    // Like the entry screen helper above, but with a fixed time and any member of staff, so two
    // people can have the same child's day open at once.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await watchToasts(context);
    const page = await context.newPage();
    await page.clock.install({ time: when });
    await page.goto(stack.url + '/');
    await signIn(page, email);
    await page.waitForURL('**/menu/home');
    // The menu entry is a parameter because teacher and administrator reach the same screen under
    // different names.
    await openActivities(page, entry);
    await page.waitForURL('**/menu/viewdailyactivities');
    await choose(page, E, '.child-select', 'Leo Hartley');
    await saveEnabled(page);
    return { context, page };
  }
  async function enterNap(page: Page, start: string, end: string): Promise<void> {
    // Opens the nap section first, so it may be called once per page while that section is still
    // closed.
    await section(page, E, 4);
    await page.locator(`${E} .nap-entry[data-n="1"] .nap-start input`).fill(start);
    await page.locator(`${E} .nap-entry[data-n="1"] .nap-end input`).fill(end);
  }
  // Reads the record anew on each call, so it shows what the latest save left on the server.
  const leosDay = async () =>
    (await admin.doc(`schools/${schoolKey}/children/${childKey['Leo Hartley']}/current activity/C1A1`)).data;

  it('a teacher saves a nap and the administrator then a health note on the same day: the parent reads both', async () => {
    // Month 3 is April, so this is 5 April 2027. Dates for one child should rise from test to
    // test: storeCurrentDay refuses a save for a day older than the one stored.
    const when = new Date(2027, 3, 5, 15, 0);
    const t = await staffOnLeo('teacher.acorns@wrenfold.test', 'View Daily Activities', when);
    // Both screens are open before anyone saves. The administrator's form therefore knows nothing
    // of the nap that the teacher enters next, and that is the situation under test.
    const a = await staffOnLeo('admin.maple@wrenfold.test', 'Add Daily Activities', when);
    const parent = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      await enterNap(t.page, '13:00', '14:25');
      await t.page.locator(`${E} ion-button.save`).click();
      assert.deepEqual(await waitForToasts(t.page, 1), [SAVED]);
      await section(a.page, E, 1);
      await a.page.locator(`${E} .health-notes textarea`).fill('Slight cough after lunch');
      await a.page.locator(`${E} ion-button.save`).click();
      assert.deepEqual(await waitForToasts(a.page, 1), [SAVED]);
      // The two changed different parts of the day, so there is nothing to report to the second
      // person.
      assert.equal(await a.page.locator('ion-alert').count(), 0);
      const stored = await leosDay();
      // The administrator's form held no nap when it was saved, yet the teacher's nap is still
      // stored. A save that wrote the whole form over the record would have emptied it.
      assert.deepEqual(stored.nap1, { napDuration1: '85', napStart1: '13:00', napEnd1: '14:25' });
      assert.equal(stored.healthNotes, 'Slight cough after lunch');

      const p = await parent.newPage();
      await p.clock.install({ time: when });
      await p.goto(stack.url + '/');
      await signIn(p, 'parent.both@wrenfold.test');
      await p.waitForURL('**/menu/home');
      await openActivities(p, 'View Todays Activities');
      const V = 'app-viewtodaysactivities';
      await p.locator(`${V} .child-select .chosen`, { hasText: 'Leo Hartley' }).waitFor();
      await section(p, V, 1);
      // Waits for the later of the two changes; once it is shown, the view holds the day with
      // both.
      await p.waitForFunction(
        () =>
          (document.querySelector('app-viewtodaysactivities .health-notes') as HTMLElement & { value: string })
            ?.value === 'Slight cough after lunch',
      );
      await section(p, V, 4);
      assert.deepEqual(await p.locator(`${V} .nap-block[data-n="1"] p`).allInnerTexts(), [
        'Nap Start Time: 13:00',
        'Nap End Time: 14:25',
        'Nap Duration: 85 Minutes',
      ]);
      assert.equal(await p.getByText('No naps recorded.').count(), 0);
    } finally {
      await t.context.close();
      await a.context.close();
      await parent.close();
    }
  });

  it('both change the nap: the later save is stored, and its person is told and shown the stored day', async () => {
    // The day after the previous test's date, so the child starts with an empty day and the nap
    // saved there cannot interfere.
    const when = new Date(2027, 3, 6, 15, 0);
    const t = await staffOnLeo('teacher.acorns@wrenfold.test', 'View Daily Activities', when);
    const a = await staffOnLeo('admin.maple@wrenfold.test', 'Add Daily Activities', when);
    try {
      await enterNap(t.page, '13:00', '14:25');
      await t.page.locator(`${E} ion-button.save`).click();
      assert.deepEqual(await waitForToasts(t.page, 1), [SAVED]);
      // The same nap with other times, entered in a form that was opened before the teacher's
      // save. 13:10 to 14:00 gives 50 minutes against the teacher's 85.
      await enterNap(a.page, '13:10', '14:00');
      await a.page.locator(`${E} ion-button.save`).click();
      const alert = a.page.locator('ion-alert');
      await alert.locator('.alert-head', { hasText: 'Changed Meanwhile' }).waitFor();
      // The message names the part in conflict and gives both versions, so the replaced times can
      // still be read and entered again. It does not say who saved them.
      assert.equal(
        (await alert.locator('.alert-message').innerText()).trim(),
        "While you were editing, someone else saved Nap Time of Leo Hartley's day. Your changes were saved over " +
          'theirs. Stored now: Nap Time: Nap 1 13:10 to 14:00 (50 Minutes). ' +
          'They had saved: Nap Time: Nap 1 13:00 to 14:25 (85 Minutes).',
      );
      assert.deepEqual((await leosDay()).nap1, { napDuration1: '50', napStart1: '13:10', napEnd1: '14:00' });
      // The form must agree with the server after the conflict, not just the alert.
      assert.equal(await value(a.page, `${E} .nap-entry[data-n="1"] .nap-duration`), '50 Minutes');
      // The accessibility check runs while the alert is still open, at a phone's and a desktop's
      // width, so it has to come before the button is pressed.
      for (const size of [
        { width: 390, height: 844 },
        { width: 1366, height: 900 },
      ]) {
        await a.page.setViewportSize(size);
        await expectNoSeriousViolations(a.page, `the day screen's "Changed Meanwhile" alert at ${size.width}`);
      }
      await alert.getByRole('button', { name: 'OKAY' }).click();
      // Waits until the alert has left the document, not merely until it is invisible.
      await alert.waitFor({ state: 'detached' });
    } finally {
      await t.context.close();
      await a.context.close();
    }
  });
});
