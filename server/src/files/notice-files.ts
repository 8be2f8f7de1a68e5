import type { DocumentStore, TransactionEffect } from '../store/store.ts';
import type { FileStore } from './files.ts';

/** `schools/{s}/notices/{key}`: the school key, or null for any other path. */
export function noticeSchool(path: string): string | null {
  const s = path.split('/');
  return s.length === 4 && s[0] === 'schools' && s[2] === 'notices' ? s[1] : null;
}

/** The schools that hold a copy of the notice with this key (one notice sent to several schools). */
export function schoolsWithNotice(paths: string[]): string[] {
  return paths.map(noticeSchool).filter((s): s is string => s !== null);
}

export const noticeFilesFolder = (key: string) => `notices/${key}`;

/**
 * A notice's attachments lie in one folder shared by its copies in every school: they go with the last
 * copy. Decided inside the deleting commit, so that two administrators deleting the last two copies at
 * once cannot both leave the files behind, nor one remove them while the other's copy stays.
 */
export function removeFilesOfLastNoticeCopy(store: DocumentStore, files: FileStore): TransactionEffect {
  return (changes) => {
    const deleted = new Set(
      changes.filter((c) => c.before && !c.after && noticeSchool(c.path) !== null).map((c) => c.id),
    );
    const removals: (() => void)[] = [];
    for (const key of deleted) {
      if (schoolsWithNotice(store.pathsWithId(key)).length === 0)
        removals.push(files.removeFolder(noticeFilesFolder(key)));
    }
    return removals.length ? () => removals.forEach((r) => r()) : undefined;
  };
}
