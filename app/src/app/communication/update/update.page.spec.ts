/*
 * Checks the notice dialog against an in-memory world of database, phone store, modals and
 * overlays. Each test creates the dialog component directly, so it does not sit inside a modal.
 * Tests that close it first register a modal with the fake controller, which gives the component's
 * dismiss call something to close and lets its result be read. What was stored, shown and
 * navigated to is then compared with the world's records.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys } from '../../model';
import { PlatformError } from '../../platform/errors';
import { all, click, one, settle, textOf } from '../../dailylog/testing/world';
import { NOTICE_USERS, notice, noticeWorld, type NoticeWorld } from '../notice/notice-test-kit';
import { UpdatePage } from './update.page';
import { UpdatePageModule } from './update.module';

describe('UpdatePage (the notice dialog)', () => {
  let w: NoticeWorld;

  // An empty schoolKey makes the dialog fall back to the school in the cached user record. setUp
  // runs after the notices are seeded and before the component exists, so whatever it stores is
  // there when the dialog's first reads begin.
  async function open(
    user: Record<string, unknown>,
    key = 'N1',
    schoolKey = '',
    setUp: (w: NoticeWorld) => Promise<void> | void = () => undefined,
  ) {
    w = await noticeWorld(user);
    w.db.seed(
      'schools/S1/notices/N1',
      notice('N1', { title: 'Trip', description: 'To the farm', date: 'Dec 3rd 2026', attachments: ['u1'] }),
    );
    // The same key N1 stands in both schools with different titles, so the title shown tells which
    // school was read.
    w.db.seed(
      'schools/S2/notices/N1',
      notice('N1', { title: 'Trip in Willow', description: 'Willow farm', classKey: ['C9'] }),
    );
    await setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), UpdatePageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(UpdatePage);
    // Both inputs must be set before the first detectChanges, which runs ngOnInit; the start-up
    // reads take key and schoolKey from there.
    f.componentInstance.key = key;
    f.componentInstance.schoolKey = schoolKey;
    // The first pass starts the asynchronous reads, settle lets them finish, and the second pass
    // renders what they put into the signals.
    f.detectChanges();
    await settle();
    f.detectChanges();
    return f;
  }
  // Ionic inputs hold their text as an element property and not as text content, so textOf would
  // not find it; the cast is needed because Element declares no such property.
  const valueOf = (el: Element) => (el as unknown as { value: string }).value;
  const readonly = (el: Element) => (el as unknown as { readonly: boolean }).readonly;

  it('shows "News", the date, the title and the body; read-only and without " Update " for a teacher', async () => {
    const f = await open(NOTICE_USERS.teacher);
    expect(textOf(one(f, 'ion-title'))).toBe('News');
    expect(textOf(one(f, '.date'))).toBe('Dec 3rd 2026');
    expect(textOf(one(f, '.title-label'))).toBe('Title:');
    expect(textOf(one(f, '.description-label'))).toBe('Description');
    expect(valueOf(one(f, 'ion-input.title'))).toBe('Trip');
    expect(valueOf(one(f, 'ion-textarea.description'))).toBe('To the farm');
    expect(readonly(one(f, 'ion-input.title'))).toBe(true);
    expect(readonly(one(f, 'ion-textarea.description'))).toBe(true);
    expect(all(f, '.update')).toHaveLength(0);
  });

  it('is read-only for a group administrator too', async () => {
    // With no school handed over, the cached S2 decides, hence the Willow title. Editing depends
    // on the user type being exactly 'admin'.
    const f = await open({ ...NOTICE_USERS.groupAdmin, schoolKey: 'S2' });
    expect(valueOf(one(f, 'ion-input.title'))).toBe('Trip in Willow');
    expect(readonly(one(f, 'ion-input.title'))).toBe(true);
    expect(all(f, '.update')).toHaveLength(0);
  });

  it("reads a parent's notice from the school handed over for the chosen child", async () => {
    // The handed-over school is essential for a parent: with an empty one the dialog does not fall
    // back to the cached record and reads no notice at all.
    const f = await open(NOTICE_USERS.parent, 'N1', 'S2');
    expect(valueOf(one(f, 'ion-input.title'))).toBe('Trip in Willow');
  });

  it('records the first notice ever opened on the phone only when closed through its close button', async () => {
    const f = await open(NOTICE_USERS.teacher);
    // Taken before the click, so that the result passed to dismiss can be awaited afterwards.
    const m = await w.modals.controller.create({ component: UpdatePage, componentProps: { key: 'N1' } });
    const result = m.onDidDismiss();
    // Opening merely computes the new list in memory; the store is written when close() runs.
    expect(await w.store.get(StoreKeys.noticeopen)).toBeNull();
    click(one(f, 'ion-button.close'));
    await settle();
    expect(await w.store.get(StoreKeys.noticeopen)).toEqual(['N1']);
    expect((await result).data).toMatchObject({ key: 'N1', title: 'Trip', open: true });
  });

  it('adds a key once to the stored list', async () => {
    // N1 is already in the stored list, so closing must write back N0, N1 and not N0, N1, N1.
    const f = await open(NOTICE_USERS.teacher, 'N1', '', async (w) => w.store.set(StoreKeys.noticeopen, ['N0', 'N1']));
    void w.modals.controller.create({ component: UpdatePage });
    click(one(f, 'ion-button.close'));
    await settle();
    expect(await w.store.get(StoreKeys.noticeopen)).toEqual(['N0', 'N1']);
  });

  it('a dialog left another way (back button) records nothing', async () => {
    await open(NOTICE_USERS.teacher, 'N1', '', async (w) => w.store.set(StoreKeys.noticeopen, ['N0']));
    const m = await w.modals.controller.create({ component: UpdatePage });
    // Dismissing the modal itself bypasses the component's close(), so there is neither a result
    // nor a write to the store.
    w.modals.opened[0].dismiss();
    expect((await m.onDidDismiss()).data).toBeUndefined();
    expect(await w.store.get(StoreKeys.noticeopen)).toEqual(['N0']);
  });

  it('a notice that no longer exists opens without content and still closes and records its key', async () => {
    // The read finds no record and the notice stays null. close() then builds its result from the
    // key alone, and the list to store was already prepared from that key before the read.
    const f = await open(NOTICE_USERS.teacher, 'GONE');
    expect(valueOf(one(f, 'ion-input.title'))).toBe('');
    void w.modals.controller.create({ component: UpdatePage });
    click(one(f, 'ion-button.close'));
    await settle();
    expect(await w.store.get(StoreKeys.noticeopen)).toEqual(['GONE']);
  });

  it('an administrator\'s " Update " changes only title and body, then "Updated" and the notice list', async () => {
    const f = await open(NOTICE_USERS.admin);
    void w.modals.controller.create({ component: UpdatePage });
    // Imitates typing: Ionic reports the new text in the event's detail.value, which is where the
    // dialog takes it from.
    one(f, 'ion-input.title').dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'Farm trip' }, bubbles: true }),
    );
    one(f, 'ion-textarea.description').dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'Bring boots' }, bubbles: true }),
    );
    expect(textOf(one(f, '.update'))).toBe('Update');
    click(one(f, '.update'));
    await settle();
    // Comparing the whole record shows that the date and attachments survived along with the two
    // edited fields.
    expect((await w.db.get('schools/S1/notices/N1'))!.data).toEqual(
      notice('N1', { title: 'Farm trip', description: 'Bring boots', date: 'Dec 3rd 2026', attachments: ['u1'] }),
    );
    // The order matters: the loading overlay is gone before the toast appears, and navigation
    // comes last. No alert stands between them because nobody else changed the notice.
    expect(w.overlays.events).toEqual([
      'loading: Updating..',
      'loading dismissed',
      'toast: Updated',
      'navigate: /menu/noticeupdate',
    ]);
    // A successful update leaves through close(), so it also closes the modal and records the
    // notice as opened.
    expect(w.modals.opened[0].closed).toBe(true);
    expect(await w.store.get(StoreKeys.noticeopen)).toEqual(['N1']);
  });

  it('a failed update closes the overlay, alerts and keeps the dialog open', async () => {
    const f = await open(NOTICE_USERS.admin);
    void w.modals.controller.create({ component: UpdatePage });
    // Replaced after the dialog has loaded, so just the save fails. The alert is expected to carry
    // this error's own message and not the dialog's general fallback text.
    vi.spyOn(w.db, 'update').mockRejectedValue(
      new PlatformError('permission-denied', 'You are not allowed to update this.', 403),
    );
    one(f, 'ion-input.title').dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'Farm trip' }, bubbles: true }),
    );
    click(one(f, '.update'));
    await settle();
    // The failure path returns before close(), the toast and the navigation, so the
    // administrator's text stays on screen for another try.
    expect(w.overlays.events).toEqual(['loading: Updating..', 'loading dismissed', 'alert: Uhh ohh...']);
    expect(w.overlays.alerts[0].message).toBe('You are not allowed to update this.');
    expect(w.overlays.openLoading).toBe(0);
    expect(w.modals.opened[0].closed).toBe(false);
    expect(w.navigated).toEqual([]);
  });

  it("keeps a body another administrator saved meanwhile; a title both changed keeps this one's, and says so", async () => {
    const f = await open(NOTICE_USERS.admin);
    void w.modals.controller.create({ component: UpdatePage });
    // Saved after the dialog read the notice, so its remembered copy is now out of date. The title
    // went from Trip to Farm day here and to Farm trip in the dialog, which is a clash; the body
    // was not touched in the dialog, so the other administrator's text stands.
    await w.db.update('schools/S1/notices/N1', { description: 'To the farm, with boots', title: 'Farm day' });
    one(f, 'ion-input.title').dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'Farm trip' }, bubbles: true }),
    );
    click(one(f, '.update'));
    await settle();
    expect(w.db.peek('schools/S1/notices/N1')).toMatchObject({
      title: 'Farm trip',
      description: 'To the farm, with boots',
    });
    // Just the title is reported, with both values, since the body was merged without loss.
    expect(w.overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      [
        'Changed Meanwhile',
        'While you were editing, someone else saved Title of this notice. Your changes were saved over theirs. ' +
          'Stored now: Title: Farm trip. They had saved: Title: Farm day.',
      ],
    ]);
    // The clash is told after a successful save, so the dialog still moves on to the notice list.
    expect(w.navigated).toEqual(['/menu/noticeupdate']);
  });
});
