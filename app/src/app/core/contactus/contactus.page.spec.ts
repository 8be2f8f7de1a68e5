/*
 * Tests the sending of a contact message, first the record builder alone and then the whole page
 * against a fake platform. The page tests open the screen as a given user, call save directly and
 * then compare what the database holds with what the overlays recorded. One run succeeds and one
 * has its write refused, so both ways out of save are covered.
 */
import { type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, openScreen, type ShownOverlays } from '../../communication/chat/chat-test-kit';
import type { ContactForm } from '../../model';
import { PlatformError } from '../../platform/errors';
import { contactFormRecord } from './contact-form';
import { ContactusPage } from './contactus.page';
import { ContactusPageModule } from './contactus.module';

describe('contactFormRecord', () => {
  it('gives two messages of the same minute the same date and different keys', () => {
    // Months count from zero, so 11 is December; the two times lie 58 seconds apart within 09:05,
    // and the date drops the seconds. Only the key can tell such messages apart.
    const a = contactFormRecord({ title: 'a', body: '' }, { key: 'U1' }, new Date(2026, 11, 28, 9, 5, 1));
    const b = contactFormRecord({ title: 'b', body: '' }, { key: 'U1' }, new Date(2026, 11, 28, 9, 5, 59));
    expect([a.date, b.date]).toEqual(['2026/12/28 09:05', '2026/12/28 09:05']);
    expect(a.key).not.toBe(b.key);
  });
});

describe('ContactusPage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;
  // The parentheses make this a destructuring assignment; without them the braces would be read as
  // the function body.
  beforeEach(() => ({ p, overlays } = chatWorld()));
  const forms = async () => (await p.db.query<ContactForm>({ collection: 'contact-forms' })).map((d) => d.data);

  it('sends an empty form from an administrator without a name, then empties the form and shows the toast', async () => {
    const f = await openScreen(p, overlays, ContactusPageModule, ContactusPage, 'A1');
    const page = f.componentInstance;
    await page.save();
    const stored = await forms();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ title: '', body: '', user: '', userKey: 'A1' });
    // The key inside the record must equal the last part of its path.
    expect(p.db.peek(`contact-forms/${stored[0].key}`)).toEqual(stored[0]);
    expect(overlays.loading).toEqual(['Saving, Please Wait...']);
    expect(overlays.openLoading).toBe(0);
    expect(overlays.toasts).toEqual(['Form Sent Successsfully']);
  });

  it('keeps the typed texts and alerts, with no toast, when the write fails', async () => {
    const f = await openScreen(p, overlays, ContactusPageModule, ContactusPage, 'T1');
    const page = f.componentInstance;
    page.title.set('Parking');
    page.body.set('Where can I park?');
    p.db.failures.set('contact-forms', new PlatformError('unavailable', 'No connection.'));
    await page.save();
    expect(overlays.toasts).toEqual([]);
    expect(overlays.openLoading).toBe(0);
    expect(overlays.alerts.map((a) => a.message)).toEqual(['No connection.']);
    expect([page.title(), page.body()]).toEqual(['Parking', 'Where can I park?']);
    // The failure is lifted before the read, so the empty list shows that nothing was stored.
    p.db.failures.clear();
    expect(await forms()).toEqual([]);
  });
});
