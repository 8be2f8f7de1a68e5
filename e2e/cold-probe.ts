/*
 * Signs in, empties the browser's HTTP cache, then loads one screen and prints when each request
 * seen finished, its type, path and body size.
 */
import { launchBrowser } from '/work/wt/speed/e2e/support/browser';
import { signIn } from '/work/wt/speed/e2e/support/app';
import { startStack } from '/work/wt/speed/e2e/support/stack';
const stack = await startStack();
const browser = await launchBrowser();
const path = process.argv[2] ?? '/menu/home';
const email = process.argv[3] ?? 'parent.both@wrenfold.test';
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(stack.url + '/login');
  await signIn(page, email);
  await page.waitForURL('**/menu/home');
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  // Page storage is untouched, so a session kept there survives while files must be fetched anew.
  await cdp.send('Network.clearBrowserCache');
  const rows: string[] = [];
  const t0 = Date.now();
  // Attached after sign-in, so the earlier load's requests stay out; rows follow finishing order,
  // not starting order.
  page.on('requestfinished', async (r) => {
    const s = await r.sizes();
    rows.push(`${Date.now() - t0}ms ${r.resourceType()} ${r.url().replace(stack.url, '')} ${s.responseBodySize}`);
  });
  await page.goto(stack.url + path);
  // Requests finishing after these four seconds are not printed.
  await page.waitForTimeout(4000);
  console.log(rows.join('\n'));
} finally { await browser.close(); await stack.stop(); }
