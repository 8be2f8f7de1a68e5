/*
 * Drives the forgotten-password flow from the request form through the mailed link to a sign-in
 * with the new password, against a running stack and a real browser. The tests use one stack, so
 * the mails in its outbox carry over from test to test and the order matters: the refused request
 * expects an empty outbox, the successful one expects exactly one mail, and the accessibility run
 * takes the newest. The link is cut out of the raw mail text and opened as a user would open it.
 * Each browser context is closed in a finally block, so a failed assertion leaves no page open in
 * the shared browser.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { homeTiles, openApp, signIn } from '../support/app';
import { seriousViolations } from '../support/axe';
import { SIZES } from '../support/screens';
import { type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

/** The reset link of a mail, undoing quoted-printable line breaks where the mail has them. */
function resetLink(mail: string): string {
  // Line breaks go first: `token=3Dab=` followed by a newline and `cd` becomes `token=3Dabcd`,
  // then `token=abcd`. Decoding `=3D` first would turn one at the end of a line into a bare `=`
  // before a newline, which would then be removed as if it were a soft break.
  const text = mail.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
  // The match ends at a blank, a quote or an angle bracket, so the link is found both in plain
  // text and inside an href attribute. Without the g flag the first link in the mail is taken.
  const m = /https?:\/\/[^\s"<>]+\/reset-password\?token=[^\s"<>]+/.exec(text);
  assert.ok(m, `no reset link in the mail:\n${mail}`);
  return m[0];
}

describe('password reset', () => {
  let stack: Stack;
  let browser: Browser;
  // Both variables are filled by a hook, not while the suite is being described, so they may be
  // read only inside test bodies or later hooks.
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('"Send Request" stays disabled for an empty address and one without an at sign, with the form\'s messages', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await page.getByText('Forgot Password?').click();
      await page.waitForURL('**/forgot-password');
      const send = page.locator('ion-button', { hasText: 'Send Request' });
      const input = page.getByPlaceholder('Your Email Address').locator('input');
      // The attribute is compared as the string 'true'; getAttribute gives null when it is absent,
      // which fails here too.
      assert.equal(await send.getAttribute('aria-disabled'), 'true');
      // Entering and leaving the empty field without typing is what brings up the "Please enter
      // your email." message awaited next.
      await input.focus();
      await input.blur();
      await page.getByText('Please enter your email.').waitFor();
      await input.fill('parent.maple');
      await page.getByText('Please enter a valid email address.').waitFor();
      assert.equal(await send.getAttribute('aria-disabled'), 'true');
    } finally {
      await context.close();
    }
  });

  it('an unknown address shows the failure alert and stays on the screen', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await page.goto(stack.url + '/forgot-password');
      await page.getByPlaceholder('Your Email Address').locator('input').fill('nobody@wrenfold.test');
      await page.locator('ion-button', { hasText: 'Send Request' }).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-title').innerText()).trim(), 'Uhh ohh...');
      assert.equal((await alert.locator('.alert-sub-title').innerText()).trim(), 'Something went wrong');
      await alert.getByRole('button', { name: 'OK' }).click();
      // Read after OK was clicked, since the successful request in the next test leaves for the
      // login screen at this same point.
      assert.match(page.url(), /\/forgot-password$/);
      // A refused request must write no mail. This also keeps the outbox empty for the next test,
      // which counts exactly one.
      assert.deepEqual(stack.outbox(), []);
    } finally {
      await context.close();
    }
  });

  it('writes the mail to the outbox; its link sets a new password that then signs in', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await page.getByText('Forgot Password?').click();
      // typed with a trailing blank, which the screen removes
      await page.getByPlaceholder('Your Email Address').locator('input').fill('parent.willow@wrenfold.test ');
      await page.locator('ion-button', { hasText: 'Send Request' }).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-title').innerText()).trim(), 'Request Sent');
      assert.equal(
        (await alert.locator('.alert-sub-title').innerText()).trim(),
        'An email with a password reset link has been sent to you',
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL('**/login');

      // The outbox is read once, without polling, so the mail has to be there by the time the
      // login screen is reached.
      const mails = stack.outbox();
      assert.equal(mails.length, 1);
      assert.match(mails[0], /parent\.willow@wrenfold\.test/);
      const link = resetLink(mails[0]);
      // Guards the goto below: a link built on another host or port would leave the stack under
      // test.
      assert.ok(link.startsWith(stack.url), `${link} is on ${stack.url}`);

      // The link opens in a second tab, so the first one stays on the login screen, ready for the
      // sign-in with the new password.
      const resetPage = await context.newPage();
      await resetPage.goto(link);
      await resetPage.locator('input[name="password"]').fill('a-brand-new-password');
      await resetPage.locator('input[name="confirm"]').fill('a-brand-new-password');
      await resetPage.locator('button[type="submit"]').click();
      await resetPage.getByText('Your new password is set.').waitFor();
      await resetPage.close();

      await signIn(page, 'parent.willow@wrenfold.test', { password: 'a-brand-new-password' });
      await page.waitForURL('**/menu/home');
      assert.deepEqual(await homeTiles(page), [
        'Update My Profile',
        'Send Message',
        'View Daily Activities',
        'View Notice Board',
      ]);
    } finally {
      await context.close();
    }
  });

  it('the reset page passes every axe rule at phone and desktop size: the form, its error and the expired link', async () => {
    // Asks for the mail over the API, as the form itself is covered above. fetch does not reject
    // on an error status, hence the explicit check for 200.
    const asked = await fetch(`${stack.url}/api/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'parent.maple@wrenfold.test' }),
    });
    assert.equal(asked.status, 200);
    // The newest mail is the one just asked for; the willow parent's mail from the previous test
    // may still be in front of it.
    const link = resetLink(stack.outbox().at(-1)!);
    const everyImpact = new Set(['minor', 'moderate', 'serious', 'critical']);
    // Each size gets a fresh context but loads the same link, so nothing in the loop may use up
    // its token. The form is therefore submitted only with two differing passwords.
    for (const [size, viewport] of Object.entries(SIZES)) {
      const context = await browser.newContext({ viewport });
      try {
        const page = await context.newPage();
        // The order counts: the error state fills in the form that the first entry opened. The
        // entries are functions so that each page state is reached just before it is checked, not
        // while the array is built.
        const states: [string, () => Promise<unknown>][] = [
          ['the form', () => page.goto(link)],
          [
            'the form with its error',
            async () => {
              await page.locator('input[name="password"]').fill('a-brand-new-password');
              await page.locator('input[name="confirm"]').fill('another-password-here');
              await page.locator('button[type="submit"]').click();
              await page.getByText('The two passwords are not the same.').waitFor();
            },
          ],
          ['the expired link', () => page.goto(`${stack.url}/reset-password?token=no-such-token`)],
        ];
        for (const [state, reach] of states) {
          await reach();
          assert.equal(await page.locator('main h1').count(), 1, `${state} at ${size}: its heading is in main`);
          assert.deepEqual(await seriousViolations(page, everyImpact), [], `${state} at ${size}`);
        }
      } finally {
        await context.close();
      }
    }
  });
});
