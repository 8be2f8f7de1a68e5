/*
 * Tests the upload in two layers: first the exceljs reader with the row count, on real workbooks
 * built in memory, then the page itself on an in-memory platform. The page tests choose schools
 * and files as a user would and check classes, overlays, toasts and alerts. Each of them starts
 * from a fresh world, so nothing carries over.
 */
import ExcelJS from 'exceljs';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, openScreen, type ShownOverlays } from '../../communication/chat/chat-test-kit';
import { MAX_ROWS, firstSheetCount } from './workbook-count';
import { ExcelJsWorkbookReader } from './workbook-reader';
import { UploadPage } from './upload.page';
import { UploadPageModule } from './upload.module';

/** A small workbook written by exceljs: each sheet a header row and then its rows. */
async function workbook(sheets: Record<string, unknown[][]>): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) book.addWorksheet(name).addRows(rows);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/**
 * Imitates the change event of a file input. `files` cannot be filled with a plain array by
 * assignment, so the property is redefined on the element.
 */
function chosen(bytes: Uint8Array | string, name = 'children.xlsx'): Event {
  const input = document.createElement('input');
  input.type = 'file';
  Object.defineProperty(input, 'files', { value: [new File([bytes as BlobPart], name)], configurable: true });
  return { target: input } as unknown as Event;
}

/**
 * Shared by the tests, as the reader keeps no state between reads.
 */
const reader = new ExcelJsWorkbookReader();

describe('reading and counting a workbook', () => {
  it.each<[string, Record<string, unknown[][]>, number]>([
    ['only a header row', { Children: [['Name', 'Class']] }, 0],
    [
      'two rows',
      {
        Children: [
          ['Name', 'Class'],
          ['Leo', 'Acorns'],
          ['Mia', 'Buds'],
        ],
      },
      2,
    ],
    ['only the first sheet', { First: [['Name'], ['Leo']], Second: [['Name'], ['A'], ['B'], ['C']] }, 1],
  ])('counts %s', async (_, sheets, count) => {
    // The sheet of the second case has three rows; the first becomes the header, which leaves a
    // count of 2.
    expect(firstSheetCount(await reader.read(await workbook(sheets), { maxRows: MAX_ROWS }))).toBe(count);
  });

  it('keys each row by the header row and cuts a sheet at the row cap, saying so', async () => {
    // With a cap of 2, Leo and Mia are kept; Ava is the third data row, which is not stored but
    // sets `truncated`.
    const book = await reader.read(
      await workbook({
        Children: [
          ['Name', 'Class'],
          ['Leo', 'Acorns'],
          ['Mia', 'Buds'],
          ['Ava', 'Oaks'],
        ],
      }),
      { maxRows: 2 },
    );
    expect(book.sheets[0]).toEqual({
      name: 'Children',
      rows: [
        { Name: 'Leo', Class: 'Acorns' },
        { Name: 'Mia', Class: 'Buds' },
      ],
      truncated: true,
    });
  });

  it('rejects bytes that are not a workbook', async () => {
    await expect(
      reader.read(new TextEncoder().encode('<html>not a workbook</html>'), { maxRows: MAX_ROWS }),
    ).rejects.toBeTruthy();
  });
});

describe('UploadPage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;
  beforeEach(() => {
    ({ p, overlays } = chatWorld());
    // Gives the second school a class of its own, so the tests can tell the two schools' classes
    // apart.
    p.db.seed('schools/S2/classes/C3', { key: 'C3', name: 'Buds', schoolKey: 'S2' });
  });

  async function open() {
    const f = await openScreen(p, overlays, UploadPageModule, UploadPage, 'A1');
    const page = f.componentInstance;
    // With no least delay the page goes straight from reading to counting, and "Done!" follows
    // without the five-second wait.
    page.readDelayMs = 0;
    page.doneDelayMs = 0;
    return page;
  }
  // Turns four stored documents into one string, so a comparison before and after shows a change
  // in any of them.
  const everything = () =>
    JSON.stringify([...['schools/S1', 'schools/S2', 'schools/S1/classes/C1', 'users/A1'].map((k) => p.db.peek(k))]);

  it('offers the classes of both schools chosen one after the other, those of the first first', async () => {
    const page = await open();
    expect(
      page
        .schools()
        .map((s) => s.key)
        .sort(),
    ).toEqual(['S1', 'S2', 'S3']);
    // Each choice is awaited, so neither answer is overtaken and the second is added behind the
    // first.
    await page.getClass('S1');
    await page.getClass('S2');
    expect(page.classes().map((c) => c.name)).toEqual(['Acorns', 'Oaks', 'Buds']);
  });

  it("drops an earlier school's classes that arrive after another school was chosen", async () => {
    const page = await open();
    const first = page.getClass('S1');
    // Called without awaiting the first, so the answer for 'S1' is already out of date when it
    // arrives and only 'Buds' is left.
    const second = page.getClass('S2');
    await Promise.all([first, second]);
    expect(page.classes().map((c) => c.name)).toEqual(['Buds']);
  });

  it('counts a header-only workbook as 0, ends with "Done!", and changes nothing in the database', async () => {
    const page = await open();
    const before = everything();
    // `configure` logs the count before the rows, so the first call holds the count; the
    // replacement also keeps the test output quiet.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.onFileChange(chosen(await workbook({ Children: [['Name', 'Class']] })));
    // Lets the timer behind "Done!" fire, which `onFileChange` does not wait for.
    await settle();
    expect(log.mock.calls[0]).toEqual([0]);
    log.mockRestore();
    expect(overlays.loading).toEqual(['Uploading...']);
    expect(overlays.openLoading).toBe(0);
    expect(overlays.toasts).toEqual(['Done!']);
    expect(everything()).toBe(before);
  });

  it('closes the overlay and says so, with no "Done!", for a file that is not a workbook', async () => {
    const page = await open();
    // The reader rejects this text, and the page returns before `configure`, the only place that
    // starts the "Done!" timer.
    await page.onFileChange(chosen('just some text', 'notes.txt'));
    await settle();
    expect(overlays.openLoading).toBe(0);
    expect(overlays.alerts.map((a) => a.message)).toEqual([
      'This file is not a readable workbook. Please choose an Excel workbook (.xlsx).',
    ]);
    expect(overlays.toasts).toEqual([]);
  });
});
