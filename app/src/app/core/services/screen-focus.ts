import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';

/** The page on screen: the innermost shown page of the router outlets. */
function shownPage(doc: Document): HTMLElement | null {
  const pages = doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages.length ? pages[pages.length - 1] : null;
}

function focusWithoutScroll(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/**
 * Keeps the keyboard and screen-reader focus where the user is: on the new screen once a navigation has
 * shown it (its first main heading, else the page itself), and back on the menu button when the side menu
 * closes without having opened another screen; Escape closes the side menu.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly doc = inject(DOCUMENT);
  private readonly router = inject(Router);
  private started = false;
  /** the id of the latest navigation; the app's first one is 1 */
  private navigation = 0;
  private navigatedWhileMenuOpen = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart) {
        this.navigation = e.id;
        this.navigatedWhileMenuOpen = true;
      }
    });
    // Ionic's outlets announce a finished page transition; the page is shown by then.
    // The event does not bubble, so it is caught on its way down.
    this.doc.addEventListener('ionNavDidChange', () => this.focusScreen(), true);
    this.doc.addEventListener('ionWillOpen', () => (this.navigatedWhileMenuOpen = false));
    this.doc.addEventListener('ionDidClose', () => {
      if (!this.navigatedWhileMenuOpen) this.focusMenuButton();
    });
    // Escape closes the side menu where it slides over the screen, as it closes a dialog.
    this.doc.addEventListener('keydown', (e) => {
      const overlay = ':is(ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading):not(.overlay-hidden)';
      if (e.key !== 'Escape' || this.doc.querySelector(overlay)) return;
      const menu = this.doc.querySelector<HTMLElement & { close?: () => Promise<boolean> }>('ion-menu.show-menu');
      if (menu?.close) void menu.close();
    });
  }

  private focusScreen(): void {
    // The app's first screen keeps the browser's own starting point.
    if (this.navigation <= 1) return;
    const page = shownPage(this.doc);
    if (!page || page.contains(this.doc.activeElement)) return;
    const target = page.querySelector<HTMLElement>('h1') ?? page;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.classList.add('screen-focus');
    focusWithoutScroll(target);
  }

  private focusMenuButton(): void {
    const page = shownPage(this.doc);
    const button = page?.querySelector<HTMLElement>('ion-menu-button');
    const native = button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button;
    if (native && button && button.offsetParent !== null) focusWithoutScroll(native);
  }
}
