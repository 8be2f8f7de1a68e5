// What a screen reader is told about the side menu, read from the browser's own accessibility tree: the group
// toggle that has the focus says whether it is expanded and which list it opens, and counts are read as counts.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { openApp, signIn } from '../support/app';
import { send } from '../support/chat';
import { useStackAndBrowser } from '../support/lifecycle';
import { SIZES } from '../support/screens';
import type { Stack } from '../support/stack';
import { seedScreenData, settled } from '../support/walk';

interface AXValue {
  type: string;
  value?: unknown;
  relatedNodes?: { backendDOMNodeId: number }[];
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  properties?: { name: string; value: AXValue }[];
  backendDOMNodeId?: number;
}

/** A control as the accessibility tree tells it: role, name, and the states a screen reader reads. */
interface Told {
  role: string;
  name: string;
  expanded?: boolean;
  focused: boolean;
  /** the id of the element it controls */
  controls?: string;
}

async function tree(cdp: CDPSession): Promise<AXNode[]> {
  return ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }).nodes.filter((n) => !n.ignored);
}

async function told(cdp: CDPSession, node: AXNode): Promise<Told> {
  const prop = (name: string) => node.properties?.find((p) => p.name === name)?.value;
  const controlled = prop('controls')?.relatedNodes?.[0]?.backendDOMNodeId;
  let controls: string | undefined;
  if (controlled !== undefined) {
    const { node: dom } = (await cdp.send('DOM.describeNode', { backendNodeId: controlled })) as {
      node: { attributes?: string[] };
    };
    const attrs = dom.attributes ?? [];
    controls = attrs[attrs.indexOf('id') + 1];
  }
  const result: Told = {
    role: String(node.role?.value ?? ''),
    name: String(node.name?.value ?? ''),
    focused: prop('focused')?.value === true,
  };
  if (prop('expanded') !== undefined) result.expanded = prop('expanded')!.value === true;
  if (controls !== undefined) result.controls = controls;
  return result;
}

/** The buttons of the side menu whose names start with one of `titles`, as the accessibility tree tells them. */
async function menuButtons(cdp: CDPSession, titles: string[]): Promise<Told[]> {
  const out: Told[] = [];
  for (const node of await tree(cdp)) {
    const name = String(node.name?.value ?? '');
    if (node.role?.value === 'button' && titles.some((t) => name === t || name.startsWith(t + ',')))
      out.push(await told(cdp, node));
  }
  return out;
}

async function focusedNode(cdp: CDPSession): Promise<Told> {
  const nodes = await tree(cdp);
  // the page itself counts as focused too
  const focused = nodes.filter(
    (n) => n.role?.value !== 'RootWebArea' && n.properties?.some((p) => p.name === 'focused' && p.value.value === true),
  );
  assert.equal(focused.length, 1, 'one element has the focus');
  return told(cdp, focused[0]);
}

/** Waits until the side menu's entry shows the number (drawn for the eye). */
async function waitForCount(page: Page, title: string, n: number): Promise<void> {
  await page
    .locator('app-menu .entries ion-item', { has: page.locator('.title', { hasText: new RegExp(`^${title}$`) }) })
    .locator('.number', { hasText: String(n) })
    .first()
    .waitFor();
}

describe('the side menu told to a screen reader', () => {
  let stack: Stack;
  let browser: Browser;
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));
  before(() => seedScreenData(stack));

  it('a teacher hears "Communication, 1 unread", collapsed, then expanded with "Chat, 1 unread" in the list it opens', async () => {
    // A parent writes in the chat; the teacher's menu counts the unread message.
    const parent = await openApp(browser, stack.url, SIZES.desktop);
    let teacher: { context: BrowserContext; page: Page } | undefined;
    try {
      await signIn(parent.page, 'parent.maple@wrenfold.test');
      await parent.page.waitForURL('**/menu/home');
      await parent.page.goto(`${stack.url}/menu/parent-chat`);
      await parent.page.locator('app-parent-chat ion-toolbar .chosen', { hasText: 'Noah Iverson' }).waitFor();
      await send(parent.page, 'parent-chat', 'Noah has a cough');

      teacher = await openApp(browser, stack.url, SIZES.desktop);
      const { page, context } = teacher;
      await signIn(page, 'teacher.acorns@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await waitForCount(page, 'Communication', 1);
      await settled(page);
      const cdp = await context.newCDPSession(page);

      const toggle = page.locator('app-menu ion-item.group-entry', { hasText: 'Communication' }).locator('button');
      await toggle.focus();
      const before = await focusedNode(cdp);
      assert.deepEqual(
        { ...before, controls: undefined },
        { role: 'button', name: 'Communication, 1 unread', expanded: false, focused: true, controls: undefined },
      );
      // While collapsed, the list it opens is empty and hidden; the toggle names it all the same.
      const listId = await toggle.getAttribute('aria-controls');
      assert.ok(listId && (await page.locator(`#${listId}`).count()) === 1, 'the toggle names the list it opens');
      // The other groups tell their state too, and carry no count.
      assert.deepEqual(
        (await menuButtons(cdp, ['Admin', 'Activities'])).map((b) => [b.name, b.expanded]),
        [
          ['Admin', false],
          ['Activities', false],
        ],
      );

      await page.keyboard.press('Enter');
      await page.locator('app-menu ion-item.child-entry', { hasText: 'Chat' }).first().waitFor();
      await settled(page);
      const after = await focusedNode(cdp);
      assert.deepEqual(after, {
        role: 'button',
        name: 'Communication, 1 unread',
        expanded: true,
        focused: true,
        controls: listId,
      });
      const list = page.locator(`#${listId}`);
      assert.deepEqual(await list.locator('ion-item.child-entry .title').allTextContents(), [
        'Chat',
        'Notice Board',
        'View Picture Gallery',
      ]);
      assert.deepEqual(
        (await menuButtons(cdp, ['Chat', 'Notice Board'])).map((b) => b.name),
        ['Chat, 1 unread', 'Notice Board'],
      );
      // The menu as Playwright's accessibility snapshot gives it: the number is not read on its own.
      const snapshot = await page.locator('app-menu ion-list.entries').ariaSnapshot();
      assert.match(snapshot, /button "Communication, 1 unread" \[expanded\]/);
      assert.match(snapshot, /button "Chat, 1 unread"/);
      assert.doesNotMatch(snapshot, /"Communication 1"|"Chat 1"/);
    } finally {
      await teacher?.context.close();
      await parent.context.close();
    }
  });

  it('a parent hears the calendar\'s count as "Calendar, 1 new event"', async () => {
    const { context, page } = await openApp(browser, stack.url, SIZES.desktop);
    try {
      await signIn(page, 'parent.both@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await waitForCount(page, 'Calendar', 1);
      const cdp = await context.newCDPSession(page);
      assert.deepEqual(
        (await menuButtons(cdp, ['Calendar'])).map((b) => b.name),
        ['Calendar, 1 new event'],
      );
    } finally {
      await context.close();
    }
  });
});
