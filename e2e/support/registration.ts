import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, signIn } from './app';
import type { ApiCaller } from './stack';

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The registration screen as a user works it. */
export class RegistrationScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('app-registration');
  }

  async open(): Promise<void> {
    await this.page.locator('app-menu ion-item', { hasText: 'Registration' }).click();
    await this.page.waitForURL('**/menu/registration');
    await this.root.locator('.kind-select').waitFor();
  }

  /** Picks an answer of one of the screen's plain choosers. */
  async select(chooser: string, answer: string): Promise<void> {
    await this.root.locator(chooser).click();
    const popover = this.page.locator('ion-popover');
    await popover.locator('ion-radio', { hasText: exactly(answer) }).click();
    await popover.waitFor({ state: 'detached' });
  }

  async kind(text: string): Promise<void> {
    await this.select('ion-select.kind-select', text);
    await this.root.locator('.form').waitFor();
  }

  /** The text field with this label (on a touch phone Ionic briefly shows a disabled copy of a focused input). */
  field(label: string): Locator {
    return this.root.locator('.form ion-input', { hasText: exactly(label) }).locator('input:not(.cloned-input)');
  }

  async fill(label: string, value: string): Promise<void> {
    await this.field(label).fill(value);
  }

  /** Opens a searchable chooser and gives the texts it offers. */
  async offered(label: string): Promise<string[]> {
    await this.root.locator('app-record-chooser .record-chooser', { hasText: label }).click();
    const modal = this.page.locator('ion-modal.show-modal');
    await modal.waitFor();
    await modal
      .locator('ion-item.choice')
      .first()
      .waitFor()
      .catch(() => undefined);
    const texts = await modal.locator('ion-item.choice').allInnerTexts();
    await modal.locator('ion-button.close').click();
    await modal.waitFor({ state: 'detached' }).catch(() => undefined);
    await this.page.locator('ion-modal.show-modal').waitFor({ state: 'hidden' });
    return texts.map((t) => t.trim());
  }

  /** Opens a searchable chooser, narrows it with the search bar and picks the record. */
  async choose(label: string, text: string): Promise<void> {
    await this.root.locator('app-record-chooser .record-chooser', { hasText: label }).click();
    const modal = this.page.locator('ion-modal.show-modal');
    await modal.waitFor();
    await modal.locator('ion-searchbar input').fill(text);
    await modal.locator('ion-item.choice', { hasText: exactly(text) }).click();
    await this.page.locator('ion-modal.show-modal').waitFor({ state: 'hidden' });
    await this.root
      .locator('app-record-chooser .record-chooser', { hasText: label })
      .locator('.chosen', { hasText: exactly(text) })
      .waitFor();
  }

  /** Presses a save button and waits for "Saved Successfully" to come and go. */
  async save(button: string): Promise<void> {
    await this.root.getByRole('button', { name: button }).click();
    const toast = this.page.getByText('Saved Successfully');
    await toast.waitFor();
    await toast.waitFor({ state: 'hidden' });
  }

  /** The alert on screen: header and message. */
  async alert(): Promise<{ header: string; message: string }> {
    const alert = this.page.locator('ion-alert');
    await alert.waitFor();
    return {
      header: (await alert.locator('.alert-title').innerText()).trim(),
      message: (await alert.locator('.alert-message').innerText()).trim(),
    };
  }

  async closeAlert(button = 'OKAY'): Promise<void> {
    const alert = this.page.locator('ion-alert');
    await alert.getByRole('button', { name: button }).click();
    await alert.waitFor({ state: 'detached' });
  }
}

/** Signs in as `email` in a window of its own, opens the registration screen, does the work and closes the window. */
export async function asRegistrar(
  browser: Browser,
  url: string,
  email: string,
  work: (screen: RegistrationScreen, page: Page) => Promise<void>,
  password?: string,
): Promise<void> {
  const { context, page } = await openApp(browser, url);
  try {
    await signIn(page, email, password ? { password } : {});
    await page.waitForURL('**/menu/home');
    const screen = new RegistrationScreen(page);
    await screen.open();
    await work(screen, page);
  } finally {
    await context.close();
  }
}

/** The names of a signed-in parent's children, read as the parent reads them, in the order of the lists. */
export async function childNamesOf(parent: ApiCaller): Promise<{ names: string[]; me: Record<string, any> }> {
  const me = (await parent.doc(`users/${parent.uid}`)).data;
  const names: string[] = [];
  for (let i = 0; i < me.childId.length; i++)
    names.push((await parent.doc(`schools/${me.schoolKey[i]}/children/${me.childId[i]}`)).data.name);
  return { names, me };
}
