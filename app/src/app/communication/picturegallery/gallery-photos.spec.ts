/*
 * Checks the gallery's helpers for grouping, month headings, removal and object names, without a
 * page or a database. groupImages returns a flat list and the month groups built from it; the
 * removal tests pass that flat list on to withoutPicture, so they also depend on its order.
 */
import { galleryFileName, groupImages, monthTitle, withoutPicture } from './gallery-photos';

const photo = (img: string, date: string) => ({ img, date });

describe('groupImages', () => {
  it('puts the months newest first and, within a month, the latest day first', () => {
    const { photos, groups } = groupImages([
      photo('a', '2021/05/03'),
      photo('b', '2021/05/17'),
      photo('c', '2021/04/30'),
    ]);
    expect(photos.map((p) => p.img)).toEqual(['b', 'a', 'c']);
    expect(groups).toEqual([
      { date: '2021/05', images: ['b', 'a'] },
      { date: '2021/04', images: ['c'] },
    ]);
    expect(groups.map((g) => monthTitle(g.date))).toEqual(['May, 2021', 'April, 2021']);
  });

  it('shows two pictures of the same day with the one added later first', () => {
    // Sorted by date the order is older, morning, afternoon; reversed it is afternoon, morning,
    // older.
    const { groups } = groupImages([
      photo('morning', '2026/12/28'),
      photo('older', '2026/12/01'),
      photo('afternoon', '2026/12/28'),
    ]);
    expect(groups).toEqual([{ date: '2026/12', images: ['afternoon', 'morning', 'older'] }]);
  });

  it.each([
    ['a missing list', undefined],
    ['null', null],
    ['an empty list', []],
  ])('gives no months for %s', (_name, imgs) => {
    expect(groupImages(imgs)).toEqual({ photos: [], groups: [] });
  });

  it('leaves the stored list as it was', () => {
    // sort() and reverse() work in place, so on the caller's own array they would leave b, a.
    const stored = [photo('a', '2021/05/03'), photo('b', '2021/05/17')];
    groupImages(stored);
    expect(stored.map((p) => p.img)).toEqual(['a', 'b']);
  });
});

describe('removing a picture', () => {
  it('keeps every other picture, in the order shown', () => {
    const { photos } = groupImages([
      photo('a', '2021/05/03'),
      photo('b', '2021/05/17'),
      photo('c', '2021/04/30'),
      photo('d', '2021/05/17'),
    ]);
    expect(withoutPicture(photos, photo('b', '2021/05/17')).map((p) => p.img)).toEqual(['d', 'a', 'c']);
    // 'x' shares its date with two pictures but its address with none, so nothing is removed: both
    // fields must match.
    expect(withoutPicture(photos, photo('x', '2021/05/17')).map((p) => p.img)).toEqual(['d', 'b', 'a', 'c']);
  });
});

describe('gallery files', () => {
  it('gives two files of one name two objects, each ending in the name', () => {
    const a = galleryFileName('trip.jpg');
    const b = galleryFileName('trip.jpg');
    expect(a).not.toBe(b);
    expect(a.endsWith('-trip.jpg') && b.endsWith('-trip.jpg')).toBe(true);
    // A given id makes the name predictable. Slashes become underscores, so a file name cannot add
    // folders to the object's path.
    expect(galleryFileName('../x/y.png', 'id')).toBe('id-.._x_y.png');
  });
});
