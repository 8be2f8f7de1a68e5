// axe-core over every built screen of each role, its open selects, choosers and dialogs included, at phone and
// desktop size: no critical or serious violation may be left. The screens are listed in support/screens.ts.
import { describeAccessibilityWalk } from '../support/accessibility-walk';

describeAccessibilityWalk('no critical or serious accessibility violation on any built screen');
