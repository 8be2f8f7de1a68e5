// A pale group colour never hides a control: every text and icon drawn on the group's colour contrasts with it
// (3:1 at least, the least a control's icon may have; text is held to 4.5:1 by the axe walk).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, signIn } from '../support/app';
import { useStackAndBrowser } from '../support/lifecycle';
import type { Stack } from '../support/stack';
import { setGroupColour, settled } from '../support/walk';

const PALE = '#FFFF99';
const PALE_RGB = 'rgb(255, 255, 153)';

interface Finding {
  what: string;
  colour: string;
  ratio: number;
}

/**
 * Every element painted in `background` (shadow roots included) and the texts and icons inside it that are
 * seen: their colour and its contrast with the background.
 */
async function drawnOn(page: Page, background: string): Promise<Finding[]> {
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

describe('a pale group colour never hides a control', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));
  before(async () => {
    await setGroupColour(stack, PALE);
    ({ context, page } = await openApp(browser, stack.url));
    await page.goto(stack.url + '/login');
    await signIn(page, 'teacher.acorns@wrenfold.test');
    await page.waitForURL('**/menu/home');
  });
  after(() => context?.close());

  it('shows "Add pictures" in a colour that reads on the pale yellow', async () => {
    await page.goto(stack.url + '/menu/picturegallery');
    const add = page.getByRole('button', { name: 'Add pictures' });
    await add.waitFor();
    await settled(page);
    const found = (await drawnOn(page, PALE_RGB)).filter((f) => f.what.includes('ion-fab-button'));
    assert.ok(found.length >= 1, 'the fab button is drawn in the group colour with its icons');
    for (const f of found) assert.ok(f.ratio >= 3, `${f.what}: ${f.colour} on ${PALE} is ${f.ratio.toFixed(2)}:1`);
  });

  for (const address of [
    'menu/home',
    'menu/viewdailyactivities',
    'menu/calender',
    'menu/covidtracker',
    'menu/viewnoticeboard',
  ]) {
    it(`draws every text and icon on the group's colour readably on ${address}`, async () => {
      await page.goto(`${stack.url}/${address}`);
      await page.waitForURL(`**/${address}`);
      await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content').first().waitFor();
      await page.waitForTimeout(1500);
      await settled(page);
      const found = await drawnOn(page, PALE_RGB);
      const bad = found.filter((f) => f.ratio < 3);
      assert.deepEqual(bad, []);
    });
  }
});
