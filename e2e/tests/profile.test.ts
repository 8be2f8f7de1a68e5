// The profile screen as users click it: a teacher's new name and picture reach the side menu and the
// parents of her class; a parent's notice choice governs the push notices of the next day saved; a new
// password signs in; "Logout" leaves nothing on the phone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectNoSeriousViolations } from '../support/axe';
import { DESKTOP, PHONE, openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { ApiCaller, DEMO_PASSWORD, type Stack } from '../support/stack';

/**
 * Both are filled in by the callback given to useStackAndBrowser, so nothing at module level may
 * read them. pushLines and the tests below do so only when they are called.
 */
let stack: Stack;
let browser: Browser;
useStackAndBrowser((s, b) => {
  stack = s;
  browser = b;
});

/** A plain 120 by 80 PNG picture, wider than high, so that the crop has something to cut. */
function picture(width = 120, height = 80): Buffer {
  // Lookup table for CRC-32, the checksum PNG asks for on every chunk. Entry 128 shows the loop:
  // seven shifts bring 128 down to 1, and the eighth step finds the low bit set and gives
  // 0xedb88320. XOR yields a signed number in JavaScript, so the final >>> 0 makes each entry
  // unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires; an empty buffer gives 0. The
  // last >>> 0 matters because writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Length, type, data, checksum. The length counts the data alone, while the checksum covers type
  // and data but not the length. IEND with no data is therefore 12 bytes: 4 of zero length, 4 of
  // type and 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // IHDR is exactly 13 bytes: width, height, then 8 bits per channel, colour type 2 (RGB without
  // alpha), and zeros for compression, filter and interlace. The row layout below must agree with
  // this, at three bytes a pixel.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, so a row is 1 + 120 * 3 = 361 bytes and
  // the whole picture 80 * 361 = 28880 before compression. Without that byte every row would be
  // read out of step. Rows 0 to 39 are dark grey and rows 40 to 79 light grey.
  const rows = Buffer.concat(
    Array.from({ length: height }, (_, y) =>
      Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, y < height / 2 ? 0x3a : 0xe6)]),
    ),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const PICTURE = picture();

/**
 * Polls about every 100 ms until the check holds. The check runs at least once, and the deadline
 * is looked at only after a failed one, so a slow check can overrun ms. A check that throws ends
 * the wait at once with its own error.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Goes through the home tile as a user would, and returns only when the first name input exists,
 * so that callers can fill or click the form straight away.
 */
async function openProfile(page: Page, email: string, password?: string): Promise<void> {
  await signIn(page, email, { password });
  await page.locator('app-home .tile').first().waitFor();
  await page.locator('app-home .tile', { hasText: 'Update My Profile' }).click();
  await page.waitForURL('**/menu/profile');
  await page.locator('app-profile ion-input.first-name input').waitFor();
}

/** Presses " Update " and confirms, then waits for "Updated". */
async function update(page: Page): Promise<void> {
  await page.locator('app-profile ion-button.update').click();
  await page.locator('ion-alert button', { hasText: 'Yes, Update' }).click();
  // A toast from an earlier save may still be on the screen; last() keeps the locator to one
  // element, since Playwright refuses to wait on a locator that matches several.
  await page.locator('ion-toast', { hasText: 'Updated' }).last().waitFor();
}

/**
 * Reads the whole outbox file afresh on each call, so a polling caller sees new notices. The file
 * holds one JSON object a line; filter(Boolean) drops the empty string after the final newline,
 * and a file not yet written counts as no notices.
 */
const pushLines = (): { token: string }[] => {
  const file = join(stack.dataDir, 'outbox', 'push.jsonl');
  return existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
};

describe('the profile screen', () => {
  it('a teacher changes her name and picture; the side menu follows at once and a parent of her class sees them', async () => {
    const t = await openApp(browser, stack.url, DESKTOP);
    try {
      await openProfile(t.page, 'teacher.acorns@wrenfold.test');
      const avatar = t.page.locator('app-menu .profile-header img');
      // Pins the starting value: the wait for the new avatar further down is for the src to differ
      // from this one, and would prove nothing if it differed already.
      assert.equal(await avatar.getAttribute('src'), 'assets/imgs/dp.png');
      await t.page.locator('app-profile ion-input.first-name input').fill('Amy');
      await t.page.locator('app-profile ion-input.interests input').fill('Finger painting');

      // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
      // starting it after the click could miss the event.
      const chooser = t.page.waitForEvent('filechooser');
      await t.page.locator('app-profile ion-button.change-picture').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
      await t.page.locator('app-image-crop .ngx-ic-cropper[role=group]').waitFor();
      await expectNoSeriousViolations(t.page, 'picture crop dialog');
      // Saving the crop stores the picture by itself, with its own "Updated" toast, before the
      // form's update button is pressed. The typed name and interests go only with update() below,
      // which is why that toast is awaited first.
      await t.page.locator('app-image-crop ion-button.save').click();
      await until(async () => (await avatar.getAttribute('src')) !== 'assets/imgs/dp.png', 'the new avatar');
      // Read only after the src has changed. This address is then the reference for the user
      // record, the teacher record and what the parent sees.
      const url = (await avatar.getAttribute('src'))!;
      await t.page.locator('ion-toast', { hasText: 'Updated' }).last().waitFor();
      await update(t.page);

      const api = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
      const me = (await api.doc(`users/${api.uid}`)).data;
      assert.equal(me.firstName, 'Amy');
      assert.equal(me.picture, url);
      assert.equal(me.notifications, true);
      const teacher = (await api.doc(`schools/${me.schoolKey}/teachers/${api.uid}`)).data;
      // The school's teacher record repeats name and picture from the user record, but the
      // notification choice must stay in the user record alone.
      assert.deepEqual(
        [teacher.firstName, teacher.interests, teacher.picture, 'notifications' in teacher],
        ['Amy', 'Finger painting', url, false],
      );
      // new URL with one argument throws on a relative address, so the stored picture must be an
      // absolute one. Taking off the route prefix and decoding leaves the storage path: the
      // folder, the user's id and a 36-character name.
      const path = decodeURIComponent(new URL(url).pathname.replace(/^\/api\/files\//, ''));
      assert.match(path, new RegExp(`^profilePictures/${api.uid}/[0-9a-f-]{36}$`), 'a file of its own');
      const file = await api.call('GET', '/api/file-info/' + path);
      assert.equal(file.contentType, 'image/png');
      const png = Buffer.from(await (await fetch(new URL(file.url, stack.url))).arrayBuffer());
      // In a PNG the width sits at byte 16, after the 8-byte signature and the 4-byte length and
      // 4-byte type of IHDR, and the height at byte 20. The upload was 120 by 80, so 200 by 200
      // shows that the cropped result was stored and not the original.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [200, 200], 'a square crop of 200 by 200');

      const p = await openApp(browser, stack.url, PHONE);
      try {
        await signIn(p.page, 'parent.maple@wrenfold.test');
        await p.page.locator('app-home .tile').first().waitFor();
        await p.page.goto(stack.url + '/menu/teacherprofile');
        // The new first name with the unchanged last name shows that the update kept what was not
        // edited. Waiting for it also ensures that the teacher has loaded before the picture,
        // class and interests are read.
        await p.page.locator('app-teacherprofile .full-name', { hasText: 'Amy Brook' }).waitFor();
        assert.equal(await p.page.locator('app-teacherprofile img.teacher-picture').getAttribute('src'), url);
        assert.equal((await p.page.locator('app-teacherprofile .class-name').innerText()).trim(), 'Acorns');
        assert.equal((await p.page.locator('app-teacherprofile .interests').innerText()).trim(), 'Finger painting');
        assert.ok(
          await p.page.locator('app-teacherprofile app-record-chooser', { hasText: 'Noah Iverson' }).isVisible(),
        );
      } finally {
        await p.context.close();
      }
    } finally {
      await t.context.close();
    }
  });

  it('a parent turns notifications off and the next day saved for the child sends a push notice; with the toggle on none is sent', async () => {
    const parent = await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test');
    const token = 'e2e-device-token-0123456789abcdefghijklmnopqrstuvwxyz';
    // Gives the parent a device token known to the test, by which the notices meant for this
    // parent can be picked out of the shared outbox.
    await parent.call('PATCH', `/api/docs/users/${parent.uid}`, { token, platform: 'Android' });
    const me = (await parent.doc(`users/${parent.uid}`)).data;
    const teacher = await ApiCaller.signIn(stack.url, 'teacher.acorns@wrenfold.test');
    // A parent's record holds schoolKey and childId as lists, hence the [0]; the teacher's
    // schoolKey in the test above is used as a single value. Both saves below write to this same
    // path.
    const dayPath = `schools/${me.schoolKey[0]}/children/${me.childId[0]}/current activity/C1A1`;
    const child = (await teacher.doc(`schools/${me.schoolKey[0]}/children/${me.childId[0]}`)).data;
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    // The date is in local time, with the month raised by one because getMonth counts from 0:
    // January gives 0 + 1, padded to 01. The child's keys and names are copied from the stored
    // record, so the day agrees with the child it belongs to.
    const saveDay = (notes: string) =>
      teacher.put(dayPath, {
        date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
        childName: child.name,
        childKey: child.key,
        school: child.school,
        schoolKey: child.schoolKey,
        classKey: child.classKey,
        className: child.className,
        teacherName: 'Amelia Brook',
        healthCheckTime: '08:30',
        healthNotes: 'Well',
        mood: 'happy',
        moodNotes: '',
        notes,
        absent: false,
      });
    const mine = () => pushLines().filter((l) => l.token === token).length;

    const { context, page } = await openApp(browser, stack.url, PHONE);
    try {
      await openProfile(page, 'parent.maple@wrenfold.test');
      await page.getByText('Notification Settings:').waitFor();
      const toggle = page.locator('app-profile ion-toggle');
      // ion-toggle is a custom element that keeps its state in a property, so checked is read from
      // the element itself and not from an attribute.
      assert.equal(
        await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked),
        true,
        'a record without the field shows on',
      );

      await toggle.click();
      await page.locator('ion-toast', { hasText: 'Updated' }).last().waitFor();
      // The stored value is what the next save is judged by. False is the setting under which a
      // notice goes out, as the count of 1 below confirms.
      assert.equal((await parent.doc(`users/${parent.uid}`)).data.notifications, false);
      await saveDay('Painted a tree');
      await until(() => mine() === 1, 'a push notice for the parent');

      // Waits on the stored record and not on a toast, because the "Updated" toast of the first
      // click could still be showing and end the wait too early.
      await toggle.click();
      await until(
        async () => (await parent.doc(`users/${parent.uid}`)).data.notifications === true,
        'the toggle stored on',
      );
      await saveDay('Played outside');
      // Nothing can be polled for when the expected outcome is that nothing happens, so the test
      // allows a second for a stray notice. The count must then still be the 1 from the first
      // save.
      await new Promise((r) => setTimeout(r, 1000));
      assert.equal(mine(), 1, 'no notice while the toggle is on');
    } finally {
      await context.close();
    }
  });

  it('a user changes the password with the current one and signs in with the new one', async () => {
    const { context, page } = await openApp(browser, stack.url, PHONE);
    try {
      await openProfile(page, 'parent.willow@wrenfold.test');
      await expectNoSeriousViolations(page, 'profile, phone');
      await page.locator('app-profile ion-button.reset-password').click();
      const alert = page.locator('ion-alert');
      // Placeholders match by substring and without regard to case, so without exact this would
      // also match " Re-enter new password" and the fill would fail on two inputs.
      await alert.getByPlaceholder('New password', { exact: true }).fill('a brand new pass 1');
      await alert.getByPlaceholder(' Re-enter new password').fill('a brand new pass 2');
      await alert.getByPlaceholder('Current password').fill(DEMO_PASSWORD);
      await alert.locator('button', { hasText: 'Done' }).click();
      // The two new passwords differ in their last character only, so this message shows that they
      // are compared as a whole. The current password is right, which leaves the mismatch as the
      // cause.
      await page
        .locator('ion-alert', {
          hasText: 'The new password and confirmation password did not match. Please try again.',
        })
        .waitFor();
      await page.locator('ion-alert button', { hasText: 'Okay' }).click();

      await page.locator('app-profile ion-button.reset-password').click();
      await alert.getByPlaceholder('New password', { exact: true }).fill('a brand new pass 1');
      await alert.getByPlaceholder(' Re-enter new password').fill('a brand new pass 1');
      await alert.getByPlaceholder('Current password').fill(DEMO_PASSWORD);
      await alert.locator('button', { hasText: 'Done' }).click();
      await page.locator('ion-toast', { hasText: 'Password Successfully Updated' }).waitFor();
    } finally {
      await context.close();
    }
    // A new browser context carries no session over from the first, so reaching the home tiles
    // depends on the new password being accepted.
    const fresh = await openApp(browser, stack.url, PHONE);
    try {
      await signIn(fresh.page, 'parent.willow@wrenfold.test', { password: 'a brand new pass 1' });
      await fresh.page.locator('app-home .tile').first().waitFor();
    } finally {
      await fresh.context.close();
    }
    // Signing in without naming a password works for the demo users in the tests above; for this
    // one it must fail now that the password has changed.
    await assert.rejects(ApiCaller.signIn(stack.url, 'parent.willow@wrenfold.test'));
  });

  it('the e-mail change alerts show the new address in italics, then a line break and an empty paragraph', async () => {
    const { context, page } = await openApp(browser, stack.url, PHONE);
    /** The top of the line on which the message's given text starts, and the bottom of the italic address. */
    const lines = (alert: Locator, text: string) =>
      alert.locator('.alert-message').evaluate((box, wanted) => {
        // Runs inside the page. It looks for the text node holding the wanted words and measures
        // only their first character, so text that wraps still gives the line on which it starts.
        // If nothing matches, top stays -1 and the caller's comparison fails.
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        let top = -1;
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = (n.textContent ?? '').indexOf(wanted);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + 1);
          top = range.getBoundingClientRect().top;
        }
        // The first rectangle of the message's contents belongs to its first line, so firstBottom
        // is the bottom edge of that line.
        const first = document.createRange();
        first.selectNodeContents(box);
        return { top, firstBottom: first.getClientRects()[0]?.bottom ?? -1 };
      }, text);
    try {
      await openProfile(page, 'parent.both@wrenfold.test');
      await page.locator('app-profile ion-button.reset-email').click();
      const alert = page.locator('ion-alert');
      await alert.getByPlaceholder('New email address', { exact: true }).fill('both.new@wrenfold.test');
      await alert.getByPlaceholder(' Re-enter new email address').fill('both.new@wrenfold.test');
      // With a wrong current password the change is refused after the confirmation, which brings
      // up the second alert. The account also keeps its address, and the "Logout" test signs in
      // with it.
      await alert.getByPlaceholder('Current password').fill('not-the-password');
      await alert.locator('button', { hasText: 'Done' }).click();

      const confirm = page.locator('ion-alert', { hasText: 'Are you sure you want to change your email address to' });
      await confirm.waitFor();
      assert.equal(await confirm.locator('.alert-message i').textContent(), 'both.new@wrenfold.test');
      // Checks the order of the top-level nodes: the last sentence must be a text node after the P
      // and not inside it, since the visible gap depends on that.
      assert.equal(
        await confirm.locator('.alert-message').evaluate((m) => [...m.childNodes].map((n) => n.nodeName).join(' ')),
        '#text I #text BR P #text',
      );
      const asked = await lines(confirm, 'You will use this email next time you login');
      assert.ok(asked.top > asked.firstBottom, 'the last sentence starts below the question');
      await confirm.locator('button', { hasText: 'Okay' }).click();

      const refused = page.locator('ion-alert', { hasText: 'There was a problem changing your email.' });
      await refused.waitFor();
      assert.match(await refused.locator('.alert-message').innerText(), /^Error:The current password is not correct\./);
      const told = await lines(refused, 'There was a problem changing your email. Please try again');
      assert.ok(told.top > told.firstBottom, 'the advice starts below the error');
      await refused.locator('button', { hasText: 'Okay' }).click();
    } finally {
      await context.close();
    }
  });

  it('" Logout " returns to the sign-in screen with nothing left in the local store', async () => {
    const { context, page } = await openApp(browser, stack.url, DESKTOP);
    try {
      await openProfile(page, 'parent.both@wrenfold.test');
      await expectNoSeriousViolations(page, 'profile, desktop');
      // There must be stored entries before the logout, or the emptiness checked at the end would
      // prove nothing.
      assert.ok(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('CapacitorStorage.'))));
      await page.locator('app-profile ion-button.logout').click();
      await page.waitForURL('**/login');
      await page.locator('app-login form').waitFor();
      // The sign-in screen may appear before the store has been emptied, so this polls. Only keys
      // with the CapacitorStorage prefix count; others may remain.
      await until(
        () =>
          page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).length === 0),
        'an empty local store',
      );
    } finally {
      await context.close();
    }
  });
});
