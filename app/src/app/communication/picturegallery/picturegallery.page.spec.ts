/*
 * Runs the gallery page as teacher, group administrator and parent against a memory platform, with
 * class documents whose `imgs` lists hold the pictures. Tests open the page, call its methods as
 * the buttons would, and compare three views: the stored list, the page's photos() and the
 * rendered months. Writing to the class document behind the page's back plays the part of another
 * phone, and the page is expected to follow through its live list. Loading overlays, alerts and
 * toasts are recorded by the test kit, which lets tests check that every overlay opened is closed
 * again.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { StoreKeys, slashDate, type CachedUser, type GalleryPhoto } from '../../model';
import { PlatformError } from '../../platform/errors';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { JPEG_BYTES, PNG_BYTES } from '../../../testing/pictures';
import { chatWorld, openScreen, type ShownOverlays } from '../chat/chat-test-kit';
import { PicturegalleryPage } from './picturegallery.page';
import { PicturegalleryPageModule } from './picturegallery.module';

const photo = (img: string, date: string): GalleryPhoto => ({ img, date });
/**
 * The class document that teacher T1's gallery shows and that stored() reads.
 */
const ACORNS = 'schools/S1/classes/C1';

/** Files as the browser's chooser hands them over: picture bytes for picture names unless given. */
function chosen(...files: [name: string, type: string, content?: BlobPart][]): Event {
  const input = document.createElement('input');
  input.type = 'file';
  // Without given content the bytes follow the file name and not the declared type. A test passes
  // its own content to make name and bytes disagree.
  const bytesOf = (name: string) =>
    /\.png$/i.test(name) ? PNG_BYTES : /\.jpe?g$/i.test(name) ? JPEG_BYTES : 'not a picture';
  const list = files.map(([name, type, content]) => new File([content ?? bytesOf(name)], name, { type }));
  // A script cannot assign a plain array to an input's `files`, so the property is redefined on
  // this one element.
  Object.defineProperty(input, 'files', { value: list, configurable: true });
  return { target: input } as unknown as Event;
}

/** The months and picture addresses as the user sees them. */
function shown(f: ComponentFixture<PicturegalleryPage>) {
  f.detectChanges();
  const el: HTMLElement = f.nativeElement;
  // Null means that the element is not rendered at all: `addDisabled` is null without an add
  // button, but true or false when there is one.
  return {
    months: [...el.querySelectorAll('.month')].map((m) => ({
      title: m.querySelector('h2')?.textContent?.trim(),
      images: [...m.querySelectorAll('img.picture')].map((i) => i.getAttribute('src')),
    })),
    empty: el.querySelector('.no-images')?.textContent?.trim() ?? null,
    addDisabled: (el.querySelector('ion-fab-button.add') as HTMLIonFabButtonElement | null)?.disabled ?? null,
  };
}

describe('PicturegalleryPage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;

  beforeEach(() => {
    ({ p, overlays } = chatWorld());
    // Stored in the order of adding, a, b, c, while the screen shows b, a, c. The difference lets
    // a test tell the stored order from the shown one.
    p.db.seed(ACORNS, {
      key: 'C1',
      name: 'Acorns',
      schoolKey: 'S1',
      imgs: [photo('a', '2021/05/03'), photo('b', '2021/05/17'), photo('c', '2021/04/30')],
    });
    // The class of Mia, the parent's child at the other school; its single picture shows whose
    // class the gallery is displaying.
    p.db.seed('schools/S2/classes/C3', {
      key: 'C3',
      name: 'Buds',
      schoolKey: 'S2',
      imgs: [photo('buds', '2026/12/01')],
    });
  });

  async function open(userKey: string) {
    const f = await openScreen(p, overlays, PicturegalleryPageModule, PicturegalleryPage, userKey);
    return { f, page: f.componentInstance };
  }
  // Reads the document anew on each call, so it reflects the latest write; a class without a list
  // counts as empty.
  const stored = () => (p.db.peek(ACORNS)?.['imgs'] ?? []) as GalleryPhoto[];

  it('shows a teacher the class pictures by month, newest first, behind a loading overlay', async () => {
    const { f } = await open('T1');
    expect(overlays.loading).toEqual(['Loading...']);
    // `loading` keeps the text of each overlay ever shown, `openLoading` the number still open, so
    // zero means that the overlay was closed.
    expect(overlays.openLoading).toBe(0);
    expect(shown(f)).toMatchObject({
      months: [
        { title: 'May, 2021', images: ['b', 'a'] },
        { title: 'April, 2021', images: ['c'] },
      ],
      empty: null,
      addDisabled: false,
    });
    expect(f.nativeElement.querySelector('.intro').textContent).toContain(
      'Add a few pictures of the class activities.',
    );
  });

  it.each([
    ['no list', { key: 'C1', name: 'Acorns', schoolKey: 'S1' }],
    ['an empty list', { key: 'C1', name: 'Acorns', schoolKey: 'S1', imgs: [] }],
  ])('says there is nothing to show for a class with %s', async (_n, record) => {
    p.db.seed(ACORNS, record);
    const { f } = await open('T1');
    expect(shown(f)).toMatchObject({ months: [], empty: 'There are currently no images to display.' });
  });

  it('shows that it loads, not that there are no images, until the class has been read', async () => {
    // The class's live list holds back its first delivery until `answer`.
    let answer!: () => void;
    // The original is bound before the spy replaces it, so the mock can still start real
    // listeners.
    const listen = p.db.listen.bind(p.db);
    vi.spyOn(p.db, 'listen').mockImplementation((query, onNext, onError) => {
      // Other collections are delivered at once; the page needs them to get as far as its class.
      if (query.collection !== 'schools/S1/classes') return listen(query, onNext, onError);
      let held = true;
      let last: Parameters<typeof onNext>[0] | null = null;
      // Ends the holding and replays the newest delivery kept back. Had none arrived yet, later
      // ones would simply pass through.
      answer = () => {
        held = false;
        if (last) onNext(last);
      };
      return listen(query, (docs) => (held ? (last = docs) : onNext(docs)), onError);
    });
    p.db.seed(ACORNS, { key: 'C1', name: 'Acorns', schoolKey: 'S1', imgs: [] });
    const { f: f } = await open('T1');
    // An unread class and an empty class both have no pictures to show; only the delivery tells
    // them apart.
    expect(shown(f).empty).toBeNull();
    expect(f.nativeElement.querySelector('.loading-note')?.textContent?.trim()).toBe('Loading...');
    answer();
    await settle();
    expect(shown(f).empty).toBe('There are currently no images to display.');
    expect(f.nativeElement.querySelector('.loading-note')).toBeNull();
  });

  it('adds chosen pictures one by one beside those another phone added meanwhile, under unique names', async () => {
    const { page } = await open('T1');
    // Another phone adds a picture after this screen read the list.
    p.db.seed(ACORNS, { ...p.db.peek(ACORNS)!, imgs: [...stored(), photo('elsewhere', '2026/12/28')] });
    await page.onChooseFile(chosen(['trip.jpg', 'image/jpeg'], ['trip.jpg', 'image/jpeg']));
    const list = stored();
    // The other phone's picture must still be there: writing back the list as this screen first
    // read it would drop 'elsewhere'. New pictures come after the existing four.
    expect(list.slice(0, 4).map((x) => x.img)).toEqual(['a', 'b', 'c', 'elsewhere']);
    const added = list.slice(4);
    expect(added).toHaveLength(2);
    expect(added.every((x) => x.date === slashDate())).toBe(true);
    // Leaves the bare object name by decoding the address and cutting off the class folder and the
    // query.
    const names = added.map((x) =>
      decodeURIComponent(x.img)
        .replace(/^memory:\/\/files\/classes\/C1\//, '')
        .replace(/\?.*$/, ''),
    );
    expect(names[0]).not.toBe(names[1]);
    expect(names.every((n) => n.endsWith('-trip.jpg'))).toBe(true);
    // Each file goes through its own upload, so two files give two overlays and two toasts.
    expect(overlays.loading.filter((m) => m === 'Uploading...')).toHaveLength(2);
    expect(overlays.toasts).toEqual(['Photo Uploaded Successfully!', 'Photo Uploaded Successfully!']);
    expect(overlays.openLoading).toBe(0);
  });

  it('refuses a file that is no PNG or JPEG picture and stores nothing of it', async () => {
    const { page } = await open('T1');
    // Taken before the upload, so that the later count shows exactly one new object, whatever the
    // folder held.
    const files = await p.files.list('classes/C1');
    // Three cases in one choice: a wrong type, a picture's name and type around plain text, and a
    // real picture. The good file must still be added, which brings the list from three to four.
    await page.onChooseFile(
      chosen(['report.pdf', 'application/pdf'], ['fake.png', 'image/png', 'a text file'], ['ok.png', 'image/png']),
    );
    expect(overlays.alerts[0]).toMatchObject({ header: 'Invalid Entry' });
    expect(overlays.alerts[0].message).toBe(
      'Only PNG and JPEG pictures can be added to the gallery. Not added: report.pdf, fake.png',
    );
    expect(stored()).toHaveLength(4);
    expect(
      (await p.files.list('classes/C1')).map((x) => x.name).filter((n) => /report\.pdf|fake\.png/.test(n)),
    ).toEqual([]);
    expect((await p.files.list('classes/C1')).length).toBe(files.length + 1);
    expect(overlays.toasts).toEqual(['Photo Uploaded Successfully!']);
  });

  it.each([
    [
      'the upload',
      (q: MemoryPlatform) =>
        (q.files.upload = async () => {
          throw new PlatformError('unavailable', 'The file store is away.');
        }),
    ],
    [
      'the list change',
      (q: MemoryPlatform) =>
        (q.db.update = async () => {
          throw new PlatformError('permission-denied', 'Not allowed.');
        }),
    ],
  ])('closes the overlay and alerts when %s fails, and claims no success', async (_n, breakIt) => {
    const { page } = await open('T1');
    // Broken only after the page has opened, so that loading works and the failure falls in the
    // adding. In the second case the file is already uploaded when the list change is refused.
    breakIt(p);
    await page.onChooseFile(chosen(['a.jpg', 'image/jpeg']));
    expect(overlays.openLoading).toBe(0);
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.alerts[0]).toMatchObject({ header: 'Uhh ohh...' });
    expect(overlays.toasts).toEqual([]);
    expect(page.photos()).toHaveLength(3);
  });

  it('removes one picture 1000 ms after the tap and keeps a picture another phone added meanwhile', async () => {
    const { f, page } = await open('T1');
    p.db.seed(ACORNS, { ...p.db.peek(ACORNS)!, imgs: [...stored(), photo('elsewhere', '2026/12/28')] });
    await settle();
    // Not awaited yet, so that the state during the delay can be looked at. At 900 ms the write is
    // still to come, although the picture has already left the screen.
    const removal = page.deletepic('a');
    await new Promise((r) => setTimeout(r, 900));
    // Gone from the screen at once, from the stored list with the write.
    expect(stored().map((x) => x.img)).toEqual(['a', 'b', 'c', 'elsewhere']);
    expect(page.photos().map((x) => x.img)).toEqual(['elsewhere', 'b', 'c']);
    await removal;
    await settle();
    expect(stored().map((x) => x.img)).toEqual(['b', 'c', 'elsewhere']);
    // A second removal of the same picture changes nothing.
    await page.deletepic('a');
    await settle();
    expect(stored().map((x) => x.img)).toEqual(['b', 'c', 'elsewhere']);
    // Neither the removal nor its repetition shows a toast.
    expect(overlays.toasts).toEqual([]);
    expect(shown(f).months).toEqual([
      { title: 'December, 2026', images: ['elsewhere'] },
      { title: 'May, 2021', images: ['b'] },
      { title: 'April, 2021', images: ['c'] },
    ]);
  });

  it('shows a picture added or removed here or on another phone at once, and the toast above the add button', async () => {
    const { f, page } = await open('T1');
    await page.onChooseFile(chosen(['trip.jpg', 'image/jpeg']));
    await settle();
    // Index 3, since the new picture is appended after the three seeded ones.
    const added = stored()[3].img;
    // The picture carries the date of the test run, so the title is matched by its shape; being
    // the newest, its month comes first.
    expect(shown(f).months[0]).toEqual({ title: expect.stringMatching(/, \d{4}$/), images: [added] });
    expect(overlays.toastOptions.at(-1)).toEqual({ above: 'gallery-add' });
    // Another phone removes two pictures.
    p.db.seed(ACORNS, { ...p.db.peek(ACORNS)!, imgs: stored().filter((x) => x.img !== 'a' && x.img !== 'c') });
    await settle();
    expect(shown(f).months.flatMap((m) => m.images)).toEqual([added, 'b']);
    // Once the screen is left, nothing more arrives.
    f.destroy();
    // Destroying the page ends its live list, so the emptied list must not reach photos().
    p.db.seed(ACORNS, { ...p.db.peek(ACORNS)!, imgs: [] });
    await settle();
    expect(page.photos().map((x) => x.img)).toEqual([added, 'b']);
  });

  it('keeps the add button of a group administrator off until a class is chosen here, and adds to that class', async () => {
    // A class chosen on an earlier visit is not where pictures go.
    p.db.seed('users/G1A', { ...p.db.peek('users/G1A')!, schoolKey: 'S1', classKey: 'C2' });
    const { f, page } = await open('G1A');
    await settle();
    expect(page.schools().map((s) => s.key)).toEqual(['S1']);
    expect(shown(f).addDisabled).toBe(true);
    // Called directly, past the disabled button: the methods themselves must add nothing while no
    // class is chosen here.
    await page.presentActionSheet();
    await page.onChooseFile(chosen(['a.jpg', 'image/jpeg']));
    expect(stored()).toHaveLength(3);

    await page.selectSchool(page.schools()[0]);
    expect(
      page
        .classes()
        .map((c) => c.key)
        .sort(),
    ).toEqual(['C1', 'C2']);
    const acorns = page.classes().find((c) => c.key === 'C1')!;
    await page.getPics(acorns);
    expect(shown(f).addDisabled).toBe(false);
    // Choosing a class also replaces the earlier choice, C2, in the cached user.
    expect(await p.store.get<CachedUser>(StoreKeys.user)).toMatchObject({ schoolKey: 'S1', classKey: 'C1' });
    await page.onChooseFile(chosen(['a.jpg', 'image/jpeg']));
    expect(stored()).toHaveLength(4);
    // C2 was the class of the earlier visit, and neither attempt may have put a picture there.
    expect(p.db.peek('schools/S1/classes/C2')?.['imgs']).toBeUndefined();
  });

  it("shows a parent the pictures of the chosen child's class only, with open buttons and no add button", async () => {
    const { f, page } = await open('P1');
    // Long enough for the page to have chosen a child by itself; change() then replaces that
    // choice with Mia.
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    expect(overlays.openLoading).toBe(0);
    expect(page.child()).not.toBeNull();
    const mia = page.children().find((c) => c.key === 'K2')!;
    await page.change(mia);
    expect(shown(f)).toMatchObject({ months: [{ title: 'December, 2026', images: ['buds'] }], addDisabled: null });
    expect(f.nativeElement.querySelector('.remove')).toBeNull();
    (f.nativeElement.querySelector('.open') as HTMLElement).click();
    // The device records the address it was asked to open, here the picture's own.
    expect(p.device.opened).toEqual(['buds']);
  });

  it("closes the parent's loading overlay when the screen is left before a child is chosen", async () => {
    const { f } = await open('P1');
    // A parent's overlay stays up until a child has been chosen, so leaving before that has to
    // close it.
    expect(overlays.openLoading).toBe(1);
    f.destroy();
    await settle();
    expect(overlays.openLoading).toBe(0);
  });

  it('refuses a picture-library file that is no PNG or JPEG picture, as the chat does', async () => {
    p.device.native = true;
    const { page } = await open('T1');
    // The address claims JPEG while the content starts with "GIF89a"; the refusal must come from
    // the bytes.
    await page.upload('data:image/jpeg;base64,' + btoa('GIF89a not a jpeg'));
    expect(overlays.alerts[0]).toMatchObject({ header: 'Uhh ohh...', message: 'Please choose a PNG or JPEG picture.' });
    expect(stored()).toHaveLength(3);
    await page.upload('data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUg==');
    await settle();
    expect(stored()).toHaveLength(4);
    // This picture was also declared as JPEG, yet it is stored as image/png: the content type
    // follows the bytes as well.
    const [png] = (await p.files.list('classes/C1')).filter((x) => x.contentType === 'image/png');
    expect(png).toBeDefined();
  });

  it('offers the camera and the picture library in the installed app; each library picture gets its own overlay and toast', async () => {
    p.device.native = true;
    const { page } = await open('T1');
    // Three pictures from the library and one from the camera make four uploads, which take the
    // stored list from three to seven.
    p.device.pickPictures = async () => ['/photos/one.jpg', '/photos/two.jpg', '/photos/three.jpg'];
    p.device.readFileAsDataUrl = async () => 'data:image/jpeg;base64,/9j/2Q==';
    p.device.takePicture = async () => '/9j/2Q==';
    await page.presentActionSheet();
    expect(overlays.sheets[0]).toMatchObject({ header: 'Image Source', mode: 'ios' });
    expect(overlays.sheets[0].buttons.map((b) => b.text)).toEqual(['Camera', 'Attachments']);
    await page.multiImage();
    await page.takePicture();
    expect(overlays.loading.filter((m) => m === 'Uploading...')).toHaveLength(4);
    expect(overlays.toasts).toHaveLength(4);
    expect(stored()).toHaveLength(7);
    const names = (await p.files.list('classes/C1')).map((x) => x.name);
    // The names are a generated id of 36 characters with ".jpeg", so nothing of a device path such
    // as "one.jpg" remains, and equal contents do not collide.
    expect(names.every((n) => /^[0-9a-f-]{36}\.jpeg$/.test(n))).toBe(true);
  });
});
