import { invalid } from '../errors.ts';

/** The picture types a group logo may have, told by the file's first bytes rather than by what the caller claims. */
export function pictureType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

/** Paths whose uploads must be PNG or JPEG pictures: they are shown in every screen's toolbar. */
const PICTURES_ONLY = [/^groups\/[^/]+\/logo$/];

/**
 * The content type to store an upload under: for a picture-only path the type its bytes show, and a
 * file that is no PNG or JPEG (HTML, SVG, anything else) is refused whatever type it was sent with.
 */
export function checkedContentType(path: string, bytes: Uint8Array, sent: string | undefined): string | undefined {
  if (!PICTURES_ONLY.some((p) => p.test(path))) return sent;
  const found = pictureType(bytes);
  if (!found) throw invalid('A logo must be a PNG or JPEG picture.');
  return found;
}
