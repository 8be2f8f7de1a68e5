// The focus walk of focus-visible.test.ts in the desktop window, with the side menu always shown, in a pale group
// colour: the ring must read on the pale colour as on white.
import { describeFocusWalk } from '../support/focus-walk';

describeFocusWalk('the keyboard focus is seen on every Tab stop (desktop, group colour #FFFF99)', {
  sizes: ['desktop'],
  groupColour: '#FFFF99',
});
