// Measures how a keyboard focus shows: the control is photographed focused and blurred, and the pixels that
// changed are compared with what they were (WCAG 2 contrast ratio of each pixel's two colours).
import type { Page } from 'playwright-core';

export interface FocusStop {
  /** what the stop is, for the failure message */
  what: string;
  /** pixels that changed by 3:1 or more between blurred and focused */
  strong: number;
  /** the least such pixels a visible ring needs: one pixel around the control's box */
  needed: number;
}

/** The focused element, seen through shadow roots, as a short description and the outermost host's box. */
async function focusedBox(page: Page) {
  return page.evaluate(() => {
    const host = document.activeElement as HTMLElement | null;
    if (!host || host === document.body) return null;
    // An overlay that holds the focus itself (Ionic parks it there) is no control; and a control that
    // something else covers cannot show a ring at all, which is the fault of the focus being there.
    if (/^ion-(modal|popover|alert|action-sheet|menu)$/.test(host.localName)) return null;
    let inner: Element = host;
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    // A text field's ring goes round the whole field, its label included, not its bare text box.
    const r = (host.closest('ion-input, ion-textarea, ion-searchbar') ?? host).getBoundingClientRect();
    const cx = Math.min(Math.max(r.x + r.width / 2, 0), innerWidth - 1);
    const cy = Math.min(Math.max(r.y + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(cx, cy);
    if (hit && !host.contains(hit) && !hit.contains(host)) return null;
    const text = (host.getAttribute('aria-label') ?? host.innerText ?? host.getAttribute('placeholder') ?? '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 40);
    const cls = typeof host.className === 'string' ? host.className.split(' ').slice(0, 2).join('.') : '';
    return {
      inMenu: !!host.closest('ion-menu'),
      what: `${host.localName}${cls ? '.' + cls : ''}${inner !== host ? ' > ' + inner.localName : ''} "${text}"`,
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
    };
  });
}

/** Counts the pixels of two same-sized PNG pictures whose colours differ by 3:1 or more. */
async function strongChanges(page: Page, a: Buffer, b: Buffer): Promise<number> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const lum = (d: Uint8ClampedArray, i: number) =>
        0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
      const [p, q] = [await pixels(x), await pixels(y)];
      let strong = 0;
      for (let i = 0; i < p.length && i < q.length; i += 4) {
        const [hi, lo] = [lum(p, i), lum(q, i)].sort((m, n) => n - m);
        if ((hi + 0.05) / (lo + 0.05) >= 3) strong++;
      }
      return strong;
    },
    [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`],
  );
}

/** Waits until what a focus change set off has been drawn: two frames, and no animation running any more. */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const look = () =>
          document.getAnimations().some((a) => a.playState === 'running') ? requestAnimationFrame(look) : resolve();
        requestAnimationFrame(() => requestAnimationFrame(look));
      }),
  );
}

/**
 * Presses Tab up to `stops` times from where the focus is, and measures each stop's focus indicator. Stops
 * outside the window (the focus left the screen), under an overlay, or on an overlay itself are skipped; with
 * `menu: false` so are the side menu's.
 */
export async function measureTabStops(
  page: Page,
  stops: number,
  options: { menu?: boolean } = {},
): Promise<{ stops: FocusStop[]; menuStops: number }> {
  const seen = new Set<string>();
  const result: FocusStop[] = [];
  let menuStops = 0;
  const viewport = page.viewportSize()!;
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    await drawn(page);
    const box = await focusedBox(page);
    if (!box || box.width === 0 || box.height === 0) continue;
    // The side menu shown beside every screen has the same stops each time: they are measured where asked.
    if (box.inMenu && options.menu === false) {
      menuStops++;
      continue;
    }
    const key = `${box.what}@${Math.round(box.x)},${Math.round(box.y)}`;
    if (seen.has(key)) break;
    seen.add(key);
    const x = Math.max(0, Math.floor(box.x - 8));
    const y = Math.max(0, Math.floor(box.y - 8));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(box.x + box.width + 8)) - x,
      height: Math.min(viewport.height, Math.ceil(box.y + box.height + 8)) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) continue;
    const focused = await page.screenshot({ clip, animations: 'disabled' });
    // Blur without moving anything, photograph, and give the focus back as the keyboard left it.
    await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      (window as unknown as { __refocus: HTMLElement }).__refocus = el;
      let inner: Element = el;
      while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
      (inner as HTMLElement).blur();
      el.blur();
    });
    await drawn(page);
    const blurred = await page.screenshot({ clip, animations: 'disabled' });
    await page.evaluate(() => (window as unknown as { __refocus: HTMLElement }).__refocus.focus());
    await drawn(page);
    const w = Math.min(box.width, viewport.width);
    const h = Math.min(box.height, viewport.height);
    result.push({
      what: box.what,
      strong: await strongChanges(page, focused, blurred),
      needed: Math.round(Math.min(2 * (w + h), 400)),
    });
  }
  return { stops: result, menuStops };
}
