import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DEFAULT_LOGO, type GroupSettings } from '../../model';
import { ScreenLayout } from '../services/screen-layout';
import { textColourOn } from '../text-colour';

/**
 * A screen's toolbar: the group logo and the button that opens the side menu. It shows wherever the side
 * menu is hidden (a narrow window, a phone's browser, the installed app), so that no screen leaves the
 * user without a way to the menu; beside the visible side menu it is left out. `always` keeps it on a
 * wide window too. With `logoButton` the logo is a button that reports `logoTap` (screens whose logo leads home).
 */
@Component({
  selector: 'app-toolbar',
  standalone: true,
  imports: [IonButton, IonButtons, IonHeader, IonMenuButton, IonToolbar],
  template: `
    @if (always() || layout.phone()) {
      <ion-header class="app-toolbar">
        <ion-toolbar
          class="branded"
          [style.--background]="groupSettings().colour || null"
          [style.--color]="textOn(groupSettings().colour)"
        >
          @if (logoButton()) {
            <ion-buttons slot="start">
              <ion-button class="logo-button" aria-label="Home" (click)="logoTap.emit()">
                <img class="toolbar-logo" [src]="groupSettings().logo" alt="" />
              </ion-button>
            </ion-buttons>
          } @else {
            <img slot="start" class="toolbar-logo" [src]="groupSettings().logo" alt="Logo" />
          }
          <ion-buttons slot="end"><ion-menu-button></ion-menu-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
    }
  `,
  styles: [
    `
      :host {
        display: contents;
      }
      .toolbar-logo {
        height: 36px;
        margin: 0 12px;
      }
    `,
  ],
})
export class AppToolbarComponent {
  protected readonly layout = inject(ScreenLayout);
  readonly groupSettings = input<GroupSettings>({ logo: DEFAULT_LOGO, colour: '' });
  readonly always = input(false);
  readonly logoButton = input(false);
  readonly logoTap = output<void>();
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
}
