/*
 * Drives the notice list through its rendered rows against an in-memory platform, from first read
 * to delete, correction and choice of school. Each test seeds a world, opens the page as one kind
 * of user, presses what is on screen and then compares the rows with the database, the alerts and
 * the toasts. Work started by a click is not awaited by the click itself, so a settle has to come
 * before the result is checked.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys } from '../../model';
import { PlatformError } from '../../platform/errors';
import { all, click, one, settle, textOf, texts } from '../../dailylog/testing/world';
import { NOTICE_USERS, notice, noticeWorld, type NoticeWorld } from '../notice/notice-test-kit';
import { UpdatePage } from '../update/update.page';
import { NoticeupdatePage } from './noticeupdate.page';
import { NoticeupdatePageModule } from './noticeupdate.module';

describe('NoticeupdatePage (the notice list)', () => {
  let w: NoticeWorld;

  // Seeding must come before the component is created, because the first detectChanges runs
  // ngOnInit, which starts the read. Settling lets that read finish, and the second detectChanges
  // renders the signals it set.
  async function open(user: Record<string, unknown>, setUp: (w: NoticeWorld) => void = () => undefined) {
    w = await noticeWorld(user);
    setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), NoticeupdatePageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(NoticeupdatePage);
    f.detectChanges();
    await settle();
    f.detectChanges();
    return f;
  }
  const page = (f: ComponentFixture<NoticeupdatePage>) => f.componentInstance;
  // Seeded out of date order so that the expected order can only come from sorting. OLD has a body
  // of 60 characters to be cut, UNDATED an empty sort key, which comes last in descending order,
  // and ELSEWHERE belongs to S2 and must not show for a user of S1.
  const seedThree = (w: NoticeWorld) => {
    w.db.seed('schools/S1/notices/OLD', notice('OLD', { dateCreated: '2026/11/01', description: 'x'.repeat(60) }));
    w.db.seed('schools/S1/notices/UNDATED', notice('UNDATED', { dateCreated: '' }));
    w.db.seed(
      'schools/S1/notices/NEW',
      notice('NEW', {
        dateCreated: '2026/12/20',
        description: 'Short',
        attachment: 'https://files.test/old.pdf',
        attachments: ['a1', 'a2'],
      }),
    );
    w.db.seed('schools/S2/notices/ELSEWHERE', notice('ELSEWHERE'));
  };

  it("lists the school's notices newest first, an undated one last, with the body cut at 50 characters", async () => {
    const f = await open(NOTICE_USERS.admin, seedThree);
    expect(textOf(one(f, '.title-bar'))).toBe('News Item');
    expect(texts(f, '.row.header [role=columnheader]')).toEqual(['Date', 'Title', 'Body', 'Attachments', 'Action']);
    expect(texts(f, '.row.notice .title')).toEqual(['Title NEW', 'Title OLD', 'Title UNDATED']);
    // The 60-character body becomes 50 characters plus four dots; the short bodies get the dots
    // too, though nothing was cut.
    expect(texts(f, '.row.notice .body')).toEqual(['Short....', 'x'.repeat(50) + '....', 'Body of UNDATED....']);
    const first = all(f, '.row.notice')[0];
    expect([...first.querySelectorAll('.attachment')].map(textOf)).toEqual(['Attachment 1', 'Attachment 2']);
    click(first.querySelector('.old-attachment')!);
    click(first.querySelectorAll('.attachment')[1]);
    // The single older address and the list of uploads are separate fields with separate links:
    // index 1 of ['a1', 'a2'] opens 'a2'.
    expect(w.device.opened).toEqual(['https://files.test/old.pdf', 'a2']);
    expect(all(f, '.empty')).toHaveLength(0);
  });

  it('shows the empty text and the link to the create screen', async () => {
    const f = await open(NOTICE_USERS.admin);
    expect(textOf(one(f, '.empty p'))).toBe(
      'No notices have been made yet! Notices will appear here once they have been created.',
    );
    expect(one(f, 'a.create-link').getAttribute('href')).toBe('/menu/noticecreate');
  });

  it('asks before deleting; "No" keeps the notice', async () => {
    const f = await open(NOTICE_USERS.admin, seedThree);
    // Row 0 is NEW, the newest, which is why the checks below look for that key.
    click(all(f, '.row.notice .delete')[0]);
    await settle();
    const alert = w.overlays.alerts[0];
    expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Delete',
      'Are you sure you want to delete',
      ['No', 'Yes, Delete'],
    ]);
    await w.overlays.press('No');
    expect(await w.db.get('schools/S1/notices/NEW')).not.toBeNull();
  });

  it('"Yes, Delete" removes this school\'s copy only, reads the list again and then says "Notice Deleted"', async () => {
    const f = await open(NOTICE_USERS.admin, (w) => {
      seedThree(w);
      // The same key under a second school, as a notice sent to several schools is stored; only
      // the path tells the copies apart.
      w.db.seed('schools/S2/notices/NEW', notice('NEW'));
    });
    click(all(f, '.row.notice .delete')[0]);
    await settle();
    await w.overlays.press('Yes, Delete');
    // The alert's handler does not return the delete's promise, so this second settle covers the
    // delete, the new read and the toast.
    await settle();
    f.detectChanges();
    expect(await w.db.get('schools/S1/notices/NEW')).toBeNull();
    expect(await w.db.get('schools/S2/notices/NEW')).not.toBeNull();
    expect(texts(f, '.row.notice .title')).toEqual(['Title OLD', 'Title UNDATED']);
    expect(w.overlays.toasts).toEqual(['Notice Deleted']);
  });

  it('a failed delete alerts and keeps the row, without a toast', async () => {
    const f = await open(NOTICE_USERS.admin, seedThree);
    vi.spyOn(w.db, 'delete').mockRejectedValue(
      new PlatformError('permission-denied', 'You are not allowed to delete this.', 403),
    );
    click(all(f, '.row.notice .delete')[0]);
    await settle();
    await w.overlays.press('Yes, Delete');
    await settle();
    f.detectChanges();
    expect(w.overlays.alerts.map((a) => a.header)).toEqual(['Delete', 'Uhh ohh...']);
    expect(w.overlays.toasts).toEqual([]);
    // The rows stay because the page clears its list only after the delete has succeeded.
    expect(texts(f, '.row.notice .title')).toEqual(['Title NEW', 'Title OLD', 'Title UNDATED']);
  });

  it('opens the notice dialog with the key; a correction made there shows in the list', async () => {
    const f = await open(NOTICE_USERS.admin, seedThree);
    click(all(f, '.row.notice .edit')[1]);
    await settle();
    expect(w.modals.opened[0]).toMatchObject({ component: UpdatePage, props: { key: 'OLD' } });
    // Stands in for the dialog's own save. The page uses the dismissed notice only as a signal to
    // read again, so the corrected title must be in the database to appear; a dismissal without
    // data would leave the list unread.
    await w.db.update('schools/S1/notices/OLD', { title: 'Corrected' });
    w.modals.opened[0].dismiss({ ...notice('OLD'), title: 'Corrected', open: true });
    await settle();
    f.detectChanges();
    expect(texts(f, '.row.notice .title')).toEqual(['Title NEW', 'Corrected', 'Title UNDATED']);
  });

  it('lets a group administrator choose a school, which the cached user record keeps', async () => {
    const f = await open(NOTICE_USERS.groupAdmin, seedThree);
    expect(all(f, '.row.notice')).toHaveLength(0);
    // no school chosen yet: no claim that none has notices
    expect(all(f, '.empty')).toHaveLength(0);
    // S3 is seeded under group G2, so it is not offered to this administrator of G1.
    expect(
      page(f)
        .schools()
        .map((s) => s.key),
    ).toEqual(['S1', 'S2']);
    // Awaiting the method covers both keeping the choice and reading the notices, so no settle is
    // needed before rendering.
    await page(f).selectSchool(page(f).schools()[1]);
    f.detectChanges();
    expect(texts(f, '.row.notice .title')).toEqual(['Title ELSEWHERE']);
    expect(await w.store.get(StoreKeys.user)).toMatchObject({ key: 'G1A', schoolKey: 'S2' });
    click(all(f, '.row.notice .delete')[0]);
    await settle();
    await w.overlays.press('Yes, Delete');
    await settle();
    // The delete takes its school from the user record that the choice updated, hence the path
    // under S2.
    expect(await w.db.get('schools/S2/notices/ELSEWHERE')).toBeNull();
  });
});
