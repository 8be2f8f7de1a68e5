/*
 * Drives the parent's chat page against a memory platform and checks what ends up in the database
 * and on the overlays. A fresh world is built before each test; documents and failures are seeded
 * into it, the page is opened as parent P1, and a child is chosen through change(), which opens
 * the thread and decides where messages and their unread copies go. The tests call the page's
 * methods directly and await settle() where background writes or live deliveries must finish
 * before the stored state is read.
 */
import { PlatformError } from '../../platform/errors';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, chooserEvent, openScreen, shownThread, type ShownOverlays } from '../chat/chat-test-kit';
import { TestBed } from '@angular/core/testing';
import { MessageService } from '../../core/services/message.service';
import { ParentChatPage } from './parent-chat.page';
import { ParentChatPageModule } from './parent-chat.module';

/**
 * The last character of the key becomes the seconds of timeStamp, so 'M2' is stamped 10:00:02 and
 * messages follow their key numbers. Keys should therefore end in a digit, and two with the same
 * last digit get equal stamps. `extra` is spread last and can override a default.
 */
const msg = (
  key: string,
  senderKey: string,
  receiverKey: string,
  text: string,
  extra: Record<string, unknown> = {},
) => ({
  key,
  senderKey,
  receiverKey,
  text,
  attachment: '',
  attachType: '',
  timeStamp: `2026/12/01 10:00:0${key.slice(-1)}`,
  displayTime: '2026/12/01 10:00',
  ...extra,
});

describe('ParentChatPage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;

  beforeEach(() => {
    ({ p, overlays } = chatWorld());
  });

  async function open() {
    const f = await openScreen(p, overlays, ParentChatPageModule, ParentChatPage, 'P1');
    return { f, page: f.componentInstance };
  }
  // Children are appended as their reads complete, so a child is looked up by key and not by
  // position. The assertion hides an unknown key here; it would fail later, inside change().
  const childOf = (page: ParentChatPage, key: string) => page.children().find((c) => c.key === key)!;

  it("offers the children of both schools; each thread and copy uses the child's own school and class teacher", async () => {
    const { page } = await open();
    expect(
      page
        .children()
        .map((c) => c.name)
        .sort(),
    ).toEqual(['Mia Hartley', 'Noah Iverson']);
    await page.change(childOf(page, 'K2'));
    page.setText('Mia is off sick');
    await page.sendMsg();
    await settle();
    const [stored] = await p.db.query({ collection: 'schools/S2/children/K2/chats' });
    // The receiver of a message is the school, while the unread copy goes to the class teacher's
    // own user path, so both places are checked.
    expect(stored.data).toMatchObject({ senderKey: 'K2', receiverKey: 'S2', text: 'Mia is off sick' });
    expect(p.db.peek('users/T5/unreadMessages/K2')).toMatchObject({ text: 'Mia is off sick' });
    // Noah's thread lies in the other school and must stay empty: the path comes from the chosen
    // child, not from the first one listed.
    expect(await p.db.query({ collection: 'schools/S1/children/K1/chats' })).toEqual([]);
  });

  it("a class without a class teacher: the message's copy goes to the school's administrators", async () => {
    // With T5 gone no teacher is found for Mia's class, teacher() has no key, and chatSide() falls
    // back to the school's unread path.
    await p.db.delete('schools/S2/teachers/T5');
    const { page } = await open();
    await page.change(childOf(page, 'K2'));
    page.setText('Is anybody there?');
    await page.sendMsg();
    await settle();
    expect(p.db.peek('schools/S2/unreadMessages/K2')).toMatchObject({
      senderKey: 'K2',
      receiverKey: 'S2',
      text: 'Is anybody there?',
    });
    expect(p.db.peek('users/T5/unreadMessages/K2')).toBeUndefined();
  });

  it('leaves out a child whose record is missing', async () => {
    // The three lists run side by side, one position for each child, so 'GONE' needs a class and a
    // school entry of its own.
    p.db.seed('users/P1', {
      ...p.db.peek('users/P1')!,
      childId: ['K1', 'GONE'],
      classKey: ['C1', 'C1'],
      schoolKey: ['S1', 'S1'],
    });
    const { page } = await open();
    expect(page.children().map((c) => c.key)).toEqual(['K1']);
  });

  it('chooses the first child whose read completed once a second has passed', async () => {
    const { page } = await open();
    expect(page.child()).toBeNull();
    // A real wait of 1100 ms, 100 ms beyond FIRST_CHILD_DELAY_MS. The settle() after it lets the
    // teacher lookup started by the timer finish, without which loaded() could still be false.
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    expect(page.child()?.key).toBe(page.children()[0].key);
    expect(page.loaded()).toBe(true);
  });

  it('keeps a child that the parent picked before the second had passed', async () => {
    const { page } = await open();
    // The second child is picked on purpose: with the first one, the test would also pass if the
    // timer overrode the parent's choice.
    const picked = page.children()[1];
    await page.change(picked);
    await new Promise((r) => setTimeout(r, 1100));
    expect(page.child()?.key).toBe(picked.key);
  });

  it('writes nothing when send is pressed before a child is chosen', async () => {
    const { page } = await open();
    page.setText('too early');
    // This runs before the timer fires, so child() is still null and chatSide() gives no thread to
    // write to.
    await page.sendMsg();
    await settle();
    expect(await p.db.query({ collection: 'schools/S1/children/K1/chats' })).toEqual([]);
    expect(page.composerDisabled()).toBe(true);
  });

  it('opening a thread deletes every unread copy of the family side, also those arriving while it is open', async () => {
    // Copies are stored under the key of the teacher who wrote. T1 and T9 both wrote about K1 and
    // must both go; T5's copy concerns K2 and must survive.
    p.db.seed('schools/S1/children/K1/unreadMessages/T1', msg('M1', 'S1', 'K1', 'from the class teacher'));
    p.db.seed('schools/S1/children/K1/unreadMessages/T9', msg('M2', 'S1', 'K1', 'from a teacher of another class'));
    p.db.seed('schools/S2/children/K2/unreadMessages/T5', msg('M3', 'S2', 'K2', 'about the other child'));
    const { page } = await open();
    await page.change(childOf(page, 'K1'));
    await settle();
    expect(await p.db.query({ collection: 'schools/S1/children/K1/unreadMessages' })).toEqual([]);
    // The document deleted a moment ago appears again, as when the teacher writes while the thread
    // is open. Only a watch that is still running removes it; a single clearing at opening would
    // not.
    p.db.seed('schools/S1/children/K1/unreadMessages/T1', msg('M4', 'S1', 'K1', 'while reading'));
    await settle();
    expect(p.db.peek('schools/S1/children/K1/unreadMessages/T1')).toBeUndefined();
    expect(p.db.peek('schools/S2/children/K2/unreadMessages/T5')).toBeDefined();
  });

  it("while another screen is shown, the family's copies stay for the badge; coming back clears them", async () => {
    const { page } = await open();
    await page.change(childOf(page, 'K1'));
    await settle();
    // The same service instance that the page injects. The page sets the value when it starts
    // watching the copies and resets it to null when it stops.
    const reading = TestBed.inject(MessageService).threadInView;
    expect(reading.value).toEqual({ schoolKey: 'S1', childKey: 'K1' });
    // The Ionic hooks are called by hand because no navigation takes place here. Leaving stops the
    // watch, so the copy seeded next is not deleted.
    page.ionViewWillLeave();
    expect(reading.value).toBeNull();
    p.db.seed('schools/S1/children/K1/unreadMessages/T1', msg('M5', 'S1', 'K1', 'while away'));
    await settle();
    expect(p.db.peek('schools/S1/children/K1/unreadMessages/T1')).toBeDefined();
    // The thread was never closed, so teacherOf() still matches the child and the watch starts
    // again. Its first delivery holds the copy that arrived meanwhile.
    page.ionViewDidEnter();
    await settle();
    expect(p.db.peek('schools/S1/children/K1/unreadMessages/T1')).toBeUndefined();
    expect(reading.value).toEqual({ schoolKey: 'S1', childKey: 'K1' });
  });

  it('drops a typed text and a pending attachment when another child is chosen', async () => {
    const { page } = await open();
    await page.change(childOf(page, 'K1'));
    await page.onChooseFile(chooserEvent('noah.pdf', 'application/pdf'));
    page.setText("for Noah's family only");
    await page.change(childOf(page, 'K2'));
    expect(page.message()).toMatchObject({ text: '', attachment: '' });
    await page.sendMsg();
    await settle();
    // Nothing of the dropped text or file reaches the other child's thread: the empty composer sends nothing.
    expect(await p.db.query({ collection: 'schools/S2/children/K2/chats' })).toEqual([]);
  });

  it('drops an upload that finishes after another child was chosen', async () => {
    const { page } = await open();
    await page.change(childOf(page, 'K1'));
    let finish!: () => void;
    // Bound before the spy takes its place; calling p.files.upload inside the mock would call the
    // mock again.
    const upload = p.files.upload.bind(p.files);
    vi.spyOn(p.files, 'upload').mockImplementation(
      (path, content) =>
        new Promise((res) => {
          finish = () => res(upload(path, content));
        }),
    );
    const uploading = page.onChooseFile(chooserEvent('noah.pdf', 'application/pdf'));
    // Lets onChooseFile reach the upload, which is what assigns `finish`. Without this step the
    // call to finish() below could meet an undefined variable.
    await settle();
    await page.change(childOf(page, 'K2'));
    finish();
    await uploading;
    // The late result must not become K2's attachment, must not leave its loading overlay open and
    // must not announce a success.
    expect(page.message().attachment).toBe('');
    expect(overlays.openLoading).toBe(0);
    expect(overlays.toasts).toEqual([]);
  });

  // Each row gives the native flag, the width and the expected footers. The last two rows share
  // 390 px, so it is the installed app and not the narrow width that shortens a footer to the
  // time. The space after "me" belongs to the text.
  it.each([
    [false, 1366, ['2026/12/01 10:00 : me ', '2026/12/01 10:00 : Tess Acorn', '2026/12/01 10:00 : admin']],
    // A phone's browser, or any narrow window, still says who wrote.
    [false, 390, ['2026/12/01 10:00 : me ', '2026/12/01 10:00 : Tess Acorn', '2026/12/01 10:00 : admin']],
    [true, 390, ['2026/12/01 10:00', '2026/12/01 10:00', '2026/12/01 10:00']],
  ])(
    "installed app %s, %i px wide: footers of own, teacher's and administrator's messages",
    async (native, width, footers) => {
      p.device.native = native;
      p.viewport.resize(width);
      p.db.seed('schools/S1/children/K1/chats/M1', msg('M1', 'K1', 'S1', 'hello'));
      p.db.seed('schools/S1/children/K1/chats/M2', msg('M2', 'S1', 'K1', 'hello back'));
      // M2 and M3 have the same sender, the school S1; the admin flag alone turns the teacher's
      // name into "admin".
      p.db.seed('schools/S1/children/K1/chats/M3', msg('M3', 'S1', 'K1', 'from the office', { admin: true }));
      const { f, page } = await open();
      await page.change(childOf(page, 'K1'));
      await settle();
      const thread = shownThread(f);
      expect(thread.bubbles.map((b) => [b.side, b.text])).toEqual([
        ['own', 'hello'],
        ['other', 'hello back'],
        ['other', 'from the office'],
      ]);
      expect(thread.bubbles.map((b) => b.footer)).toEqual(footers);
    },
  );

  it("shows the class teacher's picture beside the school's bubbles, or the group logo when there is none", async () => {
    p.db.seed('schools/S1/children/K1/chats/M1', msg('M1', 'S1', 'K1', 'hi'));
    p.db.seed('schools/S2/children/K2/chats/M1', msg('M1', 'S2', 'K2', 'hi'));
    const { f, page } = await open();
    // Change detection runs on each call, since a new teacher reaches the image only after
    // rendering. With no matching image the result is undefined.
    const avatar = () => {
      f.detectChanges();
      return f.nativeElement.querySelector('app-chat-thread .message.other img.avatar')?.getAttribute('src');
    };
    await page.change(childOf(page, 'K1'));
    await settle();
    expect(avatar()).toBe('https://files.test/tess.jpg');
    await page.change(childOf(page, 'K2'));
    await settle();
    // T5 has no picture to show, so the avatar falls through to the logo of the group settings.
    expect(avatar()).toBe('https://files.test/g1-logo.png');
  });

  it('a child whose class has no class teacher: the thread opens and messages are stored without a copy', async () => {
    // The class key is changed on the child's own record, which getTeacher() reads. No teacher
    // names 'C-NONE', and the thread has to open with an empty teacher record instead of waiting.
    p.db.seed('schools/S1/children/K1', { ...p.db.peek('schools/S1/children/K1')!, classKey: 'C-NONE' });
    const { page } = await open();
    await page.change(childOf(page, 'K1'));
    await settle();
    expect(page.loaded()).toBe(true);
    page.setText('anyone there?');
    await page.sendMsg();
    await settle();
    expect((await p.db.query({ collection: 'schools/S1/children/K1/chats' })).map((d) => d.data['text'])).toEqual([
      'anyone there?',
    ]);
    expect(p.db.peek('users/T1/unreadMessages/K1')).toBeUndefined();
  });

  it('a failed copy is told: the message stays stored, the composer is emptied, the alert says the teacher may not know', async () => {
    // The failure is registered for T1's unread collection alone, so the message itself is stored
    // and just the copy after it is refused.
    p.db.failures.set(
      'users/T1/unreadMessages',
      new PlatformError('permission-denied', 'You are not allowed to write users/T1/unreadMessages/K1.', 403),
    );
    const { page } = await open();
    await page.change(childOf(page, 'K1'));
    page.setText('still sent');
    await page.sendMsg();
    await settle();
    expect(overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Uhh ohh...', 'The message was sent, but the other side may not be told of it.'],
    ]);
    // A text left in the composer would invite the parent to send the stored message a second
    // time.
    expect(page.message().text).toBe('');
    expect((await p.db.query({ collection: 'schools/S1/children/K1/chats' })).map((d) => d.data['text'])).toEqual([
      'still sent',
    ]);
  });
});
