import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { chooseRecord as choose, selectOption as select, signIn } from '../support/app';
import { ApiCaller, startStack, type Stack } from '../support/stack';

const C = 'app-covidtracker';
const M = 'app-missingactivities';
const E = 'app-viewdailyactivities';

const pad = (n: number) => String(n).padStart(2, '0');
const dash = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// Two school days of one week, in the browser's local time.
const MONDAY = new Date(2027, 4, 3, 9, 15);
const WEDNESDAY = new Date(2027, 4, 5, 8, 40);

async function open(
  browser: Browser,
  stack: Stack,
  email: string,
  clock?: Date,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  if (clock) await page.clock.install({ time: clock });
  await page.goto(stack.url + '/');
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  return { context, page };
}

/** Opens a side-menu entry, inside its group when it has one. */
async function openMenu(page: Page, entry: string, group?: string): Promise<void> {
  if (!group) {
    await page.locator('app-menu ion-item.page-entry', { hasText: entry }).click();
    return;
  }
  const item = page.locator('app-menu ion-item.child-entry', { hasText: entry });
  if (!(await item.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: group }).click();
  await item.click();
}

async function reportRows(page: Page): Promise<string[][]> {
  return page
    .locator(`${M} tr.row`)
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim())));
}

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
  const children: Record<string, { key: string; classKey: string; className: string; school: string }> = {};

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    schoolKey = (await admin.doc<{ schoolKey: string }>(`users/${admin.uid}`)).data.schoolKey;
    for (const d of (await admin.query(`schools/${schoolKey}/children`)).docs) children[d.data.name] = d.data;
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('a teacher fills in a child\'s check; the parent finds it in "Covid-19 History" as the newest', async () => {
    const leo = children['Leo Hartley'];
    const older = {
      date: '2026-11-02',
      key: '2026-11-02',
      familypositive: 'Yes',
      familyill: 'Yes',
      temperature: 38.1,
      fever: true,
      cough: false,
      shortbreath: false,
      sorethroat: false,
      runnynose: false,
      gass: false,
      diarrhoea: false,
      moody: false,
      tired: false,
      aches: false,
      notaste: false,
    };
    await admin.put(`schools/${schoolKey}/children/${leo.key}/covidTracker/2026-11-02`, older);

    const teacher = await open(browser, stack, 'teacher.acorns@wrenfold.test');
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

      const today = dash(new Date());
      const stored = (await admin.doc(`schools/${schoolKey}/children/${leo.key}/covidTracker/${today}`)).data;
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
      assert.equal(
        await t
          .locator(`${C} .check-card ion-checkbox[data-field="runnynose"]`)
          .evaluate((e) => (e as HTMLElement & { checked: boolean }).checked),
        false,
      );

      const p = parent.page;
      await openMenu(p, 'Covid Tracker');
      await p.waitForURL('**/menu/covidtracker');
      assert.equal(await p.locator(`${C} .check-card`).count(), 0);
      await p.locator(`${C} .child-history-select .chosen`, { hasText: 'Leo Hartley' }).waitFor();
      await p.locator(`${C} .date-select .chosen`, { hasText: today }).waitFor();
      assert.equal((await p.locator(`${C} .shown-temperature`).innerText()).trim(), "Child's temperature: 36.7");
      assert.equal((await p.locator(`${C} .shown-ill`).innerText()).trim(), 'Anyone at home ill: No');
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

  it("a teacher marks two children absent on two days; the report holds both and none of another class, an administrator's every class", async () => {
    // A child of the other class is absent on the Tuesday.
    const oscar = children['Oscar Lind'];
    const emptyDay = { healthCheckTime: '', healthNotes: '', breakfastTime: '', breakfast: '', notes: '' };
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
        await t.clock.setSystemTime(day);
        await choose(t, `${E} .child-select`, name);
        await t.waitForFunction(() => {
          const b = document.querySelector('app-viewdailyactivities ion-button.save') as
            (HTMLElement & { disabled: boolean }) | null;
          return !!b && !b.disabled;
        });
        if (!(await t.locator(`${E} .section.s1 ion-card-content`).isVisible()))
          await t.locator(`${E} .section.s1 .toggle`).click();
        await t.locator(`${E} ion-button.mark-absent`).click();
        await t.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
        await t.locator(`${E} .section.s1 ion-button.absent-marker`).waitFor();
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

  it('the staff check-in list opens by its address for every role, and its pager changes nothing', async () => {
    for (const email of [
      'group.admin@wrenfold.test',
      'admin.maple@wrenfold.test',
      'teacher.acorns@wrenfold.test',
      'parent.both@wrenfold.test',
    ]) {
      const { context, page } = await open(browser, stack, email);
      try {
        await page.goto(`${stack.url}/menu/staffchecking`);
        const rows = page.locator('app-staffchecking tr.check-in');
        await rows.first().waitFor();
        const before = await rows.allInnerTexts();
        assert.equal(before.length, 3, email);
        assert.equal(new Set(before).size, 1);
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
