import { format } from 'date-fns';
import type { GalleryPhoto } from '../../model';
import { chatFileName } from '../chat/chat-message';

/** The pictures of one month as shown: `date` is the month ("YYYY/MM"), `images` the picture addresses. */
export interface PhotoGroup {
  date: string;
  images: string[];
}

/**
 * Orders a class's pictures newest day first and, within one day, the latest added first (the stored
 * list keeps the order of adding), and groups them by month, newest month first. A missing list is empty.
 */
export function groupImages(imgs: readonly GalleryPhoto[] | null | undefined): {
  photos: GalleryPhoto[];
  groups: PhotoGroup[];
} {
  const list = Array.isArray(imgs)
    ? imgs.filter((p) => p && typeof p.img === 'string' && typeof p.date === 'string')
    : [];
  // A stable sort by date, then reversed: equal dates end up latest added first.
  const photos = [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)).reverse();
  const groups: PhotoGroup[] = [];
  // Sorted by date, the pictures of a month stand together.
  for (const p of photos) {
    const month = p.date.slice(0, 7);
    const last = groups[groups.length - 1];
    if (last?.date === month) last.images.push(p.img);
    else groups.push({ date: month, images: [p.img] });
  }
  return { photos, groups };
}

/** A month "YYYY/MM" as its heading, "MMMM, y" ("May, 2021"); the text itself when it is no month. */
export function monthTitle(month: string): string {
  const m = /^(\d{4})\/(\d{2})$/.exec(month);
  if (!m) return month;
  return format(new Date(Number(m[1]), Number(m[2]) - 1, 1), 'MMMM, y');
}

/** The first picture with this address, or null: the one a removal takes out. */
export function pictureWithAddress(photos: readonly GalleryPhoto[], img: string): GalleryPhoto | null {
  return photos.find((p) => p.img === img) ?? null;
}

/** `photos` without the given picture (every copy equal to it, as the stored list's removal does). */
export function withoutPicture(photos: readonly GalleryPhoto[], removed: GalleryPhoto): GalleryPhoto[] {
  return photos.filter((p) => p.img !== removed.img || p.date !== removed.date);
}

/** The object name of a chosen file: unique, and still ending in the file's own name. */
export const galleryFileName = chatFileName;

/** The object name of a camera or picture-library picture. */
export const galleryPictureName = (id: string = crypto.randomUUID()): string => `${id}.jpeg`;

/** The most pictures added at once from the picture library or the file chooser. */
export const MAX_PICTURES = 20;
