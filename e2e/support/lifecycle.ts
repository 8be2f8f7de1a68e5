import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startStack, type Stack } from './stack';

/** Starts the server with the demo data and a browser before the tests of a block, and stops both after. */
export function useStackAndBrowser(ready: (stack: Stack, browser: Browser) => void): void {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    ready(stack, browser);
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
}
