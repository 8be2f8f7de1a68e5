/*
 * Uploads files through the import page and checks what the page reports. A workbook built in
 * memory must have its first sheet read row by row, with the result seen through the browser's
 * console log, while the school's data stays identical before and after. A text file bearing a
 * workbook's name must instead give an error message and leave no loading overlay behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { Browser } from 'playwright-core';
import { homeTiles, openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { ApiCaller, type Stack } from '../support/stack';

describe('spreadsheet import', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('counts the rows of the first sheet of a small workbook and changes nothing in the database', async () => {
    const api = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    const me = await api.doc<{ schoolKey: string }>(`users/${api.uid}`);
    // Serialises the school, its classes and its children into one string, so a single comparison
    // catches an added, removed or altered record.
    const snapshot = async () =>
      JSON.stringify([
        await api.doc(`schools/${me.data.schoolKey}`),
        await api.query(`schools/${me.data.schoolKey}/classes`),
        await api.query(`schools/${me.data.schoolKey}/children`),
      ]);
    const before = await snapshot();

    const book = new ExcelJS.Workbook();
    // The header row supplies the property names and is not counted: four rows here give a count
    // of 3.
    book.addWorksheet('Children').addRows([
      ['Name', 'Class'],
      ['Leo Hartley', 'Acorns'],
      ['Noah Iverson', 'Acorns'],
      ['Oscar Lind', 'Oaks'],
    ]);
    // A second sheet with two data rows makes a wrong reading visible: counting both sheets would
    // give 5, not 3.
    book.addWorksheet('Other').addRows([['Name'], ['x'], ['y']]);
    const bytes = Buffer.from(await book.xlsx.writeBuffer());

    const { context, page } = await openApp(browser, stack.url);
    try {
      const logged: unknown[] = [];
      // The listener is attached before signing in so that no later message is missed. Only the
      // first argument of each console.log call is kept, as a value rather than a handle.
      page.on('console', async (m) => {
        if (m.type() === 'log') logged.push(await m.args()[0]?.jsonValue());
      });
      await signIn(page, 'admin.maple@wrenfold.test');
      await homeTiles(page);
      await page.goto(`${stack.url}/menu/upload`);
      await page.locator('app-upload ion-select.school-select').click();
      await page.locator('ion-popover ion-item', { hasText: 'Maple' }).first().click();
      await page.locator('app-upload ion-select.class-select').click();
      // Waiting for 'Acorns' proves that choosing the school filled the class list; Escape then
      // closes the popover without picking a class.
      await page.locator('ion-popover.select-popover ion-item', { hasText: 'Acorns' }).waitFor();
      await page.keyboard.press('Escape');
      await page.locator('app-upload input.workbook-input').setInputFiles({
        name: 'children.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: bytes,
      });
      await page.getByText('Done!').waitFor({ timeout: 15000 });
      // The order of the log matters: the row count comes first, then one object per row in sheet
      // order.
      assert.equal(logged[0], 3);
      assert.deepEqual(logged.slice(1, 4), [
        { Name: 'Leo Hartley', Class: 'Acorns' },
        { Name: 'Noah Iverson', Class: 'Acorns' },
        { Name: 'Oscar Lind', Class: 'Oaks' },
      ]);
      assert.equal(await page.locator('ion-loading').count(), 0);
    } finally {
      await context.close();
    }
    assert.equal(await snapshot(), before);
  });

  it('closes the overlay and says so, without "Done!", for a file that is not a workbook', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.maple@wrenfold.test');
      await homeTiles(page);
      await page.goto(`${stack.url}/menu/upload`);
      // The .xlsx name does not match the plain text inside, so the failure has to come from
      // reading the content.
      await page
        .locator('app-upload input.workbook-input')
        .setInputFiles({ name: 'notes.xlsx', mimeType: 'text/plain', buffer: Buffer.from('not a workbook') });
      await page.getByText('This file is not a readable workbook. Please choose an Excel workbook (.xlsx).').waitFor();
      // An absence cannot be waited for, so the page gets 1.5 seconds in which a late 'Done!'
      // could still appear.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByText('Done!').count(), 0);
      assert.equal(await page.locator('ion-loading').count(), 0);
    } finally {
      await context.close();
    }
  });
});
