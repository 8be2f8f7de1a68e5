/*
 * Renders the Ionic shell around the router outlet and starts three services in the constructor,
 * where inject has the injection context it needs.
 */
import { Component, inject } from '@angular/core';
import { OverlayFocus } from './core/services/overlay-focus';
import { ScreenFocus } from './core/services/screen-focus';
import { SelectPopoverRoles } from './core/services/select-popover-roles';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  standalone: false,
})
export class AppComponent {
  constructor() {
    inject(ScreenFocus).start();
    inject(SelectPopoverRoles).start();
    inject(OverlayFocus).start();
  }
}
