import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The name a select carries: its `label`, aria-label or aria-labelledby, its slotted label, or its item's label. */
export function selectName(select: Element | null): string {
  if (!select) return '';
  const own = (select as Element & { label?: string }).label ?? select.getAttribute('aria-label') ?? '';
  if (own.trim()) return own.trim();
  const labelledBy = select.getAttribute('aria-labelledby');
  const byId = labelledBy ? select.ownerDocument.getElementById(labelledBy)?.textContent : '';
  if (byId?.trim()) return byId.trim();
  const slotted = select.querySelector('[slot="label"]')?.textContent ?? '';
  if (slotted.trim()) return slotted.trim();
  return select.closest('ion-item')?.querySelector('ion-label')?.textContent?.trim() ?? '';
}

/**
 * Gives every select's popover the roles its content needs: Ionic marks the popover `aria-modal` without a
 * dialog role, and puts the options' radio group inside a list that holds no list items. The popover becomes a
 * dialog named after its select, and the list a plain container, so a screen reader hears a named dialog
 * with one radio group in it.
 */
@Injectable({ providedIn: 'root' })
export class SelectPopoverRoles {
  private readonly doc = inject(DOCUMENT);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // The select still holds the focus when its popover is about to show.
    this.doc.addEventListener('ionPopoverWillPresent', (e) => mendSelectPopover(e.target, this.doc.activeElement));
  }
}

export function mendSelectPopover(target: EventTarget | null, focused: Element | null): void {
  if (!(target instanceof HTMLElement) || !target.classList.contains('select-popover')) return;
  target.setAttribute('role', 'dialog');
  if (!target.hasAttribute('aria-label')) {
    // The select that opened it is the expanded one; a click opens a select without moving the focus to it,
    // so the focus may still be on another select.
    const opener =
      target.ownerDocument.querySelector('ion-select.select-expanded') ?? focused?.closest('ion-select') ?? null;
    target.setAttribute('aria-label', selectName(opener) || 'Choices');
  }
  target.querySelectorAll('ion-select-popover ion-list').forEach((list) => list.setAttribute('role', 'presentation'));
}
