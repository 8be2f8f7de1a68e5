import type { AlertController } from '@ionic/angular';
import type { BatchWrite, DocumentDatabase, Precondition } from '../../platform/document-database';
import { PlatformError, isPlatformError } from '../../platform/errors';
import { valuesEqual, type DocData } from '../../platform/values';

/**
 * How a screen that edits a stored record writes it back without losing what someone else saved since the
 * screen read it: only the fields this person changed are written, under the revision that was read; when
 * the record has changed meanwhile it is read again, this person's changes are laid over it, and the write
 * is tried again. A field that both changed keeps the later save (this one), and the screen is told which.
 */

/** How often a write is tried again when the record keeps changing under it. */
const ATTEMPTS = 5;

/** A record as a screen holds it: what it read, and the revision it read it at (null: not known, read first). */
export interface ReadRecord<T> {
  data: T;
  revision: string | null;
}

/** A field that someone else changed since the read, and that this save changed too. */
export interface Clash {
  field: string;
  /** what the other person had saved */
  theirs: unknown;
  /** what is stored now: this save's value */
  stored: unknown;
}

/** The top-level fields (of `fields`, or of either record) whose values differ between two versions. */
export function changedFields(before: DocData, after: DocData, fields?: readonly string[]): string[] {
  const names = fields ?? [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return names.filter((f) => !valuesEqual(before[f], after[f]));
}

/** This person's changes (from `base` to `edited`) laid over the record as stored now. */
export interface Merge<T> {
  /** the fields this person changed, with their new values */
  changes: Partial<T>;
  /** the stored record with those changes */
  merged: T;
  clashes: Clash[];
}

export function mergeEdits<T extends object>(base: T, edited: T, stored: T, fields?: readonly string[]): Merge<T> {
  const [b, e, s] = [base, edited, stored] as unknown as DocData[];
  const ours = changedFields(b, e, fields).filter((f) => e[f] !== undefined);
  const theirs = new Set(changedFields(b, s, fields));
  const changes: DocData = {};
  for (const f of ours) changes[f] = e[f];
  const clashes = ours
    .filter((f) => theirs.has(f) && !valuesEqual(s[f], e[f]))
    .map((f) => ({ field: f, theirs: s[f], stored: e[f] }));
  return { changes: changes as Partial<T>, merged: { ...stored, ...changes } as T, clashes };
}

/** What a save of edits came to. */
export type EditOutcome<T> =
  | { saved: true; stored: T; clashes: Clash[] }
  /** the record is gone (deleted, or moved away) since it was read: nothing was written */
  | { saved: false };

export interface Edit<T> {
  path: string;
  read: ReadRecord<T>;
  edited: T;
  /** the fields this screen edits; others are never written from here */
  fields?: readonly string[];
  /**
   * The writes of one attempt; by default an update of the changed fields under the revision. Further
   * records that follow the same change (a teacher's user record) go in the same commit.
   */
  writes?: (merge: Merge<T>, precondition: Precondition) => BatchWrite[];
  /** commits the writes; by default one batch of the database (a lone update goes as an update) */
  commit?: (writes: BatchWrite[]) => Promise<void>;
}

/**
 * Writes this person's changes to a record under the revision read; on a mismatch reads the record again,
 * lays the changes over it and tries again. Resolves with the record as now stored and the clashes, or
 * `saved: false` when the record no longer exists.
 */
export async function saveEdits<T extends object>(db: DocumentDatabase, edit: Edit<T>): Promise<EditOutcome<T>> {
  const base = edit.read.data;
  let stored = base;
  let revision = edit.read.revision;
  const commit = edit.commit ?? ((writes: BatchWrite[]) => db.batch(writes));
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (revision === null) {
      const doc = await db.get<T>(edit.path);
      if (!doc) return { saved: false };
      stored = doc.data;
      revision = doc.revision;
    }
    const merge = mergeEdits(base, edit.edited, stored, edit.fields);
    if (Object.keys(merge.changes).length === 0) return { saved: true, stored: merge.merged, clashes: [] };
    const precondition: Precondition = { revision };
    try {
      const update: BatchWrite = { op: 'update', path: edit.path, data: merge.changes as DocData, precondition };
      if (edit.writes || edit.commit) await commit(edit.writes?.(merge, precondition) ?? [update]);
      else await db.update(update.path, update.data, { precondition });
      return { saved: true, stored: merge.merged, clashes: merge.clashes };
    } catch (e) {
      // Someone else wrote the record in between (or it is gone): read it again.
      if (!isPlatformError(e, 'failed-precondition')) throw e;
      revision = null;
    }
  }
  throw keepsChanging();
}

/** The outcome of writing a whole record over the one read. */
export type ReplaceOutcome<T> = { replaced: true } | { replaced: false; stored: ReadRecord<T> | null };

/**
 * Writes a whole record only over what the screen read (`read` null: nothing was stored). When someone else
 * has written the path since, nothing is written, and the record as stored now comes back for the screen to
 * show. A record that is still as read (the screen's own earlier save) is replaced.
 */
export async function replaceIfUnchanged<T extends object>(
  db: DocumentDatabase,
  path: string,
  data: T,
  read: ReadRecord<T> | null,
): Promise<ReplaceOutcome<T>> {
  let revision = read?.revision ?? null;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (read && revision === null) {
      const doc = await db.get<T>(path);
      if (!doc || !valuesEqual(doc.data, read.data))
        return { replaced: false, stored: doc && { data: doc.data, revision: doc.revision } };
      revision = doc.revision;
    }
    try {
      await db.set(path, data as DocData, { precondition: revision === null ? { exists: false } : { revision } });
      return { replaced: true };
    } catch (e) {
      if (!isPlatformError(e, 'failed-precondition')) throw e;
      const doc = await db.get<T>(path);
      if (doc && read && valuesEqual(doc.data, read.data)) {
        revision = doc.revision;
        continue;
      }
      return { replaced: false, stored: doc && { data: doc.data, revision: doc.revision } };
    }
  }
  throw keepsChanging();
}

const keepsChanging = () =>
  new PlatformError('failed-precondition', 'This record keeps changing on another phone. Please try again.', 409);

/** One clash as a user reads it: the field's or section's name, what is stored now, what the other had saved. */
export interface ClashLine {
  name: string;
  stored: string;
  theirs: string;
}

/** "a", "a and b", "a, b and c". */
export function joined(names: string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** What the alert after a save that met someone else's changes to the same fields says. */
export function clashMessage(what: string, lines: ClashLine[]): string {
  const each = (pick: (l: ClashLine) => string) => lines.map((l) => `${l.name}: ${pick(l)}`).join('; ');
  return (
    `While you were editing, someone else saved ${joined(lines.map((l) => l.name))} of ${what}. ` +
    `Your changes were saved over theirs. Stored now: ${each((l) => l.stored)}. ` +
    `They had saved: ${each((l) => l.theirs)}.`
  );
}

/** The alert after a save that met someone else's changes to the same fields, in the screen's alert style. */
export async function clashAlert(
  alerts: AlertController,
  what: string,
  lines: ClashLine[],
  button = 'OKAY',
): Promise<void> {
  if (lines.length === 0) return;
  const alert = await alerts.create({
    header: 'Changed Meanwhile',
    message: clashMessage(what, lines),
    buttons: [button],
  });
  await alert.present();
}

/** A stored value as a short text for the alert: "nothing" when empty. */
export function shownValue(v: unknown): string {
  if (v === undefined || v === null || v === '') return 'nothing';
  if (typeof v === 'boolean') return v ? 'yes' : 'no';
  return typeof v === 'string' || typeof v === 'number' ? String(v) : JSON.stringify(v);
}

/** The clashes of labelled fields as the alert lists them; fields without a label (keys beside a name) are left out. */
export function fieldLines(clashes: Clash[], labels: Readonly<Record<string, string>>): ClashLine[] {
  return clashes
    .filter((c) => labels[c.field] !== undefined)
    .map((c) => ({ name: labels[c.field], stored: shownValue(c.stored), theirs: shownValue(c.theirs) }));
}

/** What a screen says when the record it edits was deleted by someone else since it was read. */
export const GONE_MESSAGE =
  'Someone else has removed this record meanwhile, so nothing was saved. Please open the list again.';
