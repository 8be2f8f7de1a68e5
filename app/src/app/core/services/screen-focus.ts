import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { dialogOpen, focusControl, focusScreenStart, overlayOpen, shownPage } from './focus-dom';

/** The Tab stops of the side menu: its entries (components whose button sits in their shadow root) and controls. */
const MENU_STOPS =
  '.ion-focusable:not([disabled]):not([tabindex^="-"]), button:not([disabled]):not([tabindex^="-"]), a[href], input:not([type=hidden]), [tabindex]:not([tabindex^="-"])';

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
      if (e.key !== 'Escape' || this.overlayOpen()) return;
      const menu = this.doc.querySelector<HTMLElement & { close?: () => Promise<boolean> }>('ion-menu.show-menu');
      if (menu?.close) void menu.close();
    });
    this.doc.addEventListener('keydown', (e) => this.wrapMenuTab(e));
  }

  private overlayOpen(): boolean {
    return overlayOpen(this.doc);
  }

  /**
   * Tab on the last entry of the side menu sliding over the screen goes on at its first entry, as Shift+Tab
   * on the first goes on at the last: the focus stays in the menu until it closes.
   */
  private wrapMenuTab(e: KeyboardEvent): void {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey || this.overlayOpen()) return;
    const menu = this.doc.querySelector<HTMLElement>('ion-menu.show-menu:not(.menu-pane-visible)');
    if (!menu) return;
    // A control inside an entry is reached through the entry; the menu itself takes the focus when it opens.
    const inEntry = (el: HTMLElement) => {
      const holder = el.parentElement?.closest(MENU_STOPS);
      return !!holder && holder !== menu && menu.contains(holder);
    };
    const stops = Array.from(menu.querySelectorAll<HTMLElement>(MENU_STOPS)).filter(
      (el) => el.getClientRects().length > 0 && !inEntry(el),
    );
    if (!stops.length) return;
    const [first, last] = [stops[0], stops[stops.length - 1]];
    const from = e.target as HTMLElement | null;
    const to = e.shiftKey ? (from === first ? last : null) : from === last ? first : null;
    if (!to) return;
    e.preventDefault();
    focusControl(to, { preventScroll: true });
  }

  private focusScreen(): void {
    // The app's first screen keeps the browser's own starting point; an open dialog keeps the focus.
    if (this.navigation <= 1 || dialogOpen(this.doc)) return;
    const page = shownPage(this.doc);
    if (!page || page.contains(this.doc.activeElement)) return;
    focusScreenStart(page);
  }

  private focusMenuButton(): void {
    const page = shownPage(this.doc);
    const button = page?.querySelector<HTMLElement>('ion-menu-button');
    if (button && button.offsetParent !== null) focusControl(button, { preventScroll: true });
  }
}
