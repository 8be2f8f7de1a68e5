// The axe-core walk over every screen of support/screens.ts, each role at phone and desktop size, in the group's
// colour given (the demo group's own when none is). Used by tests/accessibility*.test.ts. In a group colour of
// its own the walk also asks that every text and icon drawn on that colour contrasts 3:1 with it, icons
// included, which axe leaves out.
import assert from 'node:assert/strict';
import { expectNoSeriousViolations } from './axe';
import { hiddenOnColour } from './group-colour';
import { describeScreenWalk } from './screen-walk';

export function describeAccessibilityWalk(title: string, groupColour?: string): void {
  // A line that only starts the focus walk elsewhere shows the same screen as the one before it.
  describeScreenWalk(title, { groupColour, only: (line) => !line.tabFrom }, async (page, _line, name) => {
    await expectNoSeriousViolations(page, name);
    if (groupColour) assert.deepEqual(await hiddenOnColour(page, groupColour), [], `hidden on ${groupColour}: ${name}`);
  });
}
