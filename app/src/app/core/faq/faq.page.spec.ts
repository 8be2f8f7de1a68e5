import { PlatformError } from '../../platform/errors';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, chooserEvent, openScreen, type ShownOverlays } from '../../communication/chat/chat-test-kit';
import type { FaqEntry, SchoolRecord } from '../../model';
import { faqsInOrder } from './faq-entries';
import { FaqPage } from './faq.page';
import { FaqPageModule } from './faq.module';

/**
 * The url is empty unless given, which makes an entry without a document the default.
 */
const entry = (key: string, keyNum: number, url = ''): FaqEntry => ({ key, name: `Article ${key}`, keyNum, url });

describe('faqsInOrder', () => {
  it('lists entries by keyNum, lowest first', () => {
    expect(faqsInOrder([entry('c', 3), entry('a', 1), entry('b', 2)]).map((e) => e.key)).toEqual(['a', 'b', 'c']);
  });
});

describe('FaqPage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;

  beforeEach(() => {
    ({ p, overlays } = chatWorld());
    // Seeded as 3, 1, 2, so that a list in the order of seeding would fail the order check.
    p.db.seed('schools/S1/faq/f3', { ...entry('f3', 3, 'https://files.test/f3') });
    p.db.seed('schools/S1/faq/f1', { ...entry('f1', 1, 'https://files.test/f1') });
    p.db.seed('schools/S1/faq/f2', { ...entry('f2', 2) });
    // Belongs to a school whose entries none of the tests expects; its appearance in a list would
    // show that the wrong school was read.
    p.db.seed('schools/S2/faq/w1', { ...entry('w1', 1, 'https://files.test/w1') });
    // Gives the administrator's group a second school, needed for switching between two lists.
    p.db.seed('schools/S4', { key: 'S4', name: 'Maple Hill', groupKey: 'G1', inGroup: 'Yes' });
    p.db.seed('schools/S4/faq/h1', { ...entry('h1', 1, 'https://files.test/h1') });
  });

  // Redraws before reading, because signals set since the last change detection are not yet in the
  // page. The two flags tell whether a row has the button at all, not whether it is enabled.
  const rows = (f: { nativeElement: HTMLElement; detectChanges(): void }) => {
    f.detectChanges();
    return [...f.nativeElement.querySelectorAll('.faq-row')].map((r) => ({
      name: r.querySelector('.faq-name')!.textContent!.trim(),
      upload: r.querySelector('.upload') !== null,
      download: r.querySelector('.download') !== null,
    }));
  };

  it("shows a parent the first child's school in keyNum order, with Download only where there is a document", async () => {
    const f = await openScreen(p, overlays, FaqPageModule, FaqPage, 'P1');
    const el: HTMLElement = f.nativeElement;
    expect(el.querySelector('.card-title')!.textContent).toBe('FAQs Download');
    expect([...el.querySelectorAll('th')].map((t) => t.textContent)).toEqual(['Article', 'Download']);
    expect(rows(f)).toEqual([
      { name: 'Article f1', upload: false, download: true },
      { name: 'Article f2', upload: false, download: false },
      { name: 'Article f3', upload: false, download: true },
    ]);
    // The first download button belongs to f1, the first row, so exactly that address must have
    // been opened.
    (el.querySelector('.download') as HTMLElement).click();
    expect(p.device.opened).toEqual(['https://files.test/f1']);
  });

  it('says in words that a school has no FAQs, once the read has answered', async () => {
    for (const k of ['f1', 'f2', 'f3']) await p.db.delete(`schools/S1/faq/${k}`);
    const f = await openScreen(p, overlays, FaqPageModule, FaqPage, 'P1');
    f.detectChanges();
    const el: HTMLElement = f.nativeElement;
    expect(rows(f)).toEqual([]);
    expect(el.querySelector('.faq-empty')!.textContent!.trim()).toBe('There are currently no FAQs to download.');
    expect(el.querySelector('.loading-note')).toBeNull();
  });

  it('shows a group administrator no rows until a school is chosen; the school chosen last wins', async () => {
    const f = await openScreen(p, overlays, FaqPageModule, FaqPage, 'G1A');
    const page = f.componentInstance;
    expect(page.schools().map((s) => s.name)).toEqual(['Maple Grove Day Care', 'Maple Hill']);
    expect(rows(f)).toEqual([]);
    // before a school is chosen the table claims nothing
    expect(f.nativeElement.querySelector('.faq-empty')).toBeNull();
    expect([...f.nativeElement.querySelectorAll('th')].map((t: Element) => t.textContent)).toEqual([
      'Article',
      'Upload',
      'Download',
    ]);
    const [s1, s4] = page.schools() as SchoolRecord[];
    page.selectSchool(s1);
    page.selectSchool(s4);
    await settle();
    expect(rows(f)).toEqual([{ name: 'Article h1', upload: true, download: true }]);
  });

  it("stores each upload in a file of its own under the entry's key, with its own type, and the entry names the latest", async () => {
    const f = await openScreen(p, overlays, FaqPageModule, FaqPage, 'G1A');
    const page = f.componentInstance;
    page.selectSchool(page.schools()[0]);
    await settle();
    page.upload(page.FAQs()[1]);
    await page.choosefile(chooserEvent('../../escape.pdf', 'application/pdf', 'first'));
    const first = p.db.peek('schools/S1/faq/f2')!['url'];
    await page.choosefile(chooserEvent('second.pdf', 'application/pdf', 'second'));
    const listed = await p.files.list('faqs/S1/f2');
    expect(
      listed.every((s) => /^faqs\/S1\/f2\/[0-9a-f-]{36}$/.test(s.path) && s.contentType === 'application/pdf'),
    ).toBe(true);
    const url = p.db.peek('schools/S1/faq/f2')!['url'];
    expect(url).not.toBe(first);
    expect(listed.find((s) => s.url === url)?.size).toBe('second'.length);
    expect(page.FAQs()[1].url).toBe(url);
    expect(overlays.loading).toEqual(['Uploading...', 'Uploading...']);
    expect(overlays.openLoading).toBe(0);
    expect(overlays.alerts).toEqual([]);
  });

  it('removes the uploaded file again when the entry cannot be pointed at it', async () => {
    const f = await openScreen(p, overlays, FaqPageModule, FaqPage, 'G1A');
    const page = f.componentInstance;
    page.selectSchool(page.schools()[0]);
    await settle();
    p.db.failures.set('schools/S1/faq/f2', new PlatformError('permission-denied', 'Not allowed.'));
    page.upload(page.FAQs()[1]);
    await page.choosefile(chooserEvent('a.pdf', 'application/pdf'));
    await settle();
    expect(await p.files.list('faqs/S1/f2')).toEqual([]);
    expect(overlays.alerts.map((a) => a.message)).toEqual(['Not allowed.']);
    expect(p.db.peek('schools/S1/faq/f2')!['url']).toBe('');
  });

  it('closes the overlay and alerts when the upload fails, and leaves the entry unchanged', async () => {
    const f = await openScreen(p, overlays, FaqPageModule, FaqPage, 'G1A');
    const page = f.componentInstance;
    page.selectSchool(page.schools()[0]);
    await settle();
    // Replaces the store's upload for this test alone, as the platform is built anew before each
    // one.
    p.files.upload = () => Promise.reject(new Error('The file store is unreachable.'));
    page.upload(page.FAQs()[1]);
    await page.choosefile(chooserEvent('a.pdf', 'application/pdf'));
    expect(overlays.openLoading).toBe(0);
    expect(overlays.alerts.map((a) => a.message)).toEqual(['The file store is unreachable.']);
    // The database must be untouched, because the url is written only after the file has been
    // stored.
    expect(p.db.peek('schools/S1/faq/f2')!['url']).toBe('');
  });
});
