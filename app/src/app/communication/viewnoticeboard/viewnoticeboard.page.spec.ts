/*
 * Checks which notices the board shows to a teacher, a parent and a group administrator, and how
 * opened notices are marked. Timers are faked because a parent's first child is chosen after a
 * delay, so tests move the clock by hand through flush. The fake modal controller records what the
 * board opens without rendering it; openCard builds the real dialog from those recorded props, so
 * board and dialog are tested together over one store and database.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys } from '../../model';
import { all, click, one, textOf, texts } from '../../dailylog/testing/world';
import { NOTICE_USERS, notice, noticeWorld, type NoticeWorld } from '../notice/notice-test-kit';
import { UpdatePage } from '../update/update.page';
import { UpdatePageModule } from '../update/update.module';
import { FIRST_CHILD_DELAY_MS, ViewnoticeboardPage } from './viewnoticeboard.page';
import { ViewnoticeboardPageModule } from './viewnoticeboard.module';

/**
 * Moves the clock by ms, then makes eight further rounds at zero delay, so that chained promises
 * and the zero-length timers they start can finish before the assertions.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('ViewnoticeboardPage', () => {
  let w: NoticeWorld;

  // Installed before a page is created, so that its delay runs on the fake clock. Just these two
  // functions are replaced; Date and the other timing functions stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Covers the filter cases: A and B belong to different classes, C to no class. Key A exists in
  // both schools, so a read from the wrong one shows up as the wrong title.
  const seed = (w: NoticeWorld) => {
    w.db.seed(
      'schools/S1/notices/A',
      notice('A', { classKey: ['C1'], title: 'For Acorns', attachments: ['u1', 'u2'] }),
    );
    w.db.seed('schools/S1/notices/B', notice('B', { classKey: ['C2'], title: 'For Oaks' }));
    w.db.seed('schools/S1/notices/C', notice('C', { classKey: [], title: 'For nobody' }));
    w.db.seed('schools/S2/notices/A', notice('A', { classKey: ['C9'], title: 'For Buds' }));
  };

  // A setUp passed in replaces the default seeding, so a test that still needs the notices must
  // call seed itself.
  async function open(user: Record<string, unknown>, setUp: (w: NoticeWorld) => Promise<void> | void = seed) {
    w = await noticeWorld(user);
    await setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), ViewnoticeboardPageModule, UpdatePageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(ViewnoticeboardPage);
    f.detectChanges();
    await flush();
    f.detectChanges();
    return f;
  }
  const page = (f: ComponentFixture<ViewnoticeboardPage>) => f.componentInstance;
  // The second line of a card is its title, including the "Title: " prefix.
  const titles = (f: ComponentFixture<ViewnoticeboardPage>) => texts(f, 'ion-card.notice .line:nth-child(2)');

  /** Opens the card's dialog as the screen kit would, and gives the dialog. */
  async function openCard(f: ComponentFixture<ViewnoticeboardPage>, i: number) {
    click(all(f, 'ion-card.notice .open-notice')[i]);
    await flush();
    // The newest entry belongs to the card just clicked, even when earlier dialogs were opened.
    const m = w.modals.opened[w.modals.opened.length - 1];
    const d = TestBed.createComponent(UpdatePage);
    // Props are copied before the first detectChanges, because the dialog reads its key and school
    // in ngOnInit.
    Object.assign(d.componentInstance, m.props);
    d.detectChanges();
    await flush();
    d.detectChanges();
    return { m, d };
  }

  it('a teacher sees every notice of the school, bold until opened, and "News Item" above them', async () => {
    const f = await open(NOTICE_USERS.teacher);
    expect(textOf(one(f, '.title-bar'))).toBe('News Item');
    // The notice without a class appears too: a teacher's board is not filtered by class.
    expect(titles(f)).toEqual(['Title: For Acorns', 'Title: For Oaks', 'Title: For nobody']);
    expect(all(f, 'ion-card.notice.unread')).toHaveLength(3);
    const first = all(f, 'ion-card.notice')[0];
    expect([...first.querySelectorAll('.line')].map(textOf)).toEqual([
      'Date: Dec 1st 2026',
      'Title: For Acorns',
      'Body of A....',
    ]);
    expect([...first.querySelectorAll('.attachment')].map(textOf)).toEqual(['View Attachment', 'View Attachment']);
    click(all(f, 'ion-card.notice .attachment')[1]);
    // The second attachment opens its own file, u2, and the press must not open the notice dialog
    // as well.
    expect(w.device.opened).toEqual(['u2']);
    expect(w.modals.opened).toEqual([]);
  });

  it("a parent sees the notices of the first child's class 1000 ms after the user record, then of the child chosen", async () => {
    const f = await open(NOTICE_USERS.parent);
    // until the first child's notices are read the board says it is loading, not that there are none
    expect(all(f, '.empty')).toHaveLength(0);
    expect(textOf(one(f, '.loading-note'))).toBe('Loading...');
    // The label stands once, in the chooser's own row.
    expect(texts(f, '.chooser-label, .record-chooser-label')).toEqual(['Select a Child']);
    // Splitting at the label gives two pieces exactly when it occurs once in the page's text.
    expect((f.nativeElement as HTMLElement).textContent!.split('Select a Child')).toHaveLength(2);
    // Until this point the delay has not run out and no child is chosen; afterwards K1 is, and the
    // notices are cut down to its class.
    await flush(FIRST_CHILD_DELAY_MS);
    f.detectChanges();
    expect(page(f).child()?.key).toBe('K1');
    expect(titles(f)).toEqual(['Title: For Acorns']);
    await page(f).getParentNotice(
      page(f)
        .children()
        .find((c) => c.key === 'K9')!,
    );
    f.detectChanges();
    expect(titles(f)).toEqual(['Title: For Buds']);
    // The dialog must receive the school of the chosen child: key A read from S1 would give "For
    // Acorns".
    const { d } = await openCard(f, 0);
    expect((one(d, 'ion-input.title') as unknown as { value: string }).value).toBe('For Buds');
  });

  it('records the first opened notice and shows it opened, now and on every later visit', async () => {
    const f = await open(NOTICE_USERS.teacher);
    // Index 1 is notice B, which is why B is the key stored and the second card changes.
    const { d } = await openCard(f, 1);
    click(one(d, 'ion-button.close'));
    await flush();
    f.detectChanges();
    expect(await w.store.get(StoreKeys.noticeopen)).toEqual(['B']);
    expect(all(f, 'ion-card.notice')[1].classList.contains('opened')).toBe(true);
    expect(all(f, 'ion-card.notice.unread')).toHaveLength(2);

    // A fresh board over the same store stands for a later visit; its marks can come from the
    // stored list alone.
    const again = TestBed.createComponent(ViewnoticeboardPage);
    again.detectChanges();
    await flush();
    again.detectChanges();
    expect(all(again, 'ion-card.notice').map((c) => c.classList.contains('opened'))).toEqual([false, true, false]);
  });

  it('a dialog left through the back button records nothing: the notice stays bold', async () => {
    const f = await open(NOTICE_USERS.teacher);
    const { m } = await openCard(f, 0);
    // Closes the modal without the dialog's close(), so no result reaches the board and nothing is
    // stored.
    m.dismiss();
    await flush();
    f.detectChanges();
    expect(await w.store.get(StoreKeys.noticeopen)).toBeNull();
    expect(all(f, 'ion-card.notice.unread')).toHaveLength(3);
  });

  it('a parent whose children arrive after 1000 ms sees an empty board until a child is chosen', async () => {
    const f = await open(NOTICE_USERS.parent, (w) => {
      seed(w);
      // Both schools' child lists are held back before the page starts, so the delay runs out
      // while there is no child to choose.
      w.db.hold('schools/S1/children');
      w.db.hold('schools/S2/children');
    });
    await flush(FIRST_CHILD_DELAY_MS);
    w.db.gates.forEach((g) => g.release());
    await flush();
    f.detectChanges();
    expect(page(f).children()).toHaveLength(2);
    // The automatic choice is not made up for when the children arrive late; the parent has to
    // choose.
    expect(page(f).child()).toBeNull();
    // no child chosen: the board shows no notices and claims nothing
    expect(all(f, 'ion-card.notice')).toHaveLength(0);
    // With no child chosen, neither the empty message nor the loading note would be true, so both
    // must be absent.
    expect(all(f, '.empty')).toHaveLength(0);
    expect(all(f, '.loading-note')).toHaveLength(0);
  });

  it('says "There are no new notices" once the read of a school without notices has answered', async () => {
    let answer!: () => void;
    const f = await open(NOTICE_USERS.teacher, (w) => {
      // The original is bound before the spy replaces it; otherwise the mock would call itself.
      // Nothing is seeded here, so the released read finds no notices.
      const query = w.db.query.bind(w.db);
      vi.spyOn(w.db, 'query').mockImplementation(async (q) => {
        // Holds the query until the test calls answer, which makes the loading state observable.
        await new Promise<void>((r) => (answer = r));
        return query(q);
      });
    });
    expect(all(f, '.empty')).toHaveLength(0);
    expect(textOf(one(f, '.loading-note'))).toBe('Loading...');
    answer();
    await flush();
    f.detectChanges();
    expect(all(f, '.loading-note')).toHaveLength(0);
    expect(textOf(one(f, '.empty'))).toBe('There are no new notices');
  });

  it('a child the parent chose before the first 1000 ms stays chosen', async () => {
    const f = await open(NOTICE_USERS.parent);
    await page(f).getParentNotice(
      page(f)
        .children()
        .find((c) => c.key === 'K9')!,
    );
    // The delay runs out after the parent's own choice and must not put K1 in place of K9.
    await flush(FIRST_CHILD_DELAY_MS);
    f.detectChanges();
    expect(page(f).child()?.key).toBe('K9');
    expect(titles(f)).toEqual(['Title: For Buds']);
  });

  it('a group administrator sees nothing until a school is chosen, which the cached user record then keeps', async () => {
    const f = await open(NOTICE_USERS.groupAdmin);
    expect(texts(f, '.chooser-label')).toEqual(['Select a School']);
    expect(all(f, 'ion-card.notice')).toHaveLength(0);
    // Choosing a school also writes it into the cached user record, which is what the dialog
    // relies on below.
    await page(f).selectSchool(
      page(f)
        .schools()
        .find((s) => s.key === 'S2')!,
    );
    f.detectChanges();
    expect(titles(f)).toEqual(['Title: For Buds']);
    expect(await w.store.get(StoreKeys.user)).toMatchObject({ schoolKey: 'S2' });
    const { m } = await openCard(f, 0);
    // The school is handed over empty, so the dialog takes S2 from the cached user record.
    expect(m.props).toEqual({ key: 'A', schoolKey: '' });
  });
});
