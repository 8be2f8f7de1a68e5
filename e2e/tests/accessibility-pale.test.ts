// The same axe-core walk as accessibility.test.ts with a pale group colour, on which white text and icons
// would vanish: every text and control drawn on the group's colour must still read.
import { describeAccessibilityWalk } from '../support/accessibility-walk';

describeAccessibilityWalk('no critical or serious accessibility violation in a pale group colour', '#FFFF99');
