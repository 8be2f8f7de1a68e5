import { InjectionToken } from '@angular/core';

/** One sheet as rows keyed by the texts of its header row. */
export interface SheetRows {
  name: string;
  rows: Record<string, unknown>[];
  /** true when the sheet held more rows than were read */
  truncated: boolean;
}

/** A workbook as a list of sheets, in their order in the file. */
export interface Workbook {
  sheets: SheetRows[];
}

/** Reads a spreadsheet file into sheets of rows; rejects when the bytes are not a readable workbook. */
export interface WorkbookReader {
  read(bytes: Uint8Array, options: { maxRows: number }): Promise<Workbook>;
}

/** A cell's value as a plain value: texts, numbers, booleans and dates as they are, anything richer as its text. */
function plain(value: unknown, text: string): unknown {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object' || value instanceof Date) return value;
  return text;
}

/**
 * The reader on exceljs. The library is loaded on first use only, so it is not part of the code of
 * the first screen.
 */
export class ExcelJsWorkbookReader implements WorkbookReader {
  async read(bytes: Uint8Array, options: { maxRows: number }): Promise<Workbook> {
    const ExcelJS = await import('exceljs');
    const Lib = (ExcelJS as unknown as { default?: typeof ExcelJS }).default ?? ExcelJS;
    const book = new Lib.Workbook();
    await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const sheets: SheetRows[] = [];
    for (const sheet of book.worksheets) {
      let header: string[] | null = null;
      const rows: Record<string, unknown>[] = [];
      let truncated = false;
      sheet.eachRow((row) => {
        if (truncated) return;
        if (!header) {
          header = [];
          row.eachCell({ includeEmpty: true }, (cell, col) => (header![col] = cell.text.trim() || `Column ${col}`));
          return;
        }
        if (rows.length >= options.maxRows) {
          truncated = true;
          return;
        }
        const record: Record<string, unknown> = {};
        row.eachCell((cell, col) => (record[header![col] ?? `Column ${col}`] = plain(cell.value, cell.text)));
        rows.push(record);
      });
      sheets.push({ name: sheet.name, rows, truncated });
    }
    return { sheets };
  }
}

export const WORKBOOK_READER = new InjectionToken<WorkbookReader>('WorkbookReader', {
  providedIn: 'root',
  factory: () => new ExcelJsWorkbookReader(),
});
