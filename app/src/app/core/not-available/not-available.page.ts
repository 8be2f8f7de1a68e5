/*
 * Shows a branded toolbar above one fixed sentence, for addresses that have no screen of their
 * own. The toolbar draws from a single signal: it starts with the branding for no user, and each
 * entry of the screen replaces it with what ScreenStart reads.
 */
import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { ScreenStart, brandingOf } from '../services/screen-start';
import { textColourOn } from '../text-colour';
import { hookTask } from '../services/hook-task';

/** Stands in for a screen under "menu" that is not built yet. */
@Component({
  selector: 'app-not-available',
  template: `
    <ion-header>
      <ion-toolbar
        class="branded"
        [style.--background]="groupSettings().colour || null"
        [style.--color]="textOn(groupSettings().colour)"
      >
        <img slot="start" class="toolbar-logo" [src]="groupSettings().logo" alt="Logo" />
        <ion-buttons slot="end"><ion-menu-button></ion-menu-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="not-available">This screen is not available yet.</p>
    </ion-content>
  `,
  styles: [
    `
      .toolbar-logo {
        height: 36px;
        margin: 0 12px;
      }
    `,
  ],
  standalone: false,
})
export class NotAvailablePage implements ViewWillEnter {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  /**
   * Gives the template a value to draw before the first read ends; an empty colour becomes null
   * there, which leaves the toolbar's background style unset.
   */
  readonly groupSettings = signal(brandingOf(null));
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;

  ionViewWillEnter(): void {
    this.hookTask(() => this.onViewWillEnter());
  }

  private async onViewWillEnter(): Promise<void> {
    // The signal changes only once the read has resolved, so the earlier branding stays until
    // then.
    this.groupSettings.set(await this.screen.branding());
  }
}
