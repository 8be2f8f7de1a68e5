import type { Page } from 'playwright-core';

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
