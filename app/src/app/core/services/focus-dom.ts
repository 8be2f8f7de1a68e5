/** The overlays a user works in; a toast leaves the focus where it is. */
const DIALOGS = ['ion-alert', 'ion-modal', 'ion-popover', 'ion-action-sheet'];
const open = (tags: string[]) => tags.map((t) => `${t}:not(.overlay-hidden)`).join(', ');
const OPEN_DIALOG = open(DIALOGS);
const OPEN_OVERLAY = open([...DIALOGS, 'ion-loading']);

/** Whether an alert, dialog, popover or action sheet is open. */
export function dialogOpen(doc: Document): boolean {
  return !!doc.querySelector(OPEN_DIALOG);
}

/** Whether a dialog or a loading overlay is open and holds the focus. */
export function overlayOpen(doc: Document): boolean {
  return !!doc.querySelector(OPEN_OVERLAY);
}

/** The page on screen: the innermost shown page of the router outlets. */
export function shownPage(doc: Document): HTMLElement | null {
  const pages = doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages.length ? pages[pages.length - 1] : null;
}

/** Focuses a control; a component whose button lives in its shadow root gets that button focused. */
export function focusControl(el: HTMLElement, options?: FocusOptions): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea, select, [tabindex]');
  (inner ?? el).focus(options);
}

/** Focuses the screen itself: its first main heading, else the page. */
export function focusScreenStart(page: HTMLElement): HTMLElement {
  const target = page.querySelector<HTMLElement>('h1') ?? page;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.classList.add('screen-focus');
  target.focus({ preventScroll: true });
  return target;
}
