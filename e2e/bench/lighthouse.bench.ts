// Lighthouse with its mobile settings (a mid-range phone on a slow 4G line, simulated) on the sign-in page and
// on a parent's home screen, in Debian's Chromium: the performance, accessibility and best-practices scores and
// the bytes the first page transfers. A measurement, not a test.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { signIn } from '../support/app';
import { chromiumPath } from '../support/browser';
import { startStack } from '../support/stack';

/**
 * The keys are Lighthouse's own category ids: they choose what is run, find the results and pair
 * each score with its target out of 100.
 */
const TARGETS = { performance: 90, accessibility: 100, 'best-practices': 100 } as const;
const SCRIPT_TARGET_KB = 200;
const CATEGORIES = Object.keys(TARGETS) as (keyof typeof TARGETS)[];

interface ResourceRow {
  resourceType: string;
  transferSize: number;
  requestCount: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

const stack = await startStack();
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];
// Chromium refuses to start as root with its sandbox on. The optional call covers systems such as
// Windows, where Node has no getuid.
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
/**
 * Shared by both measurements and never reset, so one miss on either page decides the closing
 * line.
 */
let missed = false;
try {
  const measure = async (name: string, url: string) => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The parent's session lives in the page's storage, which the sign-in below filled.
      disableStorageReset: true,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    console.log(
      `\n${name} (${url.replace(stack.url, '')}), Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}:`,
    );
    for (const c of CATEGORIES) {
      // Lighthouse scores run from 0 to 1, and rounding comes before the comparison: 0.896 becomes
      // 90 and meets a target of 90, while 0.894 becomes 89 and misses. A category without a score
      // counts as 0.
      const score = Math.round((lhr.categories[c]?.score ?? 0) * 100);
      if (score < TARGETS[c]) missed = true;
      console.log(`  ${c}: ${score} (target ${TARGETS[c]}) ${mark(score >= TARGETS[c])}`);
    }
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      const a = lhr.audits[id];
      if (a) console.log(`  ${a.title}: ${a.displayValue ?? a.numericValue}`);
    }
    const rows = (lhr.audits['resource-summary']?.details as { items?: ResourceRow[] } | undefined)?.items ?? [];
    const row = (type: string) => rows.find((r) => r.resourceType === type);
    const scripts = row('script')?.transferSize ?? 0;
    // Sizes arrive in bytes and the limit is exclusive, so scripts of exactly 204,800 bytes, 200
    // KB, count as a miss.
    if (scripts / 1024 >= SCRIPT_TARGET_KB) missed = true;
    console.log(
      `  transferred: ${kb(row('total')?.transferSize ?? 0)} in ${row('total')?.requestCount ?? 0} requests; scripts ${kb(scripts)} in ${row('script')?.requestCount ?? 0} (target < ${SCRIPT_TARGET_KB} KB) ${mark(scripts / 1024 < SCRIPT_TARGET_KB)}; styles ${kb(row('stylesheet')?.transferSize ?? 0)}`,
    );
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        // Names the audits that pull a score down. Those with no weight or a null score do not
        // affect it, and 0.9 is where Lighthouse starts to call an audit passed. This list is
        // advice and leaves the missed flag alone.
        if (ref.weight > 0 && a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative') {
          console.log(`    ${c}: ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
        }
      }
    }
  };

  // Measured first, while the browser holds no session yet.
  await measure('sign-in page', `${stack.url}/login`);

  // Sign a parent in through the form, in the same browser, then measure a fresh load of home.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // The browser's default context has to be used, because a new one would have storage of its own
  // and the session would not be there for Lighthouse's page.
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(`${stack.url}/login`);
  await signIn(page, 'parent.both@wrenfold.test');
  await page.waitForURL('**/menu/home');
  await page.close();
  // On a browser joined over CDP this only disconnects; Chrome keeps running with the stored
  // session, which the next measurement needs.
  await browser.close();
  await measure("a parent's home", `${stack.url}/menu/home`);
} finally {
  chrome.kill();
  await stack.stop();
}
console.log(missed ? '\nLighthouse: some targets missed' : '\nLighthouse: every target met');
