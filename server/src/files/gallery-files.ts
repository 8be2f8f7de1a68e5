import type { DocumentStore, TransactionEffect } from '../store/store.ts';
import { isRecord, type JsonValue } from '../store/values.ts';
import type { FileStore } from './files.ts';

/**
 * The file path that a download address of this server names (`.../api/files/PATH?token=...`), whatever
 * origin it was made with; null for any other address.
 */
export function storedFilePath(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const at = address.indexOf('/api/files/');
  if (at < 0) return null;
  const encoded = address.slice(at + '/api/files/'.length).split(/[?#]/)[0];
  try {
    const path = encoded.split('/').map(decodeURIComponent).join('/');
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

export const classFilesFolder = (classKey: string) => `classes/${classKey}`;

const CLASS_RECORD = /^schools\/[^/]+\/classes\/([^/]+)$/;

/** The paths of the class's own picture files that a gallery list names. */
export function picturePathsOf(classKey: string, imgs: JsonValue | undefined): Set<string> {
  const paths = new Set<string>();
  if (!Array.isArray(imgs)) return paths;
  const folder = `${classFilesFolder(classKey)}/`;
  for (const p of imgs) {
    const path = isRecord(p) ? storedFilePath(p.img) : null;
    if (path?.startsWith(folder) && !path.slice(folder.length).includes('/')) paths.add(path);
  }
  return paths;
}

/**
 * A picture taken out of a class's gallery takes its file with it, in the same commit: once the list no
 * longer names a file of the class's folder, its address answers 404 and the folder's listing leaves it out.
 * A deleted class takes its whole folder, once no school holds a class of that key any more.
 */
export function removeFilesOfRemovedPictures(store: DocumentStore, files: FileStore): TransactionEffect {
  return (changes) => {
    const removals: (() => void)[] = [];
    for (const c of changes) {
      const m = CLASS_RECORD.exec(c.path);
      if (!m || !c.before) continue;
      const classKey = m[1];
      if (!c.after) {
        const held = store.pathsWithId(classKey).some((p) => CLASS_RECORD.test(p));
        if (!held) removals.push(files.removeFolder(classFilesFolder(classKey)));
        continue;
      }
      const still = picturePathsOf(classKey, c.after.imgs);
      for (const path of picturePathsOf(classKey, c.before.imgs)) {
        const removal = still.has(path) ? null : files.removeInTransaction(path);
        if (removal) removals.push(removal);
      }
    }
    return removals.length ? () => removals.forEach((r) => r()) : undefined;
  };
}
