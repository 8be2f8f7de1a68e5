// The focus walk: on every screen of support/screens.ts (its selects, choosers, dialogs and menu opened), each
// Tab stop is photographed focused and blurred, and its ring must contrast 3:1 with what it covers.
import assert from 'node:assert/strict';
import { measureTabStops } from './focus-ring';
import { describeScreenWalk, type WalkOptions } from './screen-walk';

/** Enough Tab presses to go round the longest screen's controls, menu included. */
const MOST_STOPS = 40;

export function describeFocusWalk(title: string, options: WalkOptions): void {
  describeScreenWalk(title, options, async (page, line) => {
    if (line.tabFrom) await page.locator(line.tabFrom).first().focus();
    // The desktop window shows the side menu beside every screen: its stops are measured with the home screen,
    // and on the phone wherever the menu is opened.
    const menu = !!line.click || line.address === 'menu/home' || line.role === 'signed out';
    const { stops, menuStops } = await measureTabStops(page, MOST_STOPS, { menu });
    assert.ok(stops.length + menuStops > 0, 'the screen has Tab stops');
    const faint = stops.filter((s) => s.strong < s.needed);
    assert.deepEqual(
      faint.map((s) => `${s.what}: ${s.strong} of ${s.needed} pixels at 3:1`),
      [],
    );
  });
}
