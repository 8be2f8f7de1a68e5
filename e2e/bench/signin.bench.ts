// Speed measurements of the app (not a test): sign-in to home tiles in headless Chromium on loopback,
// and the size of the JavaScript the first page load needs, gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../support/browser';
import { fillSignIn, openApp } from '../support/app';
import { APP_DIST, startStack } from '../support/stack';

const RUNS = 10;

/** Notes the press of "Login", then the moment tiles are shown and no loading overlay is left. */
const WATCH_TILES = `(() => {
  let pressed = 0;
  document.querySelector('app-login ion-button').addEventListener('click', () => { pressed = performance.now(); }, true);
  const look = () => {
    if (pressed && !window.__tilesShownAfter && document.querySelector('app-home .tile') && !document.querySelector('ion-loading')) {
      window.__tilesShownAfter = performance.now() - pressed;
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
})()`;
const SIGN_IN_TARGET_MS = 1000;
const INITIAL_JS_TARGET_KB = 400;

/** The scripts that index.html loads at once: its module scripts and module preloads. */
function initialScripts(): string[] {
  const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) names.add(m[1]);
  return [...names];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const scripts = initialScripts();
const gzBytes = scripts.reduce((n, f) => n + gzipSync(readFileSync(join(APP_DIST, f)), { level: 9 }).length, 0);

const stack = await startStack();
const browser = await launchBrowser();
const times: number[] = [];
try {
  const accounts = ['teacher.acorns', 'parent.both', 'admin.maple', 'group.admin', 'teacher.oaks'];
  for (let i = 0; i <= RUNS; i++) {
    const { context, page } = await openApp(browser, stack.url);
    await fillSignIn(page, `${accounts[i % accounts.length]}@wrenfold.test`, { remember: false });
    const button = page.getByRole('button', { name: 'Login' });
    await button.waitFor();
    // Timed inside the page: from the press of "Login" until the tiles are on screen with no loading
    // overlay over them.
    await page.evaluate(WATCH_TILES);
    await button.click();
    await page.locator('app-home .tile').first().waitFor({ state: 'visible' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const ms = Math.round((await page.evaluate('window.__tilesShownAfter')) as number);
    if (i > 0) times.push(ms); // the first run warms the server and the browser's cache
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}

const m = median(times);
const kb = gzBytes / 1024;
console.log(
  `sign-in to home tiles: median ${m.toFixed(0)} ms of ${RUNS} (target < ${SIGN_IN_TARGET_MS} ms) ${m < SIGN_IN_TARGET_MS ? 'ok' : 'OVER'}`,
);
console.log(`  runs: ${times.join(', ')} ms`);
console.log(
  `initial JavaScript: ${kb.toFixed(1)} KB gzipped in ${scripts.length} files (target < ${INITIAL_JS_TARGET_KB} KB) ${kb < INITIAL_JS_TARGET_KB ? 'ok' : 'OVER'}`,
);
