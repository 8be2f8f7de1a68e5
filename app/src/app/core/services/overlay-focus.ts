import { DOCUMENT, Injectable, inject } from '@angular/core';
import { focusControl, focusScreenStart, overlayOpen, shownPage } from './focus-dom';

const PRESENTING = ['ionAlertWillPresent', 'ionModalWillPresent', 'ionPopoverWillPresent', 'ionActionSheetWillPresent'];
const DISMISSED = ['ionAlertDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionActionSheetDidDismiss'];

/** How long a control that a screen draws again after its dialog closed is waited for. */
const STAND_IN_WAIT_MS = 10000;

/** A control that opened an overlay, and what finds it again when the screen has drawn it anew. */
interface Opener {
  el: HTMLElement;
  key: string;
}

/**
 * What names a control among those the screen draws again: its `data-focus-key`, else its kind and its
 * accessible name.
 */
export function focusKey(el: HTMLElement): string {
  const explicit = el.closest<HTMLElement>('[data-focus-key]')?.dataset['focusKey'];
  if (explicit) return `key:${explicit}`;
  const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  return `${el.tagName.toLowerCase()}:${name}`;
}

const shown = (el: HTMLElement): boolean =>
  el.isConnected && !el.closest('.ion-page-hidden, [aria-hidden="true"]') && el.getClientRects().length > 0;

/**
 * Keeps the keyboard where the user works with dialogs and alerts, for every screen at once:
 * - Enter on an alert's button presses it, as Space does (an alert with checkboxes otherwise swallows Enter);
 * - when an alert, dialog, popover or action sheet closes and the focus has nowhere to go (its opener was
 *   drawn again or left the screen), the focus returns to the control that opened it, or to the same control
 *   drawn anew (found by `focusKey`), and meanwhile to the screen's heading rather than to the page body.
 */
@Injectable({ providedIn: 'root' })
export class OverlayFocus {
  private readonly doc = inject(DOCUMENT);
  private started = false;
  /** the control last focused outside an overlay being opened */
  private lastFocused: HTMLElement | null = null;
  private readonly openers = new WeakMap<EventTarget, Opener>();
  private stopWatching: (() => void) | null = null;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.doc.addEventListener('keydown', (e) => this.pressAlertButton(e), true);
    // The target at the document is the outermost control, a component's host rather than its inner button.
    this.doc.addEventListener('focusin', (e) => {
      if (e.target instanceof HTMLElement && e.target !== this.doc.body) this.lastFocused = e.target;
    });
    for (const name of PRESENTING) {
      this.doc.addEventListener(name, (e) => {
        this.stopWatching?.();
        const el = this.lastFocused;
        // The overlay blurs its opener before it is shown, so the opener is the control focused last.
        if (el && e.target instanceof HTMLElement && !e.target.contains(el)) {
          this.openers.set(e.target, { el, key: focusKey(el) });
        }
      });
    }
    for (const name of DISMISSED) {
      this.doc.addEventListener(name, (e) => {
        const opener = e.target ? this.openers.get(e.target) : undefined;
        if (opener) this.returnFocus(opener);
      });
    }
  }

  private pressAlertButton(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    const target = e.composedPath()[0];
    if (!(target instanceof HTMLElement) || !target.matches('ion-alert button.alert-button')) return;
    e.preventDefault();
    e.stopPropagation();
    target.click();
  }

  /**
   * Once the overlay's own hand-back has run, puts the focus back wherever it falls to the page body, until
   * the user or the screen focuses something else or the wait ends.
   */
  private returnFocus(opener: Opener): void {
    this.stopWatching?.();
    const win = this.doc.defaultView;
    if (!win) return;
    let fallback: HTMLElement | null = null;
    let control = opener.el;
    const settle = () => {
      if (overlayOpen(this.doc)) return;
      const active = this.doc.activeElement as HTMLElement | null;
      // Focus on the control is watched on: the screen may still draw it anew.
      if (active && active !== this.doc.body && active !== fallback && active !== control) return stop();
      if (active === control && shown(control)) return;
      const target = shown(control) ? control : this.standIn(opener.key);
      if (target) {
        control = target;
        focusControl(target);
      } else if (!active || active === this.doc.body) fallback = this.focusHeading();
    };
    const observer = new MutationObserver(() => settle());
    const timer = win.setTimeout(() => stop(), STAND_IN_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      win.clearTimeout(timer);
      this.doc.removeEventListener('ionNavDidChange', stop, true);
      if (this.stopWatching === stop) this.stopWatching = null;
    };
    this.stopWatching = stop;
    observer.observe(this.doc.body, { childList: true, subtree: true });
    // A new screen takes the focus itself.
    this.doc.addEventListener('ionNavDidChange', stop, true);
    // Ionic hands the focus back when its dismissal has ended, in a later turn.
    win.setTimeout(settle);
  }

  /** The same control drawn anew on the screen shown. */
  private standIn(key: string): HTMLElement | null {
    const [kind] = key.split(':', 1);
    const candidates =
      kind === 'key'
        ? this.doc.querySelectorAll<HTMLElement>(`[data-focus-key="${CSS.escape(key.slice(4))}"]`)
        : this.doc.querySelectorAll<HTMLElement>(kind);
    for (const el of Array.from(candidates)) if (shown(el) && focusKey(el) === key) return el;
    return null;
  }

  /** The start of the screen shown, focused in place of the page body. */
  private focusHeading(): HTMLElement | null {
    const page = shownPage(this.doc);
    return page ? focusScreenStart(page) : null;
  }
}
