/*
 * Runs the teacher's chat screen against an in-memory platform and checks what it shows and what
 * it leaves in the database. Teacher T1 opens on a class of two children, Leo Hartley (K3) and
 * Noah Iverson (K1). A family's unread message is a copy stored in the teacher's user record under
 * the child's key; it lights the bell, and the tests follow when it is deleted and when it stays.
 * Data seeded before open() is there at the first read, while data seeded later has to arrive
 * through the live lists, so settle() comes before the expectations.
 */
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, openScreen, shownThread, type ShownOverlays } from '../chat/chat-test-kit';
import { TeacherChatPage } from './teacher-chat.page';
import { TeacherChatPageModule } from './teacher-chat.module';

/**
 * An unread copy as a family's message leaves it. The tests store it under the child's key, so
 * seeding the same child again writes to the same place: one copy per child, here with the key
 * M-K3 for K3.
 */
const copy = (childKey: string) => ({
  key: 'M-' + childKey,
  senderKey: childKey,
  receiverKey: 'S1',
  text: 'from the family',
  attachment: '',
  attachType: '',
  timeStamp: '2026/12/01 10:00:00',
  displayTime: '2026/12/01 10:00',
});

describe('TeacherChatPage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;

  beforeEach(() => {
    // The parentheses are needed, as a statement that begins with a brace would be read as a
    // block. The world is set up anew before each test, ahead of any seeding.
    ({ p, overlays } = chatWorld());
  });

  async function open() {
    const f = await openScreen(p, overlays, TeacherChatPageModule, TeacherChatPage, 'T1');
    return { f, page: f.componentInstance };
  }

  /** The list rows: name, and whether the bell and the highlight are shown. */
  function rows(f: Awaited<ReturnType<typeof open>>['f']) {
    // Signals changed since the last render reach the DOM only after this, so callers need no
    // detectChanges of their own before reading rows.
    f.detectChanges();
    return [...f.nativeElement.querySelectorAll('.children .child-row')].map((el) => ({
      name: el.querySelector('.child-name')!.textContent!.trim(),
      bell: el.querySelector('.bell') !== null,
      selected: el.classList.contains('selected'),
    }));
  }

  // Leo comes first by name although his key K3 sorts after K1. His thread opens without a tap,
  // and that alone must not count as reading: his copy and his bell stay until he is selected.
  it("lists the class by name, opens the first child's thread and keeps that child's copy", async () => {
    p.db.seed('users/T1/unreadMessages/K3', copy('K3'));
    const { f, page } = await open();
    expect(rows(f)).toEqual([
      { name: 'Leo Hartley', bell: true, selected: true },
      { name: 'Noah Iverson', bell: false, selected: false },
    ]);
    expect(page.currentChild()?.key).toBe('K3');
    expect(shownThread(f).heading).toBe('You have no chats regarding this child.');
    expect(p.db.peek('users/T1/unreadMessages/K3')).toBeDefined();
  });

  it('lights the bell when a family writes; selecting the child deletes the copy and the bell goes', async () => {
    const { f, page } = await open();
    p.db.seed('users/T1/unreadMessages/K1', copy('K1'));
    await settle();
    expect(rows(f).find((r) => r.name === 'Noah Iverson')!.bell).toBe(true);
    page.select(page.children().find((c) => c.key === 'K1')!);
    await settle();
    expect(p.db.peek('users/T1/unreadMessages/K1')).toBeUndefined();
    expect(rows(f)).toEqual([
      { name: 'Leo Hartley', bell: false, selected: false },
      { name: 'Noah Iverson', bell: false, selected: true },
    ]);
  });

  it('selecting a child whose family has not written deletes nothing; re-selecting deletes a copy that arrived since', async () => {
    const { page } = await open();
    // The spy is set after open(), so only deletions caused by the selections below are counted.
    const deletes = vi.spyOn(p.db, 'delete');
    // Looked up afresh at each call, so that select() gets the record the page holds at that
    // moment.
    const noah = () => page.children().find((c) => c.key === 'K1')!;
    page.select(noah());
    await settle();
    expect(deletes).not.toHaveBeenCalled();
    p.db.seed('users/T1/unreadMessages/K1', copy('K1'));
    await settle();
    page.select(noah());
    await settle();
    expect(deletes).toHaveBeenCalledWith('users/T1/unreadMessages/K1');
    expect(p.db.peek('users/T1/unreadMessages/K1')).toBeUndefined();
  });

  it("shows family messages with the child's name and staff messages, the administrator's too, as own", async () => {
    // Builds on copy('K3') and derives the rest: the last digit of the key becomes the second, so
    // M2 is stamped 10:00:02 and the thread's order is fixed. A message sent by S1 goes to K3, any
    // other to S1. The display time is shared, which is why the expected footers all read 10:00.
    const m = (key: string, senderKey: string, text: string, extra = {}) => ({
      ...copy('K3'),
      key,
      senderKey,
      receiverKey: senderKey === 'S1' ? 'K3' : 'S1',
      text,
      timeStamp: `2026/12/01 10:00:0${key.slice(-1)}`,
      ...extra,
    });
    p.db.seed('schools/S1/children/K3/chats/M1', m('M1', 'K3', 'from the family'));
    p.db.seed('schools/S1/children/K3/chats/M2', m('M2', 'S1', 'from a teacher'));
    p.db.seed('schools/S1/children/K3/chats/M3', m('M3', 'S1', 'from the office', { admin: true }));
    const { f } = await open();
    expect(shownThread(f).bubbles.map((b) => [b.side, b.footer])).toEqual([
      ['other', '2026/12/01 10:00: Leo Hartley'],
      ['own', '2026/12/01 10:00 : me'],
      ['own', '2026/12/01 10:00 : me'],
    ]);
  });

  it('drops a typed text when another child is selected, and keeps it when the same one is selected again', async () => {
    const { page } = await open();
    page.setText("for Leo's family");
    page.select(page.children().find((c) => c.key === 'K3')!);
    // Checked without settle(): select() has to keep or clear the text before it returns.
    expect(page.message().text).toBe("for Leo's family");
    page.select(page.children().find((c) => c.key === 'K1')!);
    expect(page.message().text).toBe('');
  });

  // Only the installed app drops the sender from the footers; a narrow browser window keeps them.
  it.each([
    ['a narrow window with a desktop browser', 390, false, false, true, '2026/12/01 10:00: Leo Hartley'],
    ["a narrow window on a touch phone's browser", 390, true, false, true, '2026/12/01 10:00: Leo Hartley'],
    ['a wide window on a touch device', 1366, true, false, false, '2026/12/01 10:00: Leo Hartley'],
    ['a wide window with a desktop browser', 1366, false, false, false, '2026/12/01 10:00: Leo Hartley'],
    ['the installed app', 1366, true, true, true, '2026/12/01 10:00'],
  ])('%s: the layout follows the window, not the user agent', async (_case, width, touch, native, phone, footer) => {
    // Width, touch and installed app are set before the screen opens, as its first layout depends
    // on them. Width 1366 with the installed app still expects the phone layout, while touch alone
    // at that width does not.
    p.viewport.resize(width);
    p.device.mobile = touch;
    p.device.native = native;
    p.db.seed('schools/S1/children/K3/chats/M1', { ...copy('K3'), senderKey: 'K3' });
    const { f } = await open();
    if (phone) {
      expect(f.nativeElement.querySelector('.children')).toBeNull();
      expect(f.nativeElement.querySelector('ion-toolbar app-record-chooser .chosen').textContent.trim()).toBe(
        'Leo Hartley',
      );
    } else {
      expect(rows(f).map((r) => r.name)).toEqual(['Leo Hartley', 'Noah Iverson']);
    }
    expect(shownThread(f).bubbles.map((b) => b.footer)).toEqual([footer]);
  });

  it('reads the open thread: a new message of the selected family goes at once, and the phone picker marks children', async () => {
    p.viewport.resize(390);
    const { f, page } = await open();
    // Leo's thread is already open, but the explicit selection is what makes it count as read from
    // here on.
    page.select(page.children().find((c) => c.key === 'K3')!);
    await settle();
    // Leo's family writes while Leo's thread is open; Noah's family writes too.
    p.db.seed('users/T1/unreadMessages/K3', copy('K3'));
    p.db.seed('users/T1/unreadMessages/K1', copy('K1'));
    await settle();
    await settle();
    expect(p.db.peek('users/T1/unreadMessages/K3')).toBeUndefined();
    // Noah's thread is not the open one, so his copy stays and gives the chooser its mark.
    expect(p.db.peek('users/T1/unreadMessages/K1')).toBeDefined();
    f.detectChanges();
    const row = f.nativeElement.querySelector('ion-toolbar app-record-chooser');
    expect(row.querySelector('.record-chooser .mark')?.getAttribute('aria-label')).toBe('New message');
    // Away from the screen, news waits for the teacher.
    page.ionViewWillLeave();
    // The same copy again, this time with the screen left: it must survive until the screen is
    // entered. The Ionic view hooks are called by hand here.
    p.db.seed('users/T1/unreadMessages/K3', copy('K3'));
    await settle();
    await settle();
    expect(p.db.peek('users/T1/unreadMessages/K3')).toBeDefined();
    page.ionViewDidEnter();
    await settle();
    expect(p.db.peek('users/T1/unreadMessages/K3')).toBeUndefined();
  });

  it('turns to the phone layout when the window is narrowed, and back when it is widened', async () => {
    const { f } = await open();
    expect(rows(f)).toHaveLength(2);
    // The same open screen is resized, so the layout has to react to the window and not only read
    // it at the start.
    p.viewport.resize(390);
    await settle();
    f.detectChanges();
    expect(f.nativeElement.querySelector('.children')).toBeNull();
    p.viewport.resize(1000);
    await settle();
    expect(rows(f)).toHaveLength(2);
  });

  it('a class without children shows the logo, opens no thread and sends nothing', async () => {
    // The stored user is spread first so that only the class key changes; it must happen before
    // open(), which reads the user.
    p.db.seed('users/T1', { ...p.db.peek('users/T1')!, classKey: 'C-EMPTY' });
    const { f, page } = await open();
    f.detectChanges();
    expect(f.nativeElement.querySelector('.page-logo img')).not.toBeNull();
    page.setText('nobody');
    // Called directly, past the disabled composer, so sendMsg() itself has to cope with there
    // being no child.
    await page.sendMsg();
    await settle();
    expect(page.composerDisabled()).toBe(true);
    expect(await p.db.query({ collection: 'users/T1/unreadMessages' })).toEqual([]);
  });

  it('ends its unread list when the screen is destroyed', async () => {
    const { f, page } = await open();
    // The copy is written after the destruction; a listener still running would put it into
    // unreadMessages.
    f.destroy();
    p.db.seed('users/T1/unreadMessages/K1', copy('K1'));
    await settle();
    expect(page.unreadMessages()).toEqual([]);
  });
});
