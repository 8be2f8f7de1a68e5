/** One tile of the home screen: its two lines of text, its picture and the screen it opens. */
export interface HomeTile {
  lines: [string, string];
  picture: string;
  page: string;
}

const staff = ['admin', 'teacher', 'group admin'];

/** The tiles of a role, in their order on the screen. */
export function tilesFor(type: string | undefined): HomeTile[] {
  const tiles: HomeTile[] = [{ lines: ['Update My', 'Profile'], picture: 'assets/imgs/m6.svg', page: 'profile' }];
  if (type === 'teacher')
    tiles.push({ lines: ['Send Message', ''], picture: 'assets/imgs/m2.svg', page: 'teacher-chat' });
  if (type === 'admin' || type === 'group admin') {
    tiles.push({ lines: ['Send Message', ''], picture: 'assets/imgs/m2.svg', page: 'admin-chat' });
  }
  if (type === 'parent')
    tiles.push({ lines: ['Send Message', ''], picture: 'assets/imgs/m2.svg', page: 'parent-chat' });
  if (type !== undefined && staff.includes(type)) {
    tiles.push({ lines: ['Add Daily', 'Activities'], picture: 'assets/imgs/m1.svg', page: 'viewdailyactivities' });
  }
  tiles.push({ lines: ['View Daily', 'Activities'], picture: 'assets/imgs/m1.svg', page: 'viewhistoricactivites' });
  tiles.push({ lines: ['View Notice', 'Board'], picture: 'assets/imgs/m4.svg', page: 'viewnoticeboard' });
  return tiles;
}
