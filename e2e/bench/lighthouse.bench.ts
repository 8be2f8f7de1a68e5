// Lighthouse with its mobile settings (a mid-range phone on a slow 4G line, simulated) on the sign-in page, a
// parent's home screen and a teacher's day entry, in Debian's Chromium: the performance, accessibility and
// best-practices scores and the bytes the page transfers, once with the files of an earlier visit in the browser's
// cache and once with the cache cleared (a first visit of a signed-in phone). Then a returning visit of the
// parent's home: how many of the build's content-named files went to the network again. A measurement, not a test.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { signIn } from '../support/app';
import { chromiumPath } from '../support/browser';
import { startStack } from '../support/stack';

const TARGETS = { performance: 90, accessibility: 100, 'best-practices': 100 } as const;
const SCRIPT_TARGET_KB = 200;
const CATEGORIES = Object.keys(TARGETS) as (keyof typeof TARGETS)[];
/** A script or style that the build named by its content ("chunk-Jy5bsBHi.js"), with its compressed copies. */
const HASHED = /\/[^/?]*-[A-Za-z0-9_-]{8}\.(js|mjs|css)(\?|$)/;

interface ResourceRow {
  resourceType: string;
  transferSize: number;
  requestCount: number;
}

/** The first element snippet in an audit's details, wherever Lighthouse nests it. */
function firstSnippet(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  if ('snippet' in value && typeof value.snippet === 'string') return value.snippet;
  for (const v of Object.values(value)) {
    const found = firstSnippet(v);
    if (found) return found;
  }
  return undefined;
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
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
let missed = false;
try {
  /** Drives the browser that Lighthouse uses, between its runs, so that the two never share a tab. */
  const drive = async <T>(work: (context: BrowserContext) => Promise<T>): Promise<T> => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      return await work(browser.contexts()[0]);
    } finally {
      await browser.close();
    }
  };
  /** Empties the browser's HTTP cache and keeps the pages' storage, so that the signed-in user stays signed in. */
  const clearCache = () =>
    drive(async (context) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.close();
    });
  const signInAs = (email: string) =>
    drive(async (context) => {
      const page = await context.newPage();
      await page.goto(`${stack.url}/login`);
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await signIn(page, email);
      await page.waitForURL('**/menu/home');
      await page.close();
    });

  const measure = async (name: string, url: string, cache: 'warm' | 'cleared') => {
    if (cache === 'cleared') await clearCache();
    name = `${name}, ${cache === 'warm' ? 'files of an earlier visit cached' : 'cache cleared'}`;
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
    // the element of the largest paint
    const snippet = firstSnippet(lhr.audits['largest-contentful-paint-element']?.details);
    if (snippet) console.log(`  largest paint: ${snippet.slice(0, 120)}`);
    const rows = (lhr.audits['resource-summary']?.details as { items?: ResourceRow[] } | undefined)?.items ?? [];
    const row = (type: string) => rows.find((r) => r.resourceType === type);
    const scripts = row('script')?.transferSize ?? 0;
    if (scripts / 1024 >= SCRIPT_TARGET_KB) missed = true;
    console.log(
      `  transferred: ${kb(row('total')?.transferSize ?? 0)} in ${row('total')?.requestCount ?? 0} requests; scripts ${kb(scripts)} in ${row('script')?.requestCount ?? 0} (target < ${SCRIPT_TARGET_KB} KB) ${mark(scripts / 1024 < SCRIPT_TARGET_KB)}; styles ${kb(row('stylesheet')?.transferSize ?? 0)}`,
    );
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative') {
          console.log(`    ${c}: ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
        }
      }
    }
  };

  /**
   * Opens `url` in a new tab of the same profile, after a first visit, and counts the requests that went to the
   * network again (a 304 or a 200 not taken from the cache): content-named files and the rest.
   */
  const returningVisit = (url: string) =>
    drive(async (context) => {
      const first: Page = await context.newPage();
      await first.goto(url);
      await first.waitForLoadState('networkidle');
      await first.close();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const again = { hashed: [] as string[], other: [] as string[] };
      // a file taken from the memory cache is announced before its answer; one from the disk cache says so itself
      const cached = new Set<string>();
      cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
      cdp.on('Network.responseReceived', ({ requestId, response }) => {
        if (cached.has(requestId) || response.fromDiskCache || response.fromPrefetchCache) return;
        if (!response.url.startsWith(stack.url)) return;
        const path = response.url.replace(stack.url, '');
        (HASHED.test(path) ? again.hashed : again.other).push(`${path} ${response.status}`);
      });
      await page.goto(url);
      await page.waitForLoadState('networkidle');
      await page.close();
      const ok = again.hashed.length === 0;
      if (!ok) missed = true;
      console.log(`\nreturning visit of ${url.replace(stack.url, '')}:`);
      console.log(`  content-named files asked for again: ${again.hashed.length} (target 0) ${mark(ok)}`);
      for (const line of again.hashed) console.log(`    ${line}`);
      const api = again.other.filter((l) => l.startsWith('/api/')).length;
      console.log(`  other requests: the page and ${again.other.length - api - 1} other files, ${api} data requests`);
    });

  await measure('sign-in page', `${stack.url}/login`, 'cleared');

  // Sign a parent in through the form, in the same browser, then measure fresh loads of home.
  await signInAs('parent.both@wrenfold.test');
  await measure("a parent's home", `${stack.url}/menu/home`, 'warm');
  await measure("a parent's home", `${stack.url}/menu/home`, 'cleared');
  await returningVisit(`${stack.url}/menu/home`);

  await signInAs('teacher.acorns@wrenfold.test');
  await measure("a teacher's day entry", `${stack.url}/menu/viewdailyactivities`, 'warm');
  await measure("a teacher's day entry", `${stack.url}/menu/viewdailyactivities`, 'cleared');
} finally {
  chrome.kill();
  await stack.stop();
}
console.log(missed ? '\nLighthouse: some targets missed' : '\nLighthouse: every target met');
