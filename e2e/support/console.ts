import type { ConsoleMessage, Page } from 'playwright-core';

/**
 * Everything the page says on its console as a warning or an error, and every uncaught error: ordinary use
 * says nothing there. A request answered with an error status counts too (the browser's "Failed to load
 * resource" line), so that a missing document a screen expects shows up as the fault it is.
 */
export function watchConsole(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'warning' && m.type() !== 'error') return;
    const where = m.location()?.url ? ` (${m.location().url})` : '';
    said.push(`${m.type()}: ${m.text()}${/^Failed to load resource/.test(m.text()) ? where : ''}`);
  });
  page.on('pageerror', (e) => said.push(`page error: ${e.message}`));
  return said;
}
