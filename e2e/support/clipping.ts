import type { Page } from 'playwright-core';

/** What a browser's text-size setting does: the root font size changes, and every rem/em size follows it. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    let style = document.getElementById('test-text-size') as HTMLStyleElement | null;
    if (!style) {
      style = document.createElement('style');
      style.id = 'test-text-size';
      document.head.appendChild(style);
    }
    style.textContent = `html { font-size: ${p}% !important; }`;
  }, percent);
}

export interface Clipped {
  /** the element: tag and classes */
  element: string;
  text: string;
  how: 'width' | 'height' | 'placeholder';
}

/**
 * Every visible piece of text that its box cuts: an element that hides its overflow (or ends it in an ellipsis)
 * while its content is wider or taller than its box, and an input whose placeholder is wider than the field.
 * The shadow roots of the screen kit's components are walked too.
 */
function findClipped(): Clipped[] {
  const found: Clipped[] = [];
  const describe = (el: Element) =>
    el.tagName.toLowerCase() +
    [...el.classList]
      .filter((c) => !/^(ion-|sc-|hydrated|md$|ios$)/.test(c))
      .slice(0, 4)
      .map((c) => '.' + c)
      .join('');
  const textOf = (el: Element): string => {
    let t = '';
    const walk = (n: Node): void => {
      if (n.nodeType === Node.TEXT_NODE) t += n.textContent;
      else if (n instanceof HTMLSlotElement) n.assignedNodes({ flatten: true }).forEach(walk);
      else if (n instanceof Element) {
        if (n.getAttribute('aria-hidden') === 'true' || n.classList.contains('visually-hidden')) return;
        (n.shadowRoot ?? n).childNodes.forEach(walk);
      }
    };
    walk(el);
    return t.replace(/\s+/g, ' ').trim();
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if ((r.width < 2 && r.height < 2) || r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const pen = document.createElement('canvas').getContext('2d')!;
  const visit = (root: Document | ShadowRoot): void => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      // text meant for screen readers only is cut on purpose
      if (el.closest('.visually-hidden')) continue;
      const s = getComputedStyle(el);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (!el.placeholder || el.value) continue;
        pen.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        if (pen.measureText(el.placeholder).width > room + 1)
          found.push({ element: describe(el), text: el.placeholder, how: 'placeholder' });
        continue;
      }
      const hidesX = ['hidden', 'clip'].includes(s.overflowX) || s.textOverflow === 'ellipsis';
      const hidesY = ['hidden', 'clip'].includes(s.overflowY);
      // A box squeezed to no width still cuts its text; one of no height is folded away on purpose.
      const { width, height } = el.getBoundingClientRect();
      const wide = hidesX && height >= 2 && el.scrollWidth > el.clientWidth + 1;
      const tall = hidesY && width >= 2 && height >= 2 && el.scrollHeight > el.clientHeight + 1;
      if (!wide && !tall) continue;
      const text = textOf(el);
      if (text) found.push({ element: describe(el), text: text.slice(0, 80), how: wide ? 'width' : 'height' });
    }
  };
  visit(document);
  return found;
}

export async function clippedTexts(page: Page): Promise<Clipped[]> {
  // The function runs in the page as written; the helper that the TypeScript loader adds for names is a no-op there.
  return page.evaluate(`(() => { const __name = (f) => f; return (${findClipped.toString()})(); })()`);
}
