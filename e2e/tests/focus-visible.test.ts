// Every Tab stop of every screen (its selects, choosers, dialogs and menu opened) shows where the focus is:
// photographed focused and blurred, the control gains a ring whose pixels contrast 3:1 or more with what they
// were, at least one pixel all round its box. Here at phone size in the demo group's colour; focus-visible-
// desktop.test.ts walks the desktop window in a pale group colour.
import { describeFocusWalk } from '../support/focus-walk';

describeFocusWalk('the keyboard focus is seen on every Tab stop (phone)', { sizes: ['phone'] });
