import type { FileStore, StoredFile } from '../../platform/file-store';

/**
 * The files a form uploaded that no stored record names yet: a new picture or logo chosen but not saved.
 * When the form is saved, the uploads it did not keep go at once; when it is left unsaved, all of them
 * go. (What a form never gets to remove, the server sweeps after a day; a file that a record names
 * is never removed from here: the server refuses.)
 */
export class PendingUploads {
  private readonly pending = new Map<string, string>();

  constructor(private readonly files: FileStore) {}

  /** An upload the form holds but has not saved. */
  add(stored: StoredFile): void {
    this.pending.set(stored.url, stored.path);
  }

  /** Whether the address is one of the form's unsaved uploads. */
  holds(url: string): boolean {
    return this.pending.has(url);
  }

  /** The form was saved naming `kept` (addresses): the other uploads are removed, and none is pending. */
  saved(...kept: string[]): void {
    for (const [url, path] of this.pending) if (!kept.includes(url)) this.remove(path);
    this.pending.clear();
  }

  /** The form is left without saving: every upload it holds goes. */
  discard(): void {
    this.saved();
  }

  /** One upload the form no longer holds (another was chosen over it, or it was taken out). */
  drop(url: string): void {
    const path = this.pending.get(url);
    if (path === undefined) return;
    this.pending.delete(url);
    this.remove(path);
  }

  private remove(path: string): void {
    // Not awaited: the person is leaving or has saved; the server's sweep takes what this misses.
    this.files.delete(path).catch(() => undefined);
  }
}
