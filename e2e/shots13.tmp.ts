/*
 * Takes screenshots of a few dialogs and prints the critical and serious axe-core violations found
 * on each. One server and one browser serve the whole run, while each visit gets its own browser
 * context and sign-in. The notice created first gives the `noticeupdate` visit a row to wait for,
 * so that step has to come before the loop. The server and the browser are stopped at the end even
 * when a visit throws.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openApp, signIn } from './support/app';
import { startStack } from './support/stack';

const require = createRequire(import.meta.url);
const axe = require('axe-core') as { source: string };

async function violations(page: Page): Promise<string[]> {
  // Defines `window.axe` in the page, which the next call relies on. A page load discards it, so
  // it is injected for each visit.
  await page.evaluate(axe.source);
  const v = (await page.evaluate(async () => (await (window as any).axe.run(document, { resultTypes: ['violations'] })).violations)) as any[];
  // One line per element, not per rule: a serious rule broken by two elements gives two lines.
  return v.filter((x) => x.impact === 'critical' || x.impact === 'serious').flatMap((x) => x.nodes.map((n: any) => `[${x.impact}] ${x.id}: ${n.html.slice(0, 140)} | ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`));
}

const PDF = Buffer.from('%PDF-1.4\n');
const stack = await startStack();
const browser = await launchBrowser();
const sizes = { phone: { width: 390, height: 844 }, desktop: { width: 1366, height: 900 } };
try {
  // Seed: the Maple admin makes a notice with an attachment.
  {
    const { context, page } = await openApp(browser, stack.url);
    await signIn(page, 'admin.maple@wrenfold.test');
    await page.waitForURL('**/menu/home');
    await page.goto(stack.url + '/menu/noticecreate');
    await page.locator('app-noticecreate ion-select.class-select').click();
    await page.locator('ion-alert button.alert-checkbox-button', { hasText: 'Acorns' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('app-noticecreate ion-input.title input').fill('Farm trip');
    await page.locator('app-noticecreate ion-textarea.body textarea').fill('The Acorns visit the farm on Friday. Please bring boots and a coat.');
    await page.locator('app-noticecreate input.file-chooser').setInputFiles({ name: 'trip.pdf', mimeType: 'application/pdf', buffer: PDF });
    // Creating waits until the attachment is listed, so the notice is not sent without it.
    await page.locator('app-noticecreate .attachment').waitFor();
    await page.locator('app-noticecreate ion-button.create').click();
    await page.waitForURL('**/menu/noticeupdate');
    await context.close();
  }
  // Account, screen, selector that shows it is drawn, then an optional click and what that click
  // opens. The last two go together, as the loop asserts `then` whenever `click` is set.
  const lines: [string, string, string, string?, string?][] = [
    ['group.admin@wrenfold.test', 'noticecreate', 'app-noticecreate ion-button.create', 'app-noticecreate .schools-select ion-item.record-chooser', 'ion-modal.show-modal ion-item.choice'],
    ['admin.maple@wrenfold.test', 'noticecreate', 'app-noticecreate ion-button.create', 'app-noticecreate ion-select.class-select', 'ion-alert button.alert-checkbox-button'],
    ['admin.maple@wrenfold.test', 'noticeupdate', 'app-noticeupdate .row.notice', 'app-noticeupdate .delete', 'ion-alert button'],
  ];
  for (const [email, screen, wait, click, then] of lines) {
    for (const [size, viewport] of Object.entries(sizes)) {
      const { context, page } = await openApp(browser, stack.url, viewport);
      await signIn(page, email);
      await page.waitForURL('**/menu/home');
      await page.goto(stack.url + '/menu/' + screen);
      await page.locator(wait).first().waitFor();
      if (click) {
        await page.locator(click).first().click();
        await page.locator(then!).first().waitFor();
      }
      // A dialog counts as visible while it is still animating in, hence the pause before the
      // picture.
      await page.waitForTimeout(600);
      // The first line on the phone gives `group.admin-noticecreate-ionitemrecordchooser-phone`.
      const name = `${email.split('@')[0]}-${screen}${click ? '-' + click.split(' ').pop()!.replace(/[^a-z]/g, '') : ''}-${size}`;
      await page.screenshot({ path: `/tmp/shots13/${name}.png` });
      const v = await violations(page);
      console.log(name, v.length ? '\n  ' + v.join('\n  ') : 'clean');
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.stop();
}
