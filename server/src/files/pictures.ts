import { invalid } from '../errors.ts';

/** The picture types the app shows, told by the file's first bytes rather than by what the caller claims. */
export function pictureType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

/** Paths whose uploads must be PNG or JPEG pictures, and what a file that is none is told. */
const PICTURES_ONLY: [RegExp, string][] = [
  // shown in every screen's toolbar
  [/^groups\/[^/]+\/logo(\/[^/]+)?$/, 'A logo must be a PNG or JPEG picture.'],
  [/^profilePictures\/[^/]+(\/[^/]+)?$/, 'A profile picture must be a PNG or JPEG picture.'],
  [/^classes\/[^/]+\/[^/]+$/, 'Only PNG and JPEG pictures can be added to the gallery.'],
];

const SENT_AS_PICTURE = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/pjpeg']);

/**
 * The content type to store an upload under: for a picture-only path the type its bytes show, and a
 * file that is no PNG or JPEG (HTML, SVG, anything else) is refused whatever type it was sent with.
 * Elsewhere any file may be stored, but not as a PNG or JPEG picture that it is not: it would be drawn
 * as a broken picture.
 */
export function checkedContentType(path: string, bytes: Uint8Array, sent: string | undefined): string | undefined {
  const found = pictureType(bytes);
  const only = PICTURES_ONLY.find(([p]) => p.test(path));
  if (only) {
    if (!found) throw invalid(only[1]);
    return found;
  }
  const claimed = (sent ?? '').split(';')[0].trim().toLowerCase();
  if (SENT_AS_PICTURE.has(claimed)) {
    if (!found) throw invalid('This file is not the PNG or JPEG picture it was sent as.');
    return found;
  }
  return sent;
}
