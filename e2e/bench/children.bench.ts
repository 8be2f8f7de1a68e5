// Speed measurements of the children screen (not a test): a school of 1,000 active children, in headless
// Chromium on loopback: from opening the screen until its first page is shown, and a two-letter search.
import { randomUUID } from 'node:crypto';
import { launchBrowser } from '../support/browser';
import { openApp, signIn } from '../support/app';
import { ApiCaller, startStack } from '../support/stack';

const CHILDREN = 1000;
const RUNS = 5;
const TARGET_MS = 300;

/** Notes the moment `selector` matches at least `count` elements with no loading overlay left. */
const watch = (selector: string, count: number) => `(() => {
  window.__shownAfter = undefined;
  const start = performance.now();
  const look = () => {
    if (window.__shownAfter === undefined && document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count} && !document.querySelector('ion-loading')) {
      window.__shownAfter = performance.now() - start;
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const stack = await startStack();
const browser = await launchBrowser();
const opening: number[] = [];
const searching: number[] = [];
try {
  const admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
  const schoolKey = (await admin.doc<{ schoolKey: string }>(`users/${admin.uid}`)).data.schoolKey;
  const [cls] = (await admin.query<{ key: string; name: string }>(`schools/${schoolKey}/classes`)).docs;
  for (let from = 0; from < CHILDREN; from += 500) {
    const writes = Array.from({ length: 500 }, (_, i) => {
      const key = randomUUID();
      const n = from + i;
      return {
        op: 'set',
        path: `schools/${schoolKey}/children/${key}`,
        data: {
          active: true,
          classKey: cls.data.key,
          className: cls.data.name,
          teacherName: '',
          key,
          name: `Child ${String(n).padStart(4, '0')} ${['Ash', 'Birch', 'Cedar', 'Elm'][n % 4]}`,
          school: 'Maple Grove Day Care',
          schoolKey,
        },
      };
    });
    await admin.call('POST', '/api/batch', { writes });
  }

  for (let i = 0; i <= RUNS; i++) {
    const { context, page } = await openApp(browser, stack.url);
    await signIn(page, 'admin.maple@wrenfold.test');
    await page.waitForURL('**/menu/home');
    await page.locator('app-home .tile').first().waitFor();
    const item = page.locator('app-menu ion-item.child-entry', { hasText: 'Edit Children' });
    if (!(await item.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: 'Admin' }).click();
    await item.waitFor();
    await page.evaluate(watch('app-updatechildren .row.child.active', 10));
    await item.click();
    await page.waitForFunction('window.__shownAfter !== undefined');
    const opened = (await page.evaluate('window.__shownAfter')) as number;

    const input = page.locator('app-updatechildren .search-active input');
    await page.evaluate(watch('app-updatechildren .row.child.active', 250));
    await input.fill('Ce');
    await page.waitForFunction('window.__shownAfter !== undefined');
    const searched = (await page.evaluate('window.__shownAfter')) as number;
    if (i > 0) {
      opening.push(Math.round(opened));
      searching.push(Math.round(searched));
    }
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}

for (const [name, times] of [
  ['open to the first page', opening],
  ['two-letter search', searching],
] as const) {
  const m = median(times);
  console.log(
    `children screen, ${CHILDREN} active children, ${name}: median ${m.toFixed(0)} ms of ${RUNS} (target < ${TARGET_MS} ms) ${m < TARGET_MS ? 'ok' : 'OVER'}`,
  );
  console.log(`  runs: ${times.join(', ')} ms`);
}
