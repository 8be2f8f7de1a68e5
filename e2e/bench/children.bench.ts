// Speed measurements of the children screen (not a test): a school of 1,000 active children, in headless
// Chromium on loopback: from opening the screen until its first page is shown, and a two-letter search.
import { randomUUID } from 'node:crypto';
import { launchBrowser } from '../support/browser';
import { openApp, signIn } from '../support/app';
import { ApiCaller, startStack } from '../support/stack';

const CHILDREN = 1000;
const RUNS = 5;
const TARGET_MS = 300;

/**
 * Notes the moment `selector` matches at least `count` elements with no loading overlay left, and the
 * browser has drawn the frame that shows them (the first task after the next animation frame).
 */
const watch = (selector: string, count: number) => `(() => {
  window.__shownAfter = undefined;
  const start = performance.now();
  let seen = false;
  const look = () => {
    if (!seen && document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count} && !document.querySelector('ion-loading')) {
      seen = true;
      requestAnimationFrame(() => setTimeout(() => { window.__shownAfter = performance.now() - start; }));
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
/**
 * The searches look in every field, keys too. "El" cannot occur in a key's hexadecimal digits, so it finds
 * the quarter of the children named "Elm"; "Ch" is in every child's name, so the whole school is listed.
 */
const SEARCHES = [
  { text: 'El', rows: CHILDREN / 4 },
  { text: 'Ch', rows: CHILDREN },
];
const searching: number[][] = SEARCHES.map(() => []);
const found: number[] = [];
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
    const searched: number[] = [];
    for (const [k, search] of SEARCHES.entries()) {
      await input.fill('');
      await page.locator('app-updatechildren .row.child.active').nth(10).waitFor({ state: 'detached' });
      await page.evaluate(watch('app-updatechildren .row.child.active', search.rows));
      await input.fill(search.text);
      await page.waitForFunction('window.__shownAfter !== undefined');
      searched.push((await page.evaluate('window.__shownAfter')) as number);
      found[k] = await page.locator('app-updatechildren .row.child.active').count();
    }
    if (i > 0) {
      opening.push(Math.round(opened));
      searched.forEach((t, k) => searching[k].push(Math.round(t)));
    }
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}

for (const [name, times] of [
  ['open to the first page', opening],
  ...SEARCHES.map(
    (search, k) => [`two-letter search "${search.text}" (${found[k]} rows found)`, searching[k]] as const,
  ),
] as const) {
  const m = median(times);
  console.log(
    `children screen, ${CHILDREN} active children, ${name}: median ${m.toFixed(0)} ms of ${RUNS} (target < ${TARGET_MS} ms) ${m < TARGET_MS ? 'ok' : 'OVER'}`,
  );
  console.log(`  runs: ${times.join(', ')} ms`);
}
