/*
 * Drives the administrator's chat page against an in-memory platform and checks both the rendered
 * screen and the stored documents. Each test gets a new world from chatWorld, may seed or alter
 * it, and then opens the page, since the classes are read on opening. Actions call the page's own
 * methods; settle then lets pending work finish before the database or the thread is inspected.
 */
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, openScreen, shownThread, type ShownOverlays } from '../chat/chat-test-kit';
import { AdminChatPage } from './admin-chat.page';
import { AdminChatPageModule } from './admin-chat.module';

describe('AdminChatPage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;

  beforeEach(() => {
    ({ p, overlays } = chatWorld());
  });

  async function open(user = 'A1') {
    const f = await openScreen(p, overlays, AdminChatPageModule, AdminChatPage, user);
    return { f, page: f.componentInstance };
  }
  // Renders first, so the rows reflect the latest signals. A highlighted row gets a trailing star,
  // as in 'Noah Iverson *'.
  const rows = (f: Awaited<ReturnType<typeof open>>['f']) => {
    f.detectChanges();
    return [...f.nativeElement.querySelectorAll('.children .child-row')].map(
      (el) => `${el.querySelector('.child-name')!.textContent!.trim()}${el.classList.contains('selected') ? ' *' : ''}`,
    );
  };

  it('chooses the first class and its first child by name, without highlighting it', async () => {
    const { f, page } = await open();
    expect(page.classes().map((c) => c.name)).toEqual(['Acorns', 'Oaks']);
    expect(page.selectClass()?.name).toBe('Acorns');
    expect(page.selectChild()?.name).toBe('Leo Hartley');
    // No star although Leo is the selected child: getChildren marks every row unselected, and only
    // select sets the highlight.
    expect(rows(f)).toEqual(['Leo Hartley', 'Noah Iverson']);
    expect(shownThread(f).heading).toBe('You have no chats regarding this child.');
  });

  it("marks messages as the administrator's and copies them under each chosen class's own class teacher", async () => {
    const { f, page } = await open();
    page.select(page.children().find((c) => c.key === 'K1')!);
    expect(rows(f)).toEqual(['Leo Hartley', 'Noah Iverson *']);
    page.setText('Trip on Friday');
    await page.sendMsg();
    await settle();
    const [stored] = await p.db.query({ collection: 'schools/S1/children/K1/chats' });
    // The school itself is the sender, so senderKey is the school's key and not the
    // administrator's A1.
    expect(stored.data).toMatchObject({ senderKey: 'S1', receiverKey: 'K1', admin: true, text: 'Trip on Friday' });
    // The unread copy lies under the key of the class teacher of Acorns, T1, and equals the stored
    // message.
    expect(p.db.peek('schools/S1/children/K1/unreadMessages/T1')).toEqual(stored.data);
    expect(shownThread(f).bubbles.map((b) => [b.side, b.footer])).toEqual([['own', stored.data['displayTime']]]);

    // Switching class forgets T1 and looks the teacher up again. The settle below lets that lookup
    // finish, because chatSide gives null until it belongs to the chosen class.
    await page.getChildren(page.classes().find((c) => c.key === 'C2')!);
    await settle();
    expect(page.selectChild()?.name).toBe('Oscar Lind');
    page.setText('Oaks news');
    await page.sendMsg();
    await settle();
    expect(p.db.peek('schools/S1/children/K4/unreadMessages/T2')).toMatchObject({ text: 'Oaks news', admin: true });
    // A copy under T1 would mean that the teacher of the former class was still in use.
    expect(p.db.peek('schools/S1/children/K4/unreadMessages/T1')).toBeUndefined();
  });

  it('drops a typed text when another child or another class is chosen', async () => {
    const { page } = await open();
    page.setText("for Leo's family");
    // Leo, chosen on opening, is not K1, so select drops the text; choosing the same child again
    // would keep it.
    page.select(page.children().find((c) => c.key === 'K1')!);
    expect(page.message().text).toBe('');
    page.setText("for Noah's family");
    await page.getChildren(page.classes().find((c) => c.key === 'C2')!);
    expect(page.message().text).toBe('');
    await page.sendMsg();
    await settle();
    // Nothing of the dropped text reaches the family now chosen: the empty composer sends nothing at all.
    expect(await p.db.query({ collection: 'schools/S1/children/K4/chats' })).toEqual([]);
  });

  it('a class without a class teacher: the message is stored, with no copy under the teacher chosen before', async () => {
    // Seeded before opening. Beeches sorts after Acorns, so the page still starts on a class with
    // a teacher, which the switch to C0 then has to forget.
    p.db.seed('schools/S1/classes/C0', { key: 'C0', name: 'Beeches', schoolKey: 'S1' });
    p.db.seed('schools/S1/children/K9', {
      active: true,
      classKey: 'C0',
      className: 'Beeches',
      teacherName: '',
      key: 'K9',
      name: 'Bo Beech',
      school: '',
      schoolKey: 'S1',
    });
    const { page } = await open();
    await page.getChildren(page.classes().find((c) => c.key === 'C0')!);
    await settle();
    page.setText('hello Beeches');
    await page.sendMsg();
    await settle();
    expect((await p.db.query({ collection: 'schools/S1/children/K9/chats' })).map((d) => d.data['text'])).toEqual([
      'hello Beeches',
    ]);
    // Without a teacher key chatSide sets copyPath to null, so the message is stored with no
    // unread copy at all.
    expect(await p.db.query({ collection: 'schools/S1/children/K9/unreadMessages' })).toEqual([]);
  });

  it('a class without children shows "This class has no children" and sends nothing', async () => {
    p.db.seed('schools/S1/classes/C7', { key: 'C7', name: 'Willows', schoolKey: 'S1' });
    const { f, page } = await open();
    await page.getChildren(page.classes().find((c) => c.key === 'C7')!);
    await settle();
    f.detectChanges();
    expect(f.nativeElement.querySelector('.no-children').textContent.trim()).toBe('This class has no children');
    expect(f.nativeElement.querySelector('app-chat-thread')).toBeNull();
    // With no child selected chatSide returns null, so there is nobody to write to.
    expect(page.composerDisabled()).toBe(true);
  });

  it('a user record without a school shows the logo and "This class has no children"', async () => {
    // Without a school key getClasses stops before any read and sets noChildren itself.
    const { f } = await open('G1A');
    f.detectChanges();
    expect(f.nativeElement.querySelector('.page-logo img')).not.toBeNull();
    expect(f.nativeElement.querySelector('.no-children').textContent.trim()).toBe('This class has no children');
  });

  it('on the installed app shows both pickers and the thread over the whole width', async () => {
    // Set before the page is opened, so it comes up in the phone layout from the start.
    p.device.native = true;
    const { f } = await open();
    f.detectChanges();
    const pickers = [...f.nativeElement.querySelectorAll('ion-toolbar app-record-chooser .chosen')].map((e) =>
      (e as HTMLElement).textContent!.trim(),
    );
    expect(pickers).toEqual(['Acorns', 'Leo Hartley']);
    // The child list of the wide layout is gone; the second picker takes its place.
    expect(f.nativeElement.querySelector('.children')).toBeNull();
    expect(shownThread(f).heading).toBe('You have no chats regarding this child.');
  });
});
