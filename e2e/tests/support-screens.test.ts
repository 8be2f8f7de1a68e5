/*
 * Follows content between the operators' command line and the app's screens, in both directions.
 * FAQ entries and legal texts are put in by operator commands and then read in the browser, while
 * a contact form is sent in the browser and then read back by a command. The FAQ test hands one
 * document from an administrator's session to a parent's, so its second half depends on the upload
 * in the first. Navigation back to the home screen is checked along the way.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { DESKTOP, homeTiles, openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { operator } from '../support/operator';
import { ApiCaller, type Stack } from '../support/stack';

describe('FAQ, contact form and legal texts', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('a group administrator uploads an FAQ document and a parent of that school downloads it', async () => {
    // The school key comes from the parent's own user record, so the entries are sure to belong to
    // a school this parent sees. The school's name is needed because the administrator picks it by
    // its visible text.
    const api = await ApiCaller.signIn(stack.url, 'parent.both@wrenfold.test');
    const me = await api.doc<{ schoolKey: string[] }>(`users/${api.uid}`);
    const schoolKey = me.data.schoolKey[0];
    const school = await api.doc<{ name: string }>(`schools/${schoolKey}`);
    // Added with number 2 before the entry with number 1, so the list expected below, Fees first,
    // is the reverse of the order of creation.
    await operator(stack, ['add-faq', '--school', schoolKey, '--name', 'Opening hours', '--num', '2']);
    await operator(stack, ['add-faq', '--school', schoolKey, '--name', 'Fees', '--num', '1']);

    const admin = await openApp(browser, stack.url);
    try {
      const page = admin.page;
      await signIn(page, 'group.admin@wrenfold.test');
      await homeTiles(page);
      await page.goto(`${stack.url}/menu/faq`);
      await page.locator('app-faq app-record-chooser ion-item.record-chooser').click();
      await page.locator('ion-modal.show-modal ion-item', { hasText: school.data.name }).click();
      // allTextContents does not wait for anything, so the row has to be there before the names
      // are read.
      await page.locator('app-faq .faq-row', { hasText: 'Opening hours' }).waitFor();
      assert.deepEqual(await page.locator('app-faq .faq-name').allTextContents(), ['Fees', 'Opening hours']);
      // The wait is started before the click and awaited after it; begun later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload Opening hours' }).click();
      // The file name carries parent-directory steps on purpose. The download below must be named
      // after the FAQ entry instead.
      await (
        await chooser
      ).setFiles({
        name: '../../hours.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4 opening hours'),
      });
      // The download button appears once the entry has a document, so waiting for it also waits
      // for the upload before the context is closed.
      await page.getByRole('button', { name: 'Download Opening hours' }).waitFor();
    } finally {
      await admin.context.close();
    }

    // A second context has its own storage, so the parent signs in without meeting the
    // administrator's session.
    const parent = await openApp(browser, stack.url);
    try {
      const page = parent.page;
      await signIn(page, 'parent.both@wrenfold.test');
      await homeTiles(page);
      await page.goto(`${stack.url}/menu/faq`);
      await page.locator('app-faq .faq-row', { hasText: 'Opening hours' }).waitFor();
      // count() answers at once, so zero means something only because the list was awaited just
      // before. 'Fees' never received a document.
      assert.equal(
        await page.getByRole('button', { name: 'Download Fees' }).count(),
        0,
        'an entry without a document offers no download',
      );
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download Opening hours' }).click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^Opening hours/, "saved under the entry's name");
      // path() waits until the download has finished; the content must equal the bytes the
      // administrator uploaded.
      assert.equal(readFileSync((await file.path())!, 'utf8'), '%PDF-1.4 opening hours');
    } finally {
      await parent.context.close();
    }
  });

  it('a user sends the contact form, and the operators list it', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'parent.both@wrenfold.test');
      await homeTiles(page);
      await page.goto(`${stack.url}/menu/contactus`);
      await page.getByPlaceholder('Title Here').locator('input').fill('Parking');
      await page.getByPlaceholder('Description Here...').locator('textarea').fill('Where can we park at pick-up?');
      await page.getByRole('button', { name: 'Send Message' }).click();
      await page.getByText('Form Sent Successsfully').waitFor();
      // The form must be empty again after sending, so that a second click does not start from the
      // old text.
      assert.equal(await page.getByPlaceholder('Title Here').locator('input').inputValue(), '');
    } finally {
      await context.close();
    }
    // The command prints one JSON object per line. Without trim, the final newline would yield an
    // empty last piece, on which JSON.parse throws.
    const listed = (await operator(stack, ['list', 'contact-forms', '--json']))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Expects a stack without earlier contact forms; another test sending one before this would
    // break the count.
    assert.equal(listed.length, 1);
    assert.equal(listed[0].title, 'Parking');
    assert.equal(listed[0].body, 'Where can we park at pick-up?');
  });

  it('FAQ and contact show their toolbar beside the open side menu at desktop width, and its logo leads home', async () => {
    const { context, page } = await openApp(browser, stack.url, DESKTOP);
    try {
      await signIn(page, 'parent.both@wrenfold.test');
      await homeTiles(page);
      // The side menu stays open beside the screens at this width.
      await page.locator('app-menu ion-menu .entries').waitFor({ state: 'visible' });
      for (const [screen, element] of [
        ['faq', 'app-faq'],
        ['contactus', 'app-contactus'],
      ]) {
        // The logo of the previous round led home, so each round loads its own screen afresh.
        await page.goto(`${stack.url}/menu/${screen}`);
        const logo = page.locator(`${element} ion-toolbar .logo-button`);
        await logo.waitFor({ state: 'visible' });
        assert.equal(await page.locator(`${element} ion-toolbar img.toolbar-logo`).isVisible(), true, screen);
        await logo.click();
        await page.waitForURL('**/menu/home');
      }
    } finally {
      await context.close();
    }
  });

  it('a legal text holding a script tag is shown without running it, and its close icon leads home when the address was opened directly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenfold-terms-'));
    const file = join(dir, 'privacy.html');
    // Two probes set the same flag: a script tag, and an image that fails to load and fires its
    // onerror handler. The second is needed because browsers do not run script tags inserted
    // through innerHTML, while such handlers do fire.
    writeFileSync(
      file,
      '<h2>Privacy notice</h2><p>We keep little.</p><script>document.title = "ran"; window.__ran = true;</script><img src="x" onerror="window.__ran = true">',
    );
    await operator(stack, ['set-terms', '--type', 'privacy', '--file', file]);
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'parent.both@wrenfold.test');
      await homeTiles(page);
      await page.goto(`${stack.url}/menu/terms/privacy`);
      await page.locator('app-terms .terms-text h2', { hasText: 'Privacy notice' }).waitFor();
      // An image error arrives some time after the markup is in the page, so the flag is read only
      // after a pause; read at once, it could still be unset.
      await page.waitForTimeout(300);
      assert.equal(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false), false);
      // Beyond not running, the script element must be absent from the displayed text.
      assert.equal(await page.locator('app-terms .terms-text script').count(), 0);
      await page.getByRole('button', { name: 'Close' }).click();
      await page.waitForURL('**/menu/home');
    } finally {
      await context.close();
    }
  });
});
