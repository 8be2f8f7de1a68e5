import type { Page } from 'playwright-core';

/** What a screen reader names the control that has the focus, and where it sits. */
export interface Focused {
  /** its tag, or its component's tag when the focus is on the component's inner button */
  tag: string;
  /** its accessible name: its label, else its text without what is hidden from screen readers */
  name: string;
  /** its role, when it has one of its own */
  role: string;
  /** whether the focus is on the page body (or nowhere) */
  body: boolean;
  /** the open overlay that holds it (`ion-alert`, `ion-modal`, ...), or '' */
  overlay: string;
}

// Runs in the page as a plain script: the test's compiler would wrap named functions in a helper the page lacks.
const FOCUSED_CONTROL = `(() => {
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const root = el.getRootNode();
      return by.split(/\\s+/).map((id) => root.getElementById?.(id)?.textContent ?? '').join(' ').replace(/\\s+/g, ' ').trim();
    }
    const parts = [];
    const walk = (n) => {
      if (n.nodeType === Node.TEXT_NODE) parts.push(n.textContent ?? '');
      else if (n instanceof Element && n.getAttribute('aria-hidden') !== 'true') n.childNodes.forEach(walk);
    };
    walk(el);
    return parts.join(' ').replace(/\\s+/g, ' ').replace(/ ,/g, ',').trim();
  };
  const outer = document.activeElement;
  if (!outer || outer === document.body) return { tag: 'body', name: '', role: '', body: true, overlay: '' };
  let inner = outer;
  while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
  // A component whose inner button carries no name of its own is named by the component.
  const named = nameOf(inner) || inner === outer ? inner : outer;
  return {
    tag: outer.tagName.toLowerCase(),
    name: nameOf(named) || nameOf(outer),
    role: named.getAttribute('role') ?? outer.getAttribute('role') ?? '',
    body: false,
    overlay: outer.closest('ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading')?.tagName.toLowerCase() ?? '',
  };
})()`;

/** The control that has the focus, seen through shadow roots. */
export function focusedControl(page: Page): Promise<Focused> {
  return page.evaluate(FOCUSED_CONTROL) as Promise<Focused>;
}

/** Waits until the focused control has the given accessible name (a text, or a pattern it matches). */
export async function waitForFocusOn(page: Page, name: string | RegExp, timeout = 10000): Promise<Focused> {
  const deadline = Date.now() + timeout;
  let seen = await focusedControl(page);
  const matches = (f: Focused) => (typeof name === 'string' ? f.name === name : name.test(f.name));
  while (!matches(seen)) {
    if (Date.now() > deadline) {
      throw new Error(`the focus is on ${JSON.stringify(seen)}, not on ${String(name)}`);
    }
    await page.waitForTimeout(50);
    seen = await focusedControl(page);
  }
  return seen;
}
