/*
 * Runs a real browser against a started server stack and checks the stored outcome through a
 * separate API caller, so a screen that merely looks right does not pass. It covers the health
 * check form with its history, the report of absences, and a check-in list. One stack, one browser
 * and one administrator's API caller serve the whole suite, and records written by one test stay
 * for the next. Each test therefore keeps to its own dates or names the date it wants. Signed-in
 * pages come from a helper with a browser context of their own, closed in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { ANDROID_PHONE, chooseRecord as choose, selectOption as select, signIn } from '../support/app';
import { ApiCaller, startStack, type Stack } from '../support/stack';

/**
 * Element names put before selectors to keep a match inside one screen. Functions passed to
 * waitForFunction run in the browser and cannot see these constants, which is why the element
 * names are written out in full there.
 */
const C = 'app-covidtracker';
const M = 'app-missingactivities';
const E = 'app-viewdailyactivities';

/**
 * Pads to two digits, so that dates built from it have a fixed width: 5 becomes "05" and 12 stays
 * "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the date from local parts, not from toISOString, which gives the UTC day and can differ
 * from the local one near midnight. getMonth counts from 0, hence the + 1: new Date(2027, 4, 3)
 * gives "2027-05-03".
 */
const dash = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// Two school days of one week, in the browser's local time.
const MONDAY = new Date(2027, 4, 3, 9, 15);
/**
 * Month 4 is May, so the two days are 3 and 5 May 2027. The Tuesday between them stays free for
 * the absence of the other class, which must not show in the teacher's report.
 */
const WEDNESDAY = new Date(2027, 4, 5, 8, 40);

/**
 * Gives each caller a fresh context, so two users can be signed in side by side without sharing a
 * session. The caller owns the context and has to close it. Without a clock the page runs on real
 * time.
 */
async function open(
  browser: Browser,
  stack: Stack,
  email: string,
  clock?: Date,
  options: BrowserContextOptions = { viewport: { width: 1280, height: 900 } },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  // An uncaught error in the page is printed to help explain a failure; it does not fail the test
  // by itself.
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  // The clock goes in before the first navigation, so that the app sees the given time from its
  // first script on.
  if (clock) await page.clock.install({ time: clock });
  await page.goto(stack.url + '/');
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  return { context, page };
}

/** Opens a side-menu entry, inside its group when it has one. */
async function openMenu(page: Page, entry: string, group?: string): Promise<void> {
  // Entries outside a group carry another class than those inside one, so the two kinds need
  // different selectors.
  if (!group) {
    await page.locator('app-menu ion-item.page-entry', { hasText: entry }).click();
    return;
  }
  const item = page.locator('app-menu ion-item.child-entry', { hasText: entry });
  // The group header is clicked only while the entry is hidden; a group that is already open is
  // left as it is.
  if (!(await item.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: group }).click();
  await item.click();
}

/** Fills in the morning check as staff do at the door, and presses " Update ". */
async function fillAndUpdate(page: Page, temperature: string): Promise<void> {
  // Both questions are answered "No" and cough is the one box ticked, so callers can expect cough
  // to be true and the temperature to be the number typed.
  await select(page, `${C} ion-select.familypositive`, 'No');
  await select(page, `${C} ion-select.familyill`, 'No');
  await page.locator(`${C} ion-input.temperature input`).fill(temperature);
  await page.locator(`${C} .check-card ion-checkbox[data-field="cough"]`).click();
  await page.locator(`${C} ion-button.update`).click();
  // An earlier save's toast may still be on screen. waitFor rejects a locator that matches two
  // elements, so the last one is named.
  await page.locator('ion-toast', { hasText: 'Updated' }).last().waitFor();
}

/** Every name a searchable chooser offers, once `known` is among them; the chooser is closed again. */
async function offered(page: Page, chooser: string, known: string): Promise<string[]> {
  await page.locator(`${chooser} ion-item.record-chooser`).click();
  const modal = page.locator('ion-modal.record-chooser-modal.show-modal');
  // allInnerTexts reads whatever is there at that moment and does not wait. Waiting for one known
  // name first keeps the list from being read while it is still empty.
  await modal.locator('ion-item.choice', { hasText: known }).waitFor();
  const names = await modal.locator('ion-item.choice').allInnerTexts();
  await modal.locator('ion-button.close').click();
  // The next click on the page could land on the closing modal, so its end is awaited. The names
  // are then sorted, which lets callers compare them whatever order the chooser uses.
  await modal.waitFor({ state: 'hidden' });
  return names.map((n) => n.trim()).sort();
}

/** A stored covid-19 check of a date: "No" to both questions and nothing ticked, unless told otherwise. */
function storedCheck(date: string, answers: Record<string, unknown> = {}): Record<string, unknown> {
  // Nine names here and two more below make eleven boxes, all false. With the date, the key, two
  // answers and the temperature a check has 16 fields. The answers are spread last, so they
  // replace defaults: { fever: true } changes that one box. The date also serves as the key, and
  // callers use it as the document id.
  const ticks = ['fever', 'cough', 'shortbreath', 'sorethroat', 'runnynose', 'gass', 'diarrhoea', 'moody', 'tired'];
  return {
    date,
    key: date,
    familypositive: 'No',
    familyill: 'No',
    temperature: 36.5,
    ...Object.fromEntries([...ticks, 'aches', 'notaste'].map((t) => [t, false])),
    ...answers,
  };
}

/** The administrator of Willow Bank, the group's other school, with its key and the key of one of its children. */
async function willowChild(
  stack: Stack,
  name: string,
): Promise<{ willowAdmin: ApiCaller; willow: string; key: string }> {
  // Signs in as that school's own administrator and takes the school key from the account's user
  // record, so no key is written into the tests. A name that is not among the children makes the
  // last line throw.
  const willowAdmin = await ApiCaller.signIn(stack.url, 'admin.willow@wrenfold.test');
  const willow = (await willowAdmin.doc<{ schoolKey: string }>(`users/${willowAdmin.uid}`)).data.schoolKey;
  const children = (await willowAdmin.query<{ key: string; name: string }>(`schools/${willow}/children`)).docs;
  return { willowAdmin, willow, key: children.find((d) => d.data.name === name)!.data.key };
}

/**
 * Returns one array of trimmed cell texts per row, such as child, class and day. It reads at once
 * without waiting, so callers first wait for the number of rows they expect.
 */
async function reportRows(page: Page): Promise<string[][]> {
  return page
    .locator(`${M} tr.row`)
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim())));
}

/**
 * Sets both ends of the range and waits until exactly the expected number of rows is shown. With 0
 * expected after an earlier report, the wait lasts until the old rows are gone.
 */
async function report(page: Page, from: string, to: string, rows: number): Promise<string[][]> {
  await page.locator(`${M} .start-date input`).fill(from);
  await page.locator(`${M} .end-date input`).fill(to);
  await page.waitForFunction((n) => document.querySelectorAll('app-missingactivities tr.row').length === n, rows);
  return reportRows(page);
}

describe('the covid-19 check, the missing activities report and the staff check-in list in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  let admin: ApiCaller;
  let schoolKey: string;
  // Filled once in the before hook and looked up by child name, so each name has to be unique
  // within the school.
  const children: Record<string, { key: string; classKey: string; className: string; school: string }> = {};

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    // The administrator's user record names the school, and the later paths are built from that
    // key.
    schoolKey = (await admin.doc<{ schoolKey: string }>(`users/${admin.uid}`)).data.schoolKey;
    for (const d of (await admin.query(`schools/${schoolKey}/children`)).docs) children[d.data.name] = d.data;
  });
  // Runs even when the before hook failed half way, so either variable may still be unset; hence
  // the optional calls. The browser closes before the server it talks to.
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('a teacher fills in a child\'s check; the parent finds it in "Covid-19 History" as the newest', async () => {
    const leo = children['Leo Hartley'];
    // Differs from the coming check in both answers, the temperature and fever, so a mix-up of the
    // two records would show. It is stored first, to give the history something older to rank
    // below the new check.
    const older = storedCheck('2026-11-02', {
      familypositive: 'Yes',
      familyill: 'Yes',
      temperature: 38.1,
      fever: true,
    });
    await admin.put(`schools/${schoolKey}/children/${leo.key}/covidTracker/2026-11-02`, older);

    const teacher = await open(browser, stack, 'teacher.acorns@wrenfold.test');
    // The parent signs in now but opens the tracker only after the teacher has saved, so the page
    // reads the finished check.
    const parent = await open(browser, stack, 'parent.both@wrenfold.test');
    try {
      const t = teacher.page;
      await openMenu(t, 'Covid Tracker');
      await t.waitForURL('**/menu/covidtracker');
      await t.locator(`${C} h1`, { hasText: 'Covid-19 Tracker' }).waitFor();
      await choose(t, `${C} .child-select`, 'Leo Hartley');
      await select(t, `${C} ion-select.familypositive`, 'No');
      await select(t, `${C} ion-select.familyill`, 'No');
      await t.locator(`${C} ion-input.temperature input`).fill('36.7');
      await t.locator(`${C} .check-card ion-checkbox[data-field="runnynose"]`).click();
      await t.locator(`${C} ion-button.update`).click();
      await t.locator('ion-toast', { hasText: 'Updated' }).waitFor();

      // No clock is installed in this test, so the app stores under the real date. The comparison
      // relies on the browser and the test process agreeing on the local day.
      const today = dash(new Date());
      const stored = (await admin.doc(`schools/${schoolKey}/children/${leo.key}/covidTracker/${today}`)).data;
      // Spreading the older check supplies the full set of fields, and the lines below replace
      // those that differ. The strict comparison also shows that the typed "36.7" is stored as a
      // number, that unticked boxes are stored as false, and that no further field is added.
      assert.deepEqual(stored, {
        ...older,
        date: today,
        key: today,
        familypositive: 'No',
        familyill: 'No',
        temperature: 36.7,
        fever: false,
        runnynose: true,
      });
      // The form is empty again for the next child.
      await t.waitForFunction(
        () => (document.querySelector('app-covidtracker ion-input.temperature input') as HTMLInputElement).value === '',
      );
      // ion-checkbox keeps its state in a property of the element, so it is read in the page and
      // not from an attribute.
      assert.equal(
        await t
          .locator(`${C} .check-card ion-checkbox[data-field="runnynose"]`)
          .evaluate((e) => (e as HTMLElement & { checked: boolean }).checked),
        false,
      );

      const p = parent.page;
      await openMenu(p, 'Covid Tracker');
      await p.waitForURL('**/menu/covidtracker');
      // A parent gets the history without the form for entering a check.
      assert.equal(await p.locator(`${C} .check-card`).count(), 0);
      // Nothing has been chosen by the parent yet: the child and the newest date must be
      // preselected by the screen.
      await p.locator(`${C} .child-history-select .chosen`, { hasText: 'Leo Hartley' }).waitFor();
      await p.locator(`${C} .date-select .chosen`, { hasText: today }).waitFor();
      assert.equal((await p.locator(`${C} .shown-temperature`).innerText()).trim(), "Child's temperature: 36.7");
      assert.equal((await p.locator(`${C} .shown-ill`).innerText()).trim(), 'Anyone at home ill: No');
      // Collects the field names of the ticked boxes only, so one comparison proves both that
      // runnynose is ticked and that the other boxes are not.
      const ticked = await p
        .locator(`${C} .history-card ion-checkbox`)
        .evaluateAll((els) =>
          els
            .filter((e) => (e as HTMLElement & { checked: boolean }).checked)
            .map((e) => (e as HTMLElement).dataset['field']),
        );
      assert.deepEqual(ticked, ['runnynose']);
      // The older check is there too, below the newest.
      await choose(p, `${C} .date-select`, '2026-11-02');
      assert.equal((await p.locator(`${C} .shown-temperature`).innerText()).trim(), "Child's temperature: 38.1");
    } finally {
      await teacher.context.close();
      await parent.context.close();
    }
  });

  it("a teacher checks a child of another class and a colleague, and reaches no other school's children", async () => {
    const oscar = children['Oscar Lind'];
    const teachers = (await admin.query<{ key: string; name: string }>(`schools/${schoolKey}/teachers`)).docs;
    const oliver = teachers.find((d) => d.data.name === 'Oliver Dean')!.data;
    const teacher = await open(browser, stack, 'teacher.acorns@wrenfold.test');
    try {
      const t = teacher.page;
      await openMenu(t, 'Covid Tracker');
      await t.waitForURL('**/menu/covidtracker');
      // The whole school is offered, the Oaks as well as the own Acorns; Willow Bank's children are not.
      assert.deepEqual(await offered(t, `${C} .child-select`, 'Oscar Lind'), [
        'Leo Hartley',
        'Noah Iverson',
        'Oscar Lind',
      ]);
      await choose(t, `${C} .child-select`, 'Oscar Lind');
      await fillAndUpdate(t, '36.4');
      const today = dash(new Date());
      const oscarsCheck = (await admin.doc(`schools/${schoolKey}/children/${oscar.key}/covidTracker/${today}`)).data;
      assert.equal(oscarsCheck.temperature, 36.4);
      assert.equal(oscarsCheck.cough, true);

      await select(t, `${C} ion-select.form-select`, 'Staff');
      // The choice of "Staff" swaps the list of children for the school's teachers, the signed-in
      // one included.
      assert.deepEqual(await offered(t, `${C} .staff-select`, 'Oliver Dean'), ['Amelia Brook', 'Oliver Dean']);
      await choose(t, `${C} .staff-select`, 'Oliver Dean');
      await fillAndUpdate(t, '36.9');
      // A colleague's check lies under the teachers branch, with the same subcollection name and
      // date id as a child's.
      const oliversCheck = (await admin.doc(`schools/${schoolKey}/teachers/${oliver.key}/covidTracker/${today}`)).data;
      assert.equal(oliversCheck.temperature, 36.9);
      // The colleague's history shows the check just stored once chosen again.
      await choose(t, `${C} .staff-history-select`, 'Oliver Dean');
      await t.locator(`${C} .date-select .chosen`, { hasText: today }).waitFor();
      // The label keeps the word "Child's" for staff as well, so the expected text is the same as
      // for a child.
      assert.equal((await t.locator(`${C} .shown-temperature`).innerText()).trim(), "Child's temperature: 36.9");

      // Another school's child is refused by the server, whatever the screen offers.
      const { willowAdmin, willow, key: mia } = await willowChild(stack, 'Mia Hartley');
      const miaPath = `schools/${willow}/children/${mia}/covidTracker/${today}`;
      // A direct API session with the teacher's own account goes round the screen, so the server's
      // rules alone decide here.
      const asTeacher = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
      // Sends a complete check that was accepted for the teacher's own school, so the refusal
      // concerns the place and not the content.
      await assert.rejects(asTeacher.put(miaPath, { ...oscarsCheck }), /403/);
      await assert.rejects(asTeacher.doc(miaPath), /40[34]/);
      // The other school's administrator gets "not found" rather than "forbidden", which shows
      // that the refused write left no document behind.
      await assert.rejects(willowAdmin.doc(miaPath), /404/);
    } finally {
      await teacher.context.close();
    }
  });

  it('a parent with two children reaches the checks of both on a phone', async () => {
    const leo = children['Leo Hartley'];
    const { willowAdmin, willow, key: mia } = await willowChild(stack, 'Mia Hartley');
    // The two children belong to different schools, so each check is written by the administrator
    // of the school concerned.
    await admin.put(
      `schools/${schoolKey}/children/${leo.key}/covidTracker/2026-10-05`,
      storedCheck('2026-10-05', { temperature: 36.2 }),
    );
    await willowAdmin.put(
      `schools/${willow}/children/${mia}/covidTracker/2026-10-06`,
      storedCheck('2026-10-06', { familyill: 'Yes', temperature: 37.8 }),
    );
    // The undefined clock keeps real time and only makes room for the phone options in the last
    // parameter.
    const parent = await open(browser, stack, 'parent.both@wrenfold.test', undefined, ANDROID_PHONE);
    try {
      const p = parent.page;
      // At phone width the side menu sits behind a button and has to be opened before an entry can
      // be clicked.
      await p.locator('ion-menu-button').first().click();
      await openMenu(p, 'Covid Tracker');
      await p.waitForURL('**/menu/covidtracker');
      // The first child is chosen by itself; the other is one choice away.
      await p.locator(`${C} .child-history-select .chosen`, { hasText: 'Leo Hartley' }).waitFor();
      // The first test left newer checks for this child, today's and the one of 2026-11-02, so the
      // October date has to be picked by hand. The other child's check appears below without
      // picking a date.
      await choose(p, `${C} .date-select`, '2026-10-05');
      assert.equal((await p.locator(`${C} .shown-temperature`).innerText()).trim(), "Child's temperature: 36.2");
      await choose(p, `${C} .child-history-select`, 'Mia Hartley');
      await p.locator(`${C} .date-select .chosen`, { hasText: '2026-10-06' }).waitFor();
      assert.equal((await p.locator(`${C} .shown-temperature`).innerText()).trim(), "Child's temperature: 37.8");
      assert.equal((await p.locator(`${C} .shown-ill`).innerText()).trim(), 'Anyone at home ill: Yes');
      await choose(p, `${C} .child-history-select`, 'Leo Hartley');
      // The returned list is not needed. The call passes only once the October date is offered
      // again, which shows that the dates followed the switch back to the first child.
      await offered(p, `${C} .date-select`, '2026-10-05');
    } finally {
      await parent.context.close();
    }
  });

  it("a teacher marks two children absent on two days; the report holds both and none of another class, an administrator's every class", async () => {
    // A child of the other class is absent on the Tuesday.
    const oscar = children['Oscar Lind'];
    const emptyDay = { healthCheckTime: '', healthNotes: '', breakfastTime: '', breakfast: '', notes: '' };
    // Written straight through the API under a fixed id. It falls inside the range reported below,
    // so its absence from the teacher's rows comes from the class and not from the date.
    await admin.put(`schools/${schoolKey}/absent/oaks-1`, {
      ...emptyDay,
      date: '2027-05-04',
      childName: 'Oscar Lind',
      childKey: oscar.key,
      school: oscar.school,
      schoolKey,
      classKey: oscar.classKey,
      className: oscar.className,
      absent: true,
    });

    const teacher = await open(browser, stack, 'teacher.acorns@wrenfold.test', MONDAY);
    try {
      const t = teacher.page;
      await openMenu(t, 'View Daily Activities', 'Activities');
      await t.waitForURL('**/menu/viewdailyactivities');
      for (const [name, day] of [
        ['Leo Hartley', MONDAY],
        ['Noah Iverson', WEDNESDAY],
      ] as const) {
        // The clock moves before the child is chosen, so that the day opened for that child is the
        // new one.
        await t.clock.setSystemTime(day);
        await choose(t, `${E} .child-select`, name);
        // An enabled save button is the sign that the child's day has been read; marking the child
        // absent has to wait for it.
        await t.waitForFunction(() => {
          const b = document.querySelector('app-viewdailyactivities ion-button.save') as
            (HTMLElement & { disabled: boolean }) | null;
          return !!b && !b.disabled;
        });
        // On the second pass the section may still be open from the first, and a click on the
        // toggle would then close it.
        if (!(await t.locator(`${E} .section.s1 ion-card-content`).isVisible()))
          await t.locator(`${E} .section.s1 .toggle`).click();
        await t.locator(`${E} ion-button.mark-absent`).click();
        await t.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
        await t.locator(`${E} .section.s1 ion-button.absent-marker`).waitFor();
        // The toast of the first child can still be showing while the second is saved, hence the
        // last one.
        await t
          .locator('ion-toast', { hasText: 'The child information has been successfully saved!' })
          .last()
          .waitFor();
      }

      await openMenu(t, 'View Missing Activities', 'Admin');
      await t.waitForURL('**/menu/missingactivities');
      await t.locator(`${M} .date-block h2`, { hasText: 'Select Date' }).waitFor();
      assert.deepEqual(await report(t, '2027-05-01', '2027-05-31', 2), [
        ['Leo Hartley', 'Acorns', 'Monday - 2027-05-03'],
        ['Noah Iverson', 'Acorns', 'Wednesday - 2027-05-05'],
      ]);
      // A child of the other class is absent on this very day, so an empty result shows the limit
      // to the teacher's own class at its sharpest.
      assert.deepEqual(await report(t, '2027-05-04', '2027-05-04', 0), []);
      await t
        .locator(`${M} .no-rows`, { hasText: 'No students found that are missing activities or absent' })
        .waitFor();
    } finally {
      await teacher.context.close();
    }

    const administrator = await open(browser, stack, 'admin.maple@wrenfold.test', WEDNESDAY);
    try {
      const a = administrator.page;
      await openMenu(a, 'View Missing Activities', 'Admin');
      await a.waitForURL('**/menu/missingactivities');
      // The administrator's three rows stand in order of date, with the Oaks child between the two
      // from Acorns.
      assert.deepEqual(await report(a, '2027-05-01', '2027-05-31', 3), [
        ['Leo Hartley', 'Acorns', 'Monday - 2027-05-03'],
        ['Oscar Lind', 'Oaks', 'Tuesday - 2027-05-04'],
        ['Noah Iverson', 'Acorns', 'Wednesday - 2027-05-05'],
      ]);
      assert.deepEqual(await a.locator(`${M} .page-button`).allInnerTexts(), ['1']);
    } finally {
      await administrator.context.close();
    }
  });

  it('dates typed by hand at desktop size give one report of the typed range, and no alert on the way', async () => {
    const oscar = children['Oscar Lind'];
    const leo = children['Leo Hartley'];
    // Builds an absence from the child's own record, so its school and class keys match the seeded
    // data and only name and date are passed in.
    const copy = (c: typeof leo, name: string, date: string) => ({
      date,
      childName: name,
      childKey: c.key,
      school: c.school,
      schoolKey,
      classKey: c.classKey,
      className: c.className,
      absent: true,
    });
    await admin.put(`schools/${schoolKey}/absent/typed-1`, copy(leo, 'Leo Hartley', '2027-06-02'));
    await admin.put(`schools/${schoolKey}/absent/typed-2`, copy(oscar, 'Oscar Lind', '2027-06-09'));
    // With the en-US locale a date field takes month, day and year, so the keys 06012027 mean 1
    // June 2027.
    const administrator = await open(browser, stack, 'admin.maple@wrenfold.test', undefined, {
      viewport: { width: 1366, height: 900 },
      locale: 'en-US',
    });
    try {
      const a = administrator.page;
      const reports: string[] = [];
      // Listening starts before the screen is opened, so a report requested too early would be
      // counted as well. The filter keeps only queries that mention the absence collection.
      a.on('request', (r) => {
        const body = r.postData() ?? '';
        if (r.url().endsWith('/api/query') && body.includes('/absent')) reports.push(body);
      });
      await openMenu(a, 'View Missing Activities', 'Admin');
      await a.waitForURL('**/menu/missingactivities');
      await a.locator(`${M} .date-block h2`, { hasText: 'Select Date' }).waitFor();
      // Before any date there is no empty state and no pager.
      assert.equal(await a.locator(`${M} .no-rows, ${M} .next`).count(), 0);
      // While 2027 is typed, the field passes through years such as 0002, 0020 and 0202, each of
      // them a valid date. Setting the value in one go would skip these states, and they are what
      // could set off extra reports or an alert.
      const type = async (field: string, keys: string) => {
        await a.locator(`${M} ${field} input`).focus();
        // A key at a time, as a person types: the year comes digit by digit.
        await a.locator(`${M} ${field} input`).pressSequentially(keys, { delay: 60 });
      };
      await type('.start-date', '06012027');
      await type('.end-date', '06302027');
      await a.waitForFunction(() => document.querySelectorAll('app-missingactivities tr.row').length === 2);
      assert.deepEqual(await reportRows(a), [
        ['Leo Hartley', 'Acorns', 'Wednesday - 2027-06-02'],
        ['Oscar Lind', 'Oaks', 'Wednesday - 2027-06-09'],
      ]);
      // A start date typed over the first one, while the end date stands: again one report, of the new range.
      await type('.start-date', '06052027');
      // The new range starts on 5 June, so the absence of 2 June drops out and the one of 9 June
      // remains.
      await a.waitForFunction(() => document.querySelectorAll('app-missingactivities tr.row').length === 1);
      assert.deepEqual(await reportRows(a), [['Oscar Lind', 'Oaks', 'Wednesday - 2027-06-09']]);
      // Two finished ranges were typed, so exactly two queries may have gone out. The request
      // bodies are the failure message, to show which range was sent too often.
      assert.equal(reports.length, 2, reports.join('\n'));
      assert.ok(reports[0].includes('2027-06-01') && reports[0].includes('2027-06-30'), reports[0]);
      assert.ok(reports[1].includes('2027-06-05') && reports[1].includes('2027-06-30'), reports[1]);
      assert.equal(await a.locator('ion-alert').count(), 0);
      // "View Activities" shows the report of the range; pressed twice, it still does.
      for (let press = 0; press < 2; press++) {
        // the rows of the report read again, not those still shown from before the press
        const answered = a.waitForResponse(
          (r) => r.url().endsWith('/api/query') && (r.request().postData() ?? '').includes('/absent'),
        );
        await a.locator(`${M} ion-button.view`).click();
        await answered;
        await a.waitForFunction(() => document.querySelectorAll('app-missingactivities tr.row').length === 1);
      }
      assert.deepEqual(await reportRows(a), [['Oscar Lind', 'Oaks', 'Wednesday - 2027-06-09']]);
    } finally {
      await administrator.context.close();
    }
  });

  it('the staff check-in list opens by its address for every role, and its pager changes nothing', async () => {
    for (const email of [
      'group.admin@wrenfold.test',
      'admin.maple@wrenfold.test',
      'teacher.acorns@wrenfold.test',
      'parent.both@wrenfold.test',
    ]) {
      const { context, page } = await open(browser, stack, email);
      try {
        // Loads the address anew instead of using the menu, so the session has to survive a full
        // page load.
        await page.goto(`${stack.url}/menu/staffchecking`);
        const rows = page.locator('app-staffchecking tr.check-in');
        await rows.first().waitFor();
        // Hides the imported hook of the same name within this block; here it holds the row texts
        // from before the pager is used.
        const before = await rows.allInnerTexts();
        assert.equal(before.length, 3, email);
        // The three rows must read alike, so the set of their texts has one member.
        assert.equal(new Set(before).size, 1);
        // all() takes the buttons as they are now and each is clicked in turn. Although the last
        // click may be on another button, page 1 must still be the active one afterwards.
        for (const b of await page.locator('app-staffchecking .pager-button').all()) await b.click();
        assert.deepEqual(await rows.allInnerTexts(), before);
        assert.deepEqual(await page.locator('app-staffchecking .pager-button.active').allInnerTexts(), ['1']);
        assert.equal(await page.title(), 'Staff Check-In Activities');
      } finally {
        await context.close();
      }
    }
  });
});
