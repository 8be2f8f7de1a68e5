import type { Workbook } from './workbook-reader';

/** The most rows read from one sheet; a larger sheet is cut there, and the screen says so. */
export const MAX_ROWS = 5000;
/** The largest file handed to the reader. */
export const MAX_BYTES = 10 * 1024 * 1024;

/** The rows of the first sheet, the header row not counted; 0 for a workbook without sheets. */
export function firstSheetCount(book: Workbook): number {
  return book.sheets[0]?.rows.length ?? 0;
}

/** Whether any sheet was cut at `MAX_ROWS`. */
export function wasTruncated(book: Workbook): boolean {
  return book.sheets.some((s) => s.truncated);
}
