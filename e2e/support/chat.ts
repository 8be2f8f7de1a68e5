import type { Page } from 'playwright-core';

/** A one-pixel PNG picture. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Attaches `PICTURE` in a chat screen's composer and sends it; resolves once the thread shows a picture. */
export async function sendPicture(page: Page, screen: string): Promise<void> {
  const composer = page.locator(`app-${screen} app-chat-composer`);
  await composer
    .locator('input.file-chooser')
    .setInputFiles({ name: 'painting.png', mimeType: 'image/png', buffer: PICTURE });
  await composer.locator('.pending-picture').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await composer.locator('ion-button.send').click();
  await page.locator(`app-${screen} app-chat-thread img.picture`).first().waitFor();
}

/** Types a message into a chat screen's composer and sends it; resolves once the composer is emptied (stored). */
export async function send(page: Page, screen: string, text: string): Promise<void> {
  const composer = page.locator(`app-${screen} app-chat-composer`);
  await composer.locator('ion-input input').fill(text);
  await composer.locator('ion-button.send').click();
  // The composer is emptied once the message is stored.
  await page.waitForFunction(
    (s) =>
      (document.querySelector(`app-${s} app-chat-composer ion-input input`) as HTMLInputElement | null)?.value === '',
    screen,
  );
}
