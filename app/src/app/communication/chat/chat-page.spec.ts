/*
 * Runs one set of thread tests against the parent, teacher and administrator chats, then checks
 * the shared thread area and the camera on the parent chat alone. A table row supplies what
 * differs between the screens: the user, the sender and receiver keys, the path of the unread copy
 * and the way a child is opened. Each test builds its own in-memory platform, opens a screen, acts
 * through the page's methods or the drawn elements, and compares the database, the stored files,
 * the recorded overlays and the bubbles. Writes reach the screen through a live thread, so tests
 * settle before they read.
 */
import type { Type } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { PlatformError } from '../../platform/errors';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { JPEG_BYTES, PNG_BYTES } from '../../../testing/pictures';
import { AdminChatPage } from '../admin-chat/admin-chat.page';
import { AdminChatPageModule } from '../admin-chat/admin-chat.module';
import { ParentChatPage } from '../parent-chat/parent-chat.page';
import { ParentChatPageModule } from '../parent-chat/parent-chat.module';
import { TeacherChatPage } from '../teacher-chat/teacher-chat.page';
import { TeacherChatPageModule } from '../teacher-chat/teacher-chat.module';
import { chatWorld, chooserEvent, openScreen, shownThread, type ShownOverlays } from './chat-test-kit';

type AnyChat = ParentChatPage | TeacherChatPage | AdminChatPage;

/** Each screen, opened on the thread of child K1 of school S1 (class C1, class teacher T1). */
const SCREENS = [
  {
    screen: 'parent chat',
    user: 'P1',
    module: ParentChatPageModule,
    page: ParentChatPage,
    keys: { senderKey: 'K1', receiverKey: 'S1' },
    copy: 'users/T1/unreadMessages/K1',
    admin: false,
    // The parent's change is awaited, while both staff screens open a child with a plain select
    // call; the settle after opening covers the thread's arrival in either case.
    open: async (page: AnyChat) => {
      const parent = page as ParentChatPage;
      await parent.change(parent.children().find((c) => c.key === 'K1')!);
    },
  },
  {
    screen: 'teacher chat',
    user: 'T1',
    module: TeacherChatPageModule,
    page: TeacherChatPage,
    keys: { senderKey: 'S1', receiverKey: 'K1' },
    copy: 'schools/S1/children/K1/unreadMessages/T1',
    admin: false,
    open: async (page: AnyChat) => {
      const teacher = page as TeacherChatPage;
      teacher.select(teacher.children().find((c) => c.key === 'K1')!);
    },
  },
  {
    screen: 'administrator chat',
    user: 'A1',
    module: AdminChatPageModule,
    page: AdminChatPage,
    keys: { senderKey: 'S1', receiverKey: 'K1' },
    copy: 'schools/S1/children/K1/unreadMessages/T1',
    admin: true,
    open: async (page: AnyChat) => {
      const admin = page as AdminChatPage;
      admin.select(admin.children().find((c) => c.key === 'K1')!);
    },
  },
] as const;

const THREAD = 'schools/S1/children/K1/chats';

/**
 * Puts the document's id beside its fields, so a test can check that the stored key is the id.
 */
async function listed(p: MemoryPlatform, collection: string): Promise<Record<string, unknown>[]> {
  const docs = await p.db.query({ collection });
  return docs.map((d) => ({ id: d.id, ...d.data }));
}

describe.each(SCREENS)('the thread engine on the $screen', (s) => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;
  let f: ComponentFixture<AnyChat>;
  let page: AnyChat;

  beforeEach(async () => {
    ({ p, overlays } = chatWorld());
    f = (await openScreen<AnyChat>(
      p,
      overlays,
      s.module,
      s.page as Type<AnyChat>,
      s.user,
    )) as ComponentFixture<AnyChat>;
    page = f.componentInstance;
    await s.open(page);
    await settle();
  });

  afterEach(() => {
    // Restores the clock even when the test that pins it fails halfway, so later tests do not run
    // at a frozen date.
    vi.useRealTimers();
  });

  it("stores the message whole at the thread path and its copy at the other side's path, then empties the composer", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December. The single-digit hour, minute and second show that the stored times
    // are zero-padded: 9:05:07 becomes "09:05:07", and the display time drops the seconds.
    vi.setSystemTime(new Date(2026, 11, 28, 9, 5, 7));
    page.setText('Noah had a good nap');
    f.detectChanges();
    // Looks the field up anew on every call and reads its value property, so the same helper shows
    // the typed text before the send and the empty field after it.
    const field = () => (f.nativeElement.querySelector('app-chat-composer ion-input') as { value?: string }).value;
    expect(field()).toBe('Noah had a good nap');
    await page.sendMsg();
    await settle();
    const stored = await listed(p, THREAD);
    expect(stored).toHaveLength(1);
    // The id is random, so it is split off here and then expected again as the message's key.
    const { id, ...message } = stored[0];
    // The comparison covers the whole record: an admin field set to false on the parent or teacher
    // chat would fail it too.
    expect(message).toEqual({
      key: id,
      ...s.keys,
      text: 'Noah had a good nap',
      attachment: '',
      attachType: '',
      timeStamp: '2026/12/28 09:05:07',
      displayTime: '2026/12/28 09:05',
      ...(s.admin ? { admin: true } : {}),
    });
    // The shape of a random version 4 UUID: the third group starts with 4, the fourth with 8, 9, a
    // or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The unread copy carries the same fields as the message in the thread, its key included.
    expect(p.db.peek(s.copy)).toEqual(message);
    expect(page.message().text).toBe('');
    expect(page.message().attachment).toBe('');
    f.detectChanges();
    expect(field()).toBe('');
    expect(shownThread(f).bubbles.map((b) => [b.side, b.text])).toEqual([['own', 'Noah had a good nap']]);
  });

  it('keeps send disabled while there is neither text nor an attachment, and stores nothing then', async () => {
    const sendDisabled = () => {
      f.detectChanges();
      return (f.nativeElement.querySelector('app-chat-composer ion-button.send') as { disabled?: boolean }).disabled;
    };
    // With an empty composer the paper clip stays usable, as an attachment alone is enough to
    // send.
    const attachDisabled = () =>
      (f.nativeElement.querySelector('app-chat-composer ion-button.attach') as { disabled?: boolean }).disabled;
    expect(sendDisabled()).toBe(true);
    expect(attachDisabled()).toBe(false);
    // Each row gives text, attachment and whether send is disabled. Blanks, line breaks and tabs
    // count as no text; the last row goes back to empty to show that the button is disabled again.
    for (const [text, attachment, disabled] of [
      ['   ', '', true],
      ['\n\t', '', true],
      ['hi', '', false],
      ['', 'https://files.test/chats/K1/a.png', false],
      ['', '', true],
    ] as const) {
      page.setText(text);
      // Sets the attachment in every row, so the address from the fourth row does not carry over
      // into the fifth.
      page.message.update((m) => ({ ...m, attachment }));
      expect(sendDisabled()).toBe(disabled);
    }
    page.setText('  ');
    // Calling the method directly goes past the disabled button, so this shows that the page
    // itself turns a blank message away.
    await page.sendMsg();
    await settle();
    expect(await listed(p, THREAD)).toEqual([]);
    expect(p.db.peek(s.copy)).toBeUndefined();
    expect(shownThread(f).bubbles).toHaveLength(0);
  });

  it('stores one message when send is pressed again while the first is under way', async () => {
    page.setText('once');
    const first = page.sendMsg();
    // Neither call has been awaited yet, so the second is turned away only if the first marks the
    // send as under way before it first waits.
    const second = page.sendMsg();
    f.detectChanges();
    const sendButton = () =>
      (f.nativeElement.querySelector('app-chat-composer ion-button.send') as { disabled?: boolean }).disabled;
    expect(sendButton()).toBe(true);
    await Promise.all([first, second]);
    // Typed after both calls have ended, to show that send is enabled again. It is not sent, so
    // the thread still holds "once" alone.
    page.setText('twice');
    f.detectChanges();
    expect(sendButton()).toBe(false);
    await settle();
    expect((await listed(p, THREAD)).map((m) => m['text'])).toEqual(['once']);
  });

  it('keeps the composer and shows an alert when the message cannot be stored; no copy is written', async () => {
    // The failure is set on the thread's path with a slash because the new message's id cannot be
    // known beforehand. The copy's path lies outside it, so an absent copy means the send stopped
    // at the failed message, not that the copy failed as well.
    p.db.failures.set(THREAD + '/', new PlatformError('permission-denied', 'You may not write here.', 403));
    page.setText('not stored');
    await page.sendMsg();
    await settle();
    expect(overlays.alerts).toEqual([
      expect.objectContaining({
        header: 'Uhh ohh...',
        subHeader: 'Something went wrong',
        message: 'You may not write here.',
      }),
    ]);
    expect(page.message().text).toBe('not stored');
    expect(p.db.peek(s.copy)).toBeUndefined();
    p.db.failures.clear();
    // Sends again without retyping: the text kept in the composer is what gets stored once writing
    // works.
    await page.sendMsg();
    await settle();
    expect((await listed(p, THREAD)).map((m) => m['text'])).toEqual(['not stored']);
  });

  // The name, the type or the bytes can make a file a picture. "photo.JPG" has no type,
  // "camera-roll" has no ending, and "scan.bin" has only its PNG bytes to go by. "png" or "jpg"
  // elsewhere in a name does not count, so the last two are documents.
  it.each([
    ['photo.JPG', '', JPEG_BYTES, 'image'],
    ['holiday.jpeg', 'image/jpeg', JPEG_BYTES, 'image'],
    ['drawing.png', 'image/png', PNG_BYTES, 'image'],
    ['camera-roll', 'image/png', PNG_BYTES, 'image'],
    ['scan.bin', 'application/octet-stream', PNG_BYTES, 'image'],
    ['png-notes.txt', 'text/plain', 'notes', 'doc'],
    ['jpg-list.pdf', 'application/pdf', '%PDF-1.4', 'doc'],
  ])(
    'attaches the chosen file %s (%s) as "%s", under a unique name that ends in its own',
    async (name, type, content, kind) => {
      await page.onChooseFile(chooserEvent(name, type, content));
      expect(overlays.loading).toEqual(['Uploading...']);
      // The loading list keeps every overlay shown, while this count holds those still open; zero
      // means the overlay was closed after the upload.
      expect(overlays.openLoading).toBe(0);
      expect(overlays.toasts).toEqual(['Uploaded Successfully!']);
      const [file] = await p.files.list('chats/K1');
      // A 36-character UUID, a hyphen and the file's own name. Only the first dot is escaped,
      // which suffices because no name in the table has more than one.
      expect(file.name).toMatch(new RegExp(`^[0-9a-f-]{36}-${name.replace('.', '\\.')}$`));
      expect(page.message()).toMatchObject({ attachment: file.url, attachType: kind });
      f.detectChanges();
      const pending = f.nativeElement.querySelector('app-chat-composer .pending');
      // Both an absent picture and an absent src become null, so a document row can be compared
      // with null directly.
      expect(pending.querySelector('.pending-picture')?.getAttribute('src') ?? null).toBe(
        kind === 'image' ? file.url : null,
      );
      expect(pending.querySelector('.pending-doc') !== null).toBe(kind === 'doc');
      page.setText('see attached');
      await page.sendMsg();
      await settle();
      const [bubble] = shownThread(f).bubbles;
      expect(bubble).toMatchObject({
        text: 'see attached',
        picture: kind === 'image' ? file.url : null,
        doc: kind === 'doc',
      });
    },
  );

  // The reverse of "scan.bin" above: here the name or the type claims a picture and the content is
  // plain text.
  it.each([
    ['fake.png', 'image/png'],
    ['fake.JPG', ''],
    ['camera.jpeg', 'image/jpeg'],
  ])('refuses %s (%s) whose bytes are no picture, and stores nothing', async (name, type) => {
    await page.onChooseFile(chooserEvent(name, type, 'just text, not a picture'));
    expect(overlays.alerts).toEqual([
      expect.objectContaining({ header: 'Uhh ohh...', message: 'Please choose a PNG or JPEG picture.' }),
    ]);
    // No overlay was opened, so the refusal comes before the upload begins.
    expect(overlays.loading).toEqual([]);
    expect(await p.files.list('chats/K1')).toEqual([]);
    expect(page.message().attachment).toBe('');
  });

  it('keeps two files of the same name apart', async () => {
    await page.onChooseFile(chooserEvent('report.pdf', 'application/pdf', 'first'));
    const firstUrl = page.message().attachment;
    await page.onChooseFile(chooserEvent('report.pdf', 'application/pdf', 'second'));
    const files = await p.files.list('chats/K1');
    expect(files).toHaveLength(2);
    // The contents "first" and "second" are 5 and 6 bytes long, so the sizes prove that neither
    // file overwrote the other.
    expect(files.map((x) => x.size).sort()).toEqual([5, 6]);
    // The later choice replaces the pending attachment; the earlier file stays in storage.
    expect(page.message().attachment).not.toBe(firstUrl);
  });

  it('closes the overlay and shows an alert when an upload fails; nothing is attached', async () => {
    // Replaces the upload itself, so the file passes the picture check and the failure arrives
    // while the overlay is open.
    vi.spyOn(p.files, 'upload').mockRejectedValue(
      new PlatformError('payload-too-large', 'The file is too large.', 413),
    );
    await page.onChooseFile(chooserEvent('big.pdf', 'application/pdf'));
    expect(overlays.openLoading).toBe(0);
    expect(overlays.toasts).toEqual([]);
    expect(overlays.alerts).toEqual([
      expect.objectContaining({ header: 'Uhh ohh...', message: 'The file is too large.' }),
    ]);
    expect(page.message().attachment).toBe('');
  });

  it('a later message without attachment keeps attachType, carries no attachment and shows none', async () => {
    await page.onChooseFile(chooserEvent('a.png', 'image/png', PNG_BYTES));
    await page.sendMsg();
    await settle();
    page.setText('plain');
    await page.sendMsg();
    await settle();
    const plain = (await listed(p, THREAD)).find((m) => m['text'] === 'plain')!;
    // A send empties the attachment but leaves its type, so the second message still says "image".
    // The thread must therefore go by the address, not the type, when it decides whether to draw a
    // picture.
    expect(plain).toMatchObject({ attachment: '', attachType: 'image' });
    expect(shownThread(f).bubbles.find((b) => b.text === 'plain')).toMatchObject({ picture: null, doc: false });
  });

  it('removing the pending attachment empties it only; the uploaded file stays', async () => {
    await page.onChooseFile(chooserEvent('a.pdf', 'application/pdf'));
    page.setText('typed');
    page.removeImage();
    // Only the address is cleared; the typed text survives, and the type stays "doc".
    expect(page.message()).toMatchObject({ attachment: '', attachType: 'doc', text: 'typed' });
    expect(await p.files.list('chats/K1')).toHaveLength(1);
    f.detectChanges();
    expect(f.nativeElement.querySelector('app-chat-composer .pending')).toBeNull();
  });

  it('opens pictures and documents outside the app', async () => {
    p.db.seed(`${THREAD}/M1`, {
      key: 'M1',
      senderKey: 'K1',
      receiverKey: 'S1',
      text: '',
      attachment: 'https://files.test/p.jpeg',
      attachType: 'image',
      timeStamp: '2026/01/01 10:00:00',
      displayTime: '2026/01/01 10:00',
    });
    p.db.seed(`${THREAD}/M2`, {
      key: 'M2',
      senderKey: 'K1',
      receiverKey: 'S1',
      text: '',
      attachment: 'https://files.test/d.pdf',
      attachType: 'doc',
      timeStamp: '2026/01/01 10:01:00',
      displayTime: '2026/01/01 10:01',
    });
    // Seeded messages arrive through the live thread, so they must be delivered and then drawn
    // before there is anything to click.
    await settle();
    f.detectChanges();
    f.nativeElement.querySelector('app-chat-thread img.picture').click();
    f.nativeElement.querySelector('app-chat-thread .doc').click();
    expect(p.device.opened).toEqual(['https://files.test/p.jpeg', 'https://files.test/d.pdf']);
  });

  it('shows the 200 newest messages of a longer thread, oldest first', async () => {
    // Five messages more than the thread shows. The seconds count up with i, so message 65 is
    // stamped 10:01:05 and message 205 is stamped 10:03:25, which keeps the time stamps in message
    // order.
    for (let i = 1; i <= 205; i++) {
      const n = String(i).padStart(3, '0');
      p.db.seed(`${THREAD}/M${n}`, {
        key: `M${n}`,
        senderKey: 'K1',
        receiverKey: 'S1',
        text: `message ${i}`,
        attachment: '',
        attachType: '',
        timeStamp: `2026/01/01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        displayTime: '2026/01/01 10:00',
      });
    }
    await settle();
    const texts = shownThread(f).bubbles.map((b) => b.text);
    expect(texts).toHaveLength(200);
    // Of 205 messages the oldest five are dropped, so the list starts at 6 and ends at 205.
    expect(texts[0]).toBe('message 6');
    expect(texts[199]).toBe('message 205');
  });

  it('ends the live thread when the screen is destroyed', async () => {
    const before = page.chats().length;
    f.destroy();
    p.db.seed(`${THREAD}/LATE`, {
      key: 'LATE',
      senderKey: 'K1',
      receiverKey: 'S1',
      text: 'late',
      attachment: '',
      attachType: '',
      timeStamp: '2027/01/01 10:00:00',
      displayTime: '2027/01/01 10:00',
    });
    // Gives a thread that was still live the time to deliver the late message; without this wait
    // the count would match even if the listener had not ended.
    await settle();
    expect(page.chats().length).toBe(before);
  });
});

describe('the thread area and composer', () => {
  it('shows the logo alone before the thread arrives, then the heading for an empty thread, then the bubbles', async () => {
    const { p, overlays } = chatWorld();
    const f = await openScreen(p, overlays, ParentChatPageModule, ParentChatPage, 'P1');
    const page = f.componentInstance;
    // No child has been chosen yet, so there is no heading: an unopened thread looks different
    // from an empty one.
    expect(shownThread(f)).toEqual({ logo: true, heading: null, bubbles: [] });
    await page.change(page.children().find((c) => c.key === 'K1')!);
    await settle();
    // The logo stays beside the heading until the first message arrives, and then both go.
    expect(shownThread(f)).toEqual({ logo: true, heading: 'You have no chats regarding this child.', bubbles: [] });
    p.db.seed(`${THREAD}/M1`, {
      key: 'M1',
      senderKey: 'S1',
      receiverKey: 'K1',
      text: 'Welcome',
      attachment: '',
      attachType: '',
      timeStamp: '2026/01/01 10:00:00',
      displayTime: '2026/01/01 10:00',
    });
    await settle();
    expect(shownThread(f)).toEqual({
      logo: false,
      heading: null,
      bubbles: [expect.objectContaining({ side: 'other', text: 'Welcome' })],
    });
  });

  it('blanks the thread during a scroll-down and draws it again afterwards', async () => {
    const { p, overlays } = chatWorld();
    p.db.seed(`${THREAD}/M1`, {
      key: 'M1',
      senderKey: 'S1',
      receiverKey: 'K1',
      text: 'Welcome',
      attachment: '',
      attachType: '',
      timeStamp: '2026/01/01 10:00:00',
      displayTime: '2026/01/01 10:00',
    });
    const f = await openScreen(p, overlays, ParentChatPageModule, ParentChatPage, 'P1');
    const page = f.componentInstance;
    await page.change(page.children().find((c) => c.key === 'K1')!);
    await settle();
    page.scrollToBottom();
    // Read straight after the call, with no wait between: the bubbles vanish at once and the
    // spinner shows in the toolbar.
    expect(shownThread(f).bubbles).toEqual([]);
    expect(f.nativeElement.querySelector('ion-toolbar ion-spinner')).not.toBeNull();
    // A real wait, as this test fakes no timers. It has to outlast the blanking, or the bubbles
    // would still be gone when they are read.
    await new Promise((r) => setTimeout(r, 600));
    expect(shownThread(f).bubbles.map((b) => b.text)).toEqual(['Welcome']);
    expect(f.nativeElement.querySelector('ion-toolbar .scroll-down')).not.toBeNull();
  });

  it('on the installed app offers the "Image Source" sheet; its camera picture is uploaded as a JPEG', async () => {
    const { p, overlays } = chatWorld();
    p.device.native = true;
    const shots: unknown[] = [];
    // Records the options of each shot and returns base64 text in place of a real camera picture.
    p.device.takePicture = (async (o: unknown) => {
      shots.push(o);
      return btoa('jpeg bytes');
    }) as typeof p.device.takePicture;
    const f = await openScreen(p, overlays, ParentChatPageModule, ParentChatPage, 'P1');
    const page = f.componentInstance;
    await page.change(page.children().find((c) => c.key === 'K1')!);
    await settle();
    await page.presentActionSheet();
    expect(overlays.sheets).toHaveLength(1);
    const sheet = overlays.sheets[0];
    expect(sheet).toMatchObject({ header: 'Image Source', mode: 'ios' });
    expect(sheet.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Camera', 'camera'],
      ['Attachments', 'attach'],
    ]);
    // Called directly instead of through the sheet's Camera button, so the sheet and the upload
    // are checked separately.
    await page.takePicture();
    expect(shots).toEqual([{ quality: 90, width: 300, height: 300 }]);
    const [file] = await p.files.list('chats/K1');
    // A shot has no file name of its own, so the stored name is the UUID and the ending alone,
    // unlike a chosen file's.
    expect(file.name).toMatch(/^[0-9a-f-]{36}\.jpeg$/);
    expect(file.contentType).toBe('image/jpeg');
    expect(page.message()).toMatchObject({ attachment: file.url, attachType: 'image' });
    expect(overlays.toasts).toEqual(['Uploaded Successfully!']);
  });

  it('a cancelled camera shot does nothing', async () => {
    const { p, overlays } = chatWorld();
    p.device.native = true;
    // Cancelling reaches the page as a rejected promise. It must be swallowed before the loading
    // overlay opens, so neither an overlay nor an alert is recorded.
    p.device.takePicture = async () => {
      throw new Error('User cancelled photos app');
    };
    const f = await openScreen(p, overlays, ParentChatPageModule, ParentChatPage, 'P1');
    const page = f.componentInstance;
    await page.change(page.children().find((c) => c.key === 'K1')!);
    await page.takePicture();
    expect(overlays.loading).toEqual([]);
    expect(overlays.alerts).toEqual([]);
    expect(page.message().attachment).toBe('');
  });
});
