import type { Change, DocumentStore, TransactionEffect } from '../store/store.ts';
import type { FileStore } from './files.ts';

/*
 * Record files: a profile picture, a group's logo, an FAQ entry's document. A record names such a file by
 * its download address. A new file never replaces the one a record names: each upload takes a path of its
 * own under the file's folder (`profilePictures/{uid}/{id}`, `groups/{g}/logo/{id}`, `faqs/{s}/{k}/{name}`),
 * the record switches to it when it is saved, and a file goes once no record names it any more. Files
 * stored at the older single paths (`profilePictures/{uid}`, `groups/{g}/logo`, `faqs/{s}/{k}`) are record
 * files too, and keep working for as long as a record names them.
 */

interface RecordFileKind {
  pattern: RegExp;
  /** the documents that may name a file of this kind, from the pattern's captures */
  namers: (store: DocumentStore, captures: string[]) => string[];
}

const KINDS: RecordFileKind[] = [
  // A person's picture is named by the user record, a teacher's school record and copies of the user
  // record (a parent's event replies): every one of them has the person's key as its id.
  { pattern: /^profilePictures\/([^/]+)(?:\/[^/]+)?$/, namers: (store, [uid]) => store.pathsWithId(uid) },
  { pattern: /^groups\/([^/]+)\/logo(?:\/[^/]+)?$/, namers: (_store, [g]) => [`groups/${g}`] },
  { pattern: /^faqs\/([^/]+)\/([^/]+)(?:\/[^/]+)?$/, namers: (_store, [s, k]) => [`schools/${s}/faq/${k}`] },
];

/**
 * The records that name record files: users, a school's teachers, a parent's event replies (copies of
 * the user record), groups and FAQ entries. Only their writes are looked at for files let go of.
 */
const NAMING_RECORDS = [
  /^users\/[^/]+$/,
  /^schools\/[^/]+\/teachers\/[^/]+$/,
  /^schools\/[^/]+\/events\/[^/]+\/RSVP\/[^/]+$/,
  /^groups\/[^/]+$/,
  /^schools\/[^/]+\/faq\/[^/]+$/,
];
const mayNameRecordFiles = (path: string) => NAMING_RECORDS.some((p) => p.test(path));

/** The first path segments of every record file, for finding them in the file table. */
export const RECORD_FILE_FOLDERS = ['profilePictures/', 'groups/', 'faqs/'];

/** The documents that may name the file at this path, or null when it is no record file. */
export function namingDocuments(store: DocumentStore, path: string): string[] | null {
  for (const kind of KINDS) {
    const m = kind.pattern.exec(path);
    if (m) return kind.namers(store, m.slice(1));
  }
  return null;
}

/** Whether the file at this path is one that records name (a picture, a logo, an FAQ document). */
export const isRecordFile = (path: string): boolean => KINDS.some((k) => k.pattern.test(path));

const encoded = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** How a stored text names the file: its download address holds `/api/files/{path}?token=`. */
const addressMark = (path: string) => `/api/files/${encoded(path)}?`;

/** The file paths whose download addresses appear in a stored record. */
export function namedFiles(text: string): Set<string> {
  const out = new Set<string>();
  for (const m of text.matchAll(/\/api\/files\/([^?"\s]+)\?token=/g)) {
    try {
      out.add(m[1].split('/').map(decodeURIComponent).join('/'));
    } catch {
      // not an address this server gave out
    }
  }
  return out;
}

/** Whether some record still names the record file at this path (true for any other file). */
export function isNamed(store: DocumentStore, path: string): boolean {
  const namers = namingDocuments(store, path);
  if (namers === null) return true;
  const mark = addressMark(path);
  return namers.some((p) => {
    const doc = store.get(p);
    return doc !== null && JSON.stringify(doc.data).includes(mark);
  });
}

/**
 * Removes a record file once the last record naming it has let go of it: decided inside the commit that
 * changed the records, from what they hold after it, so that a save that switches one record and leaves
 * another naming the old file keeps the file, and the save of that other record removes it.
 */
export function removeFilesNoRecordNames(store: DocumentStore, files: FileStore): TransactionEffect {
  return (changes: Change[]) => {
    const dropped = new Set<string>();
    for (const c of changes) {
      if (!c.before || !mayNameRecordFiles(c.path)) continue;
      const before = namedFiles(JSON.stringify(c.before));
      if (before.size === 0) continue;
      const after = c.after ? namedFiles(JSON.stringify(c.after)) : new Set<string>();
      for (const path of before) if (!after.has(path) && namingDocuments(store, path) !== null) dropped.add(path);
    }
    const removals: (() => void)[] = [];
    for (const path of dropped) {
      if (!isNamed(store, path)) {
        const removal = files.removeInTransaction(path);
        if (removal) removals.push(removal);
      }
    }
    return removals.length ? () => removals.forEach((r) => r()) : undefined;
  };
}

/** How long an upload that no record names is kept: a form may stay open that long before it is saved. */
export const UNSAVED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the record files that were uploaded more than `age` ago and that no record names: uploads of
 * forms that were never saved. Returns the paths removed.
 */
export function sweepUnsavedUploads(
  store: DocumentStore,
  files: FileStore,
  now = Date.now(),
  age = UNSAVED_UPLOAD_AGE_MS,
): string[] {
  const removed: string[] = [];
  const afterwards: (() => void)[] = [];
  // One transaction of the database the records and the file table share: servers sweeping at once take
  // turns, and the second finds what the first removed gone.
  store.db.transaction(() => {
    for (const path of files.storedBefore(RECORD_FILE_FOLDERS, now - age)) {
      if (namingDocuments(store, path) === null || isNamed(store, path)) continue;
      const removal = files.removeInTransaction(path);
      if (removal) {
        afterwards.push(removal);
        removed.push(path);
      }
    }
  });
  for (const r of afterwards) r();
  return removed;
}

/** Sweeps at once and then every hour, until the returned function is called. */
export function sweepUnsavedUploadsEveryHour(store: DocumentStore, files: FileStore): () => void {
  const sweep = () => {
    try {
      sweepUnsavedUploads(store, files);
    } catch (err) {
      console.error('the sweep of unsaved uploads failed:', err);
    }
  };
  sweep();
  const timer = setInterval(sweep, 60 * 60 * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
