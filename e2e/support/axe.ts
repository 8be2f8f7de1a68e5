import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axe = require('axe-core') as { source: string };

/** The impacts that fail a screen. */
const FAILING = new Set(['critical', 'serious']);

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** A selector path through shadow roots, as axe reports it, on one line. */
const targetText = (target: unknown[]): string =>
  target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' ');

/**
 * Runs axe-core over the whole page and gives the critical and serious violations, one line each; `impacts` names
 * other impacts to report (a page that must pass every rule gives them all).
 */
export async function seriousViolations(page: Page, impacts: ReadonlySet<string> = FAILING): Promise<string[]> {
  // Colours are measured as drawn: a dialog or overlay still fading in would show blended colours.
  await page.evaluate(async () => {
    // Ionic animates inside its components' shadow roots, which the document's own list leaves out.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      roots[i].querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) roots.push(el.shadowRoot);
      });
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    const settled = Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 3000))]);
  });
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!injected) await page.evaluate(axe.source);
  const violations = (await page.evaluate(async () => {
    const run = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }
    ).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  const lines: string[] = [];
  for (const v of violations) {
    if (!impacts.has(v.impact ?? '')) continue;
    for (const n of v.nodes) {
      const detail = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      lines.push(
        `[${v.impact}] ${v.id} (${v.help}) at ${targetText(n.target)}: ${n.html.slice(0, 160)}${detail ? ` | ${detail}` : ''}`,
      );
    }
  }
  return lines;
}

/**
 * Fails with every critical or serious axe-core violation on the page: the rule, the element and the screen.
 * Any browser test may call it once its screen is drawn.
 */
export async function expectNoSeriousViolations(page: Page, screenName: string): Promise<void> {
  const lines = await seriousViolations(page);
  if (lines.length) {
    throw new Error(
      `${screenName}: ${lines.length} critical or serious accessibility violation(s):\n  ${lines.join('\n  ')}`,
    );
  }
}
