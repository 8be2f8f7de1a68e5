// What is drawn on the group's colour: every text and icon inside a box painted in that colour, with its
// contrast against it. Used by tests/group-colour.test.ts and the pale-colour axe walk.
import type { Page } from 'playwright-core';

export interface Finding {
  what: string;
  colour: string;
  ratio: number;
}

/**
 * Every element painted in `background` (shadow roots included) and the texts and icons inside it that are
 * seen: their colour and its contrast with the background.
 */
export async function drawnOn(page: Page, background: string): Promise<Finding[]> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate((bg) => {
    const lum = (c: string) => {
      const [r, g, b] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot | Element) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0;
    };
    const painted = all.filter((el) => getComputedStyle(el).backgroundColor === bg && seen(el));
    const findings: { what: string; colour: string; ratio: number }[] = [];
    for (const el of all) {
      const isIcon = el.localName === 'ion-icon';
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
      if ((!isIcon && !hasText) || !seen(el)) continue;
      // The nearest painted box that holds it (across shadow boundaries).
      let box: Element | null = null;
      // Slotted content is drawn inside its slot, so the walk goes up through slots and shadow hosts.
      const up = (n: Node): Node | null =>
        (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null;
      for (let n: Node | null = el; n && !box; n = up(n)) {
        if (n instanceof Element && painted.includes(n)) box = n;
        else if (n instanceof Element && n !== el) {
          const b = getComputedStyle(n).backgroundColor;
          if (b !== 'rgba(0, 0, 0, 0)' && b !== 'transparent') break;
        }
      }
      if (!box) continue;
      const colour = getComputedStyle(el).color;
      const label = el.getAttribute('name') ?? el.textContent!.trim().slice(0, 30);
      const host = (box.getRootNode() as ShadowRoot).host ?? box;
      findings.push({
        what: `${el.localName} "${label}" on ${host.localName}.${host.className}`.slice(0, 120),
        colour,
        ratio: ratio(colour, bg),
      });
    }
    return findings;
  }, background);
}

/** A colour written "#RRGGBB" as the browser reports a computed colour: "rgb(r, g, b)". */
export function computedColour(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The texts and icons drawn on the group's colour that contrast less than 3:1 with it. */
export async function hiddenOnColour(page: Page, hex: string): Promise<Finding[]> {
  return (await drawnOn(page, computedColour(hex))).filter((f) => f.ratio < 3);
}
