import type { FaqEntry } from '../../model';

/** The entries in list order: by `keyNum`, lowest first; entries without a number last, in the order read. */
export function faqsInOrder(entries: FaqEntry[]): FaqEntry[] {
  const num = (e: FaqEntry) => (typeof e.keyNum === 'number' && Number.isFinite(e.keyNum) ? e.keyNum : Infinity);
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => num(a.e) - num(b.e) || a.i - b.i)
    .map(({ e }) => e);
}

/** Whether an entry has a document to download. */
export function hasDocument(entry: FaqEntry): boolean {
  return typeof entry.url === 'string' && entry.url !== '';
}
