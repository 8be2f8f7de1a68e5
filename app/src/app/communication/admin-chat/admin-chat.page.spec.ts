/*
 * Exercises the administrator's chat page as a rendered screen on an in-memory platform. A test
 * may first seed that platform, then opens the page as a chosen user, drives it through its
 * methods and looks at signals, rendered elements or stored documents. Seeding comes before
 * opening, because the page reads its user, classes and children as it starts. Awaiting settle
 * after an action lets work that the page starts without awaiting it finish before the checks.
 */
import { StoreKeys } from '../../model';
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
  // Lists the child rows as text and adds ' *' to a highlighted one, after a change detection so
  // that the latest signals are drawn.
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
    // Leo is K3 and Noah is K1, so the order comes from the names, not the keys.
    expect(page.selectChild()?.name).toBe('Leo Hartley');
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
    // The sender is the school's key S1 and not the user's key A1, since chatSide writes as the
    // school.
    expect(stored.data).toMatchObject({ senderKey: 'S1', receiverKey: 'K1', admin: true, text: 'Trip on Friday' });
    // The last part of the copy's path is the class teacher's key, T1 for Acorns.
    expect(p.db.peek('schools/S1/children/K1/unreadMessages/T1')).toEqual(stored.data);
    expect(shownThread(f).bubbles.map((b) => [b.side, b.footer])).toEqual([['own', stored.data['displayTime']]]);

    // Changing the class must look up its teacher afresh; a T1 kept from Acorns would send the
    // copy for Oscar to the wrong teacher.
    await page.getChildren(page.classes().find((c) => c.key === 'C2')!);
    await settle();
    expect(page.selectChild()?.name).toBe('Oscar Lind');
    page.setText('Oaks news');
    await page.sendMsg();
    await settle();
    expect(p.db.peek('schools/S1/children/K4/unreadMessages/T2')).toMatchObject({ text: 'Oaks news', admin: true });
    expect(p.db.peek('schools/S1/children/K4/unreadMessages/T1')).toBeUndefined();
  });

  it('drops a typed text when another child or another class is chosen', async () => {
    const { page } = await open();
    page.setText("for Leo's family");
    // Leo was chosen on opening, so this is a real change of child; select keeps the text when the
    // same child is tapped again.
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

  it("a class without a class teacher: the family's copy is the school's, and answering clears the school's copy", async () => {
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
    // The family wrote; nobody but the school's administrators would hear of it.
    p.db.seed('schools/S1/unreadMessages/K9', { key: 'm1', senderKey: 'K9', receiverKey: 'S1', text: 'Hello?' });
    const { f, page } = await open();
    // The class bell needs two steps, the unread list and then the child's record that tells its
    // class, and the page awaits neither.
    await settle();
    expect(page.unreadInClass(page.classes().find((c) => c.key === 'C0')!)).toBe(true);
    expect(page.unreadInClass(page.classes().find((c) => c.key === 'C1')!)).toBe(false);
    // Beeches sorts after Acorns, so it is not the class chosen on opening and has to be picked.
    await page.getChildren(page.classes().find((c) => c.key === 'C0')!);
    await settle();
    f.detectChanges();
    expect([...f.nativeElement.querySelectorAll('.children .child-row .bell')]).toHaveLength(1);
    page.setText('hello Beeches');
    await page.sendMsg();
    await settle();
    expect((await p.db.query({ collection: 'schools/S1/children/K9/chats' })).map((d) => d.data['text'])).toEqual([
      'hello Beeches',
    ]);
    // With no teacher key, chatSide falls back to the school's key, so the only copy is stored
    // under S1.
    const copies = await p.db.query({ collection: 'schools/S1/children/K9/unreadMessages' });
    expect(copies.map((d) => [d.id, d.data['text']])).toEqual([['S1', 'hello Beeches']]);
    // Answering removes the school's copy through updateTemp, which does so only while an unread
    // message of this child is listed.
    expect(p.db.peek('schools/S1/unreadMessages/K9')).toBeUndefined();
    f.detectChanges();
    expect([...f.nativeElement.querySelectorAll('.children .child-row .bell')]).toHaveLength(0);
  });

  it('a class without children shows "This class has no children" and sends nothing', async () => {
    p.db.seed('schools/S1/classes/C7', { key: 'C7', name: 'Willows', schoolKey: 'S1' });
    const { f, page } = await open();
    await page.getChildren(page.classes().find((c) => c.key === 'C7')!);
    await settle();
    f.detectChanges();
    expect(f.nativeElement.querySelector('.no-children').textContent.trim()).toBe('This class has no children');
    expect(f.nativeElement.querySelector('app-chat-thread')).toBeNull();
    expect(page.composerDisabled()).toBe(true);
  });

  it('a user record without a school shows the logo and "This class has no children"', async () => {
    // The record has no schoolKey, which leaves the page without a school to read classes from.
    p.db.seed('users/A9', { key: 'A9', type: 'admin', firstName: 'No', lastName: 'School', email: 'a9@wf.test' });
    const { f } = await open('A9');
    f.detectChanges();
    expect(f.nativeElement.querySelector('.page-logo img')).not.toBeNull();
    expect(f.nativeElement.querySelector('.no-children').textContent.trim()).toBe('This class has no children');
  });

  it("offers a group administrator the group's schools, keeps the choice and chats in the chosen school", async () => {
    const { f, page } = await open('G1A');
    f.detectChanges();
    expect(f.nativeElement.querySelector('.school-select .record-chooser-label').textContent.trim()).toBe(
      'Select a School',
    );
    // Before a school is chosen the class list is empty too, but the note about missing children
    // must wait for the choice.
    expect(f.nativeElement.querySelector('.no-children')).toBeNull();
    expect(page.schools().map((s) => s.key)).toEqual(['S1']);
    await page.selectSchool(page.schools()[0]);
    await settle();
    // By default selectSchool keeps the choice, so the stored user record now carries S1.
    expect(await p.store.get(StoreKeys.user)).toMatchObject({ key: 'G1A', schoolKey: 'S1' });
    expect(page.classes().map((c) => c.name)).toEqual(['Acorns', 'Oaks']);
    expect(page.selectChild()?.name).toBe('Leo Hartley');
    page.setText('From the group office');
    await page.sendMsg();
    await settle();
    expect(p.db.peek('schools/S1/children/K3/unreadMessages/T1')).toMatchObject({
      text: 'From the group office',
      admin: true,
    });
  });

  it('starts a group administrator in a school of the group chosen on another screen', async () => {
    // With S1 already in the record, getSchools finds it among the group's schools and selects it
    // without storing the choice again.
    p.db.seed('users/G1A', { ...p.db.peek('users/G1A')!, schoolKey: 'S1' });
    const { page } = await open('G1A');
    await settle();
    expect(page.school()).toBe('S1');
    expect(page.selectChild()?.name).toBe('Leo Hartley');
  });

  it('on the installed app shows both pickers and the thread over the whole width', async () => {
    // The device is made native before the page opens, so the phone layout is there from the
    // start.
    p.device.native = true;
    const { f } = await open();
    f.detectChanges();
    const pickers = [...f.nativeElement.querySelectorAll('ion-toolbar app-record-chooser .chosen')].map((e) =>
      (e as HTMLElement).textContent!.trim(),
    );
    expect(pickers).toEqual(['Acorns', 'Leo Hartley']);
    expect(f.nativeElement.querySelector('.children')).toBeNull();
    expect(shownThread(f).heading).toBe('You have no chats regarding this child.');
  });
});
