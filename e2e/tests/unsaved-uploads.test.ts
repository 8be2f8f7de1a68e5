// A new logo, teacher picture or profile picture chosen and then left unsaved replaces nothing: the other
// users of the group still see the old pictures, and the files uploaded for the unsaved forms are gone.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DESKTOP, homeTiles, openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import { APP_DIST, ApiCaller, giveGroupALogo, type Stack } from '../support/stack';

const PICTURE = readFileSync(join(APP_DIST, 'assets', 'imgs', 'dp.png'));

/** Uploads a picture for a teacher as she would, and names it in her user and teacher records. */
async function giveTeacherAPicture(stack: Stack, email: string, path: (uid: string) => string): Promise<string> {
  const t = await ApiCaller.signIn(stack.url, email);
  const res = await fetch(`${stack.url}/api/files/${path(t.uid)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${t.token}`, 'content-type': 'image/png' },
    body: PICTURE,
  });
  const { url } = (await res.json()) as { url: string };
  assert.equal(res.status, 200);
  const me = (await t.doc<{ schoolKey: string }>(`users/${t.uid}`)).data;
  await t.call('POST', '/api/batch', {
    writes: [
      { op: 'update', path: `users/${t.uid}`, data: { picture: url } },
      { op: 'update', path: `schools/${me.schoolKey}/teachers/${t.uid}`, data: { picture: url } },
    ],
  });
  return url;
}

/** The addresses of the files a page uploads. */
function uploadsOf(page: Page): string[] {
  const urls: string[] = [];
  page.on('response', async (r) => {
    if (r.request().method() !== 'PUT' || !r.url().includes('/api/files/') || !r.ok()) return;
    urls.push(((await r.json()) as { url: string }).url);
  });
  return urls;
}

const fileRemoved = (page: Page) =>
  page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes('/api/files/'));

/** Leaves the screen for home through the side menu, as a person does. */
async function goHome(page: Page): Promise<void> {
  await page
    .locator('app-menu ion-item', { hasText: /^\s*Home\s*$/ })
    .first()
    .click();
  await page.waitForURL('**/menu/home');
}

/** Waits until the image shows a newly uploaded file in place of `old`. */
async function newPictureShown(page: Page, selector: string, old: string): Promise<void> {
  await page.waitForFunction(
    ([sel, before]) => {
      const src = document.querySelector(sel)?.getAttribute('src');
      return !!src && src.includes('/api/files/') && src !== before;
    },
    [selector, old] as const,
  );
}

/** Waits until an image with this address is drawn (loaded, with a size). */
async function drawn(page: Page, selector: string, url: string): Promise<void> {
  await page.waitForFunction(
    ([sel, src]) =>
      [...document.querySelectorAll<HTMLImageElement>(sel)].some(
        (img) => img.getAttribute('src') === src && img.complete && img.naturalWidth > 0,
      ),
    [selector, url] as const,
  );
}

describe('uploads replace nothing until the record is saved', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('a logo, a teacher picture and a profile picture left unsaved: another user of the group sees the old ones, and the new files are gone', async () => {
    // The pictures stored before: the logo and one teacher's picture at the older single paths.
    const oldLogo = await giveGroupALogo(stack);
    const oldAcorns = await giveTeacherAPicture(
      stack,
      'teacher.acorns@wrenfold.test',
      (uid) => `profilePictures/${uid}`,
    );
    const oldBuds = await giveTeacherAPicture(
      stack,
      'teacher.buds@wrenfold.test',
      (uid) => `profilePictures/${uid}/${randomUUID()}`,
    );
    /** Signs in, lets `choose` upload one file, leaves the form unsaved; the address, once the form removed it. */
    async function uploadAndLeave(
      email: string,
      choose: (page: Page) => Promise<void>,
      leave: (page: Page) => Promise<void>,
    ): Promise<string> {
      const { context, page } = await openApp(browser, stack.url, DESKTOP);
      const uploads = uploadsOf(page);
      try {
        await signIn(page, email);
        await homeTiles(page);
        await choose(page);
        const removed = fileRemoved(page);
        await leave(page);
        await removed;
        assert.equal(uploads.length, 1);
        return uploads[0];
      } finally {
        await context.close();
      }
    }

    const unsaved = [
      // The group administrator chooses a new logo and leaves without " Save ".
      await uploadAndLeave(
        'group.admin@wrenfold.test',
        async (page) => {
          await page.locator('app-menu ion-item', { hasText: 'Group Settings' }).click();
          await page.getByRole('heading', { name: 'Group Settings' }).waitFor();
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Change the group logo' }).click();
          await (await chooser).setFiles({ name: 'new-logo.png', mimeType: 'image/png', buffer: PICTURE });
          await newPictureShown(page, 'app-group-settings img.logo', oldLogo);
        },
        goHome,
      ),
      // The school's administrator chooses a new picture for a teacher and closes the dialog without "Update".
      await uploadAndLeave(
        'admin.maple@wrenfold.test',
        async (page) => {
          await page.goto(`${stack.url}/menu/teachers`);
          await page.locator('app-teachers .row.teacher', { hasText: 'Amelia Brook' }).locator('.edit').click();
          await drawn(page, 'app-edit-teacher img', oldAcorns);
          await page
            .locator('app-edit-teacher input.file')
            .setInputFiles({ name: 'amelia.png', mimeType: 'image/png', buffer: PICTURE });
          await newPictureShown(page, 'app-edit-teacher label.picture img', oldAcorns);
        },
        async (page) => {
          await page.locator('app-edit-teacher ion-button.close').click();
          await page.locator('app-edit-teacher').waitFor({ state: 'detached' });
        },
      ),
      // A teacher crops a new profile picture; its save does not reach the server, and she leaves.
      await uploadAndLeave(
        'teacher.buds@wrenfold.test',
        async (page) => {
          await page.locator('app-home .tile', { hasText: 'Update My Profile' }).click();
          await page.locator('app-profile ion-input.first-name input').waitFor();
          await page.route('**/api/batch', (route) => route.abort('internetdisconnected'));
          const chooser = page.waitForEvent('filechooser');
          await page.locator('app-profile ion-button.change-picture').click();
          await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
          await page.locator('app-image-crop .ngx-ic-cropper[role=group]').waitFor();
          await page.locator('app-image-crop ion-button.save:not([disabled])').click();
          const alert = page.locator('ion-alert', { hasText: 'Uhh ohh...' });
          await alert.waitFor();
          await alert.locator('button', { hasText: 'OK' }).click();
          await page.unroute('**/api/batch');
          assert.equal(await page.locator('app-menu .profile-header img').getAttribute('src'), oldBuds);
        },
        goHome,
      ),
    ];

    // A parent of the group, with a child in each teacher's class, sees the old logo and pictures drawn.
    const { context, page } = await openApp(browser, stack.url, DESKTOP);
    try {
      await signIn(page, 'parent.both@wrenfold.test');
      await homeTiles(page);
      await drawn(page, 'app-home img.toolbar-logo', oldLogo);
      await drawn(page, 'app-menu .menu-logo img', oldLogo);
      await page.goto(`${stack.url}/menu/teacherprofile`);
      await drawn(page, 'app-teacherprofile img.teacher-picture', oldAcorns);
      await page.locator('app-teacherprofile app-record-chooser ion-item.record-chooser').click();
      await page.locator('ion-modal.show-modal ion-item', { hasText: 'Mia Hartley' }).click();
      await drawn(page, 'app-teacherprofile img.teacher-picture', oldBuds);
    } finally {
      await context.close();
    }

    for (const url of [oldLogo, oldAcorns, oldBuds]) assert.equal((await fetch(url)).status, 200, url);
    assert.equal(unsaved.length, 3);
    for (const url of unsaved) assert.equal((await fetch(url)).status, 404, `${url} is gone`);
  });
});
