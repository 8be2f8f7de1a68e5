/*
 * Tests the edit-teacher dialog by calling its page's methods against an in-memory database and
 * file store. chatWorld builds a new world before each test; openDialog then seeds the teacher's
 * two records, stores the current user and creates the page. The tests pick files or enter names,
 * go on to update() or close(), and read back the records, the stored files and the alerts. The
 * page does not wait for unused uploads to be removed, so settle() comes before the checks on what
 * is left.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { IonicTesting } from '../../../testing/ionic';
import { JPEG_BYTES } from '../../../testing/pictures';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, type ShownOverlays } from '../../communication/chat/chat-test-kit';
import { StoreKeys, userPath, type TeacherRecord } from '../../model';
import { EditTeacherPage } from './edit-teacher.page';
import { EditTeacherPageModule } from './edit-teacher.module';

const OLD = 'https://files.test/tess-old.jpg';

/** The dialog over teacher T1 of school S1, whose two records take `changes` first, opened by administrator A1. */
async function openDialog(
  p: MemoryPlatform,
  overlays: ShownOverlays,
  changes: Record<string, unknown>,
  dismissed: (v?: unknown) => void = () => undefined,
) {
  TestBed.configureTestingModule({
    imports: [IonicTesting.forRoot(), EditTeacherPageModule],
    providers: [
      ...p.providers,
      ...overlays.providers(),
      provideRouter([]),
      { provide: ModalController, useValue: { dismiss: async (v?: unknown) => dismissed(v) } },
    ],
  });
  // The page gets this object and the database a spread of it, so a field set on one does not show
  // in the other.
  const teacher = { ...p.db.peek('schools/S1/teachers/T1')!, ...changes } as unknown as TeacherRecord;
  p.db.seed('schools/S1/teachers/T1', { ...teacher });
  p.db.seed(userPath('T1'), { ...p.db.peek(userPath('T1'))!, ...changes });
  await p.store.set(StoreKeys.user, p.db.peek(userPath('A1')) ?? {});
  const f = TestBed.createComponent(EditTeacherPage);
  // The first detectChanges runs ngOnInit, which copies info into the teacher signal once, so the
  // input has to be set before it.
  f.componentRef.setInput('info', teacher);
  f.detectChanges();
  // Angular does not wait for onInit, which still has the branding and the classes to read.
  await settle();
  return { f, page: f.componentInstance };
}

describe('EditTeacherPage: the picture', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;
  let closed: unknown[];
  beforeEach(() => ({ p, overlays } = chatWorld()));

  async function open() {
    closed = [];
    return openDialog(p, overlays, { picture: OLD }, (v) => closed.push(v));
  }
  const chosen = (content: BlobPart, name: string, type: string) => {
    const input = document.createElement('input');
    input.type = 'file';
    // The browser's own files property takes only a FileList, so the array is defined on this one
    // element, hiding the inherited property. It also survives the page setting input.value to an
    // empty string.
    Object.defineProperty(input, 'files', { value: [new File([content], name, { type })], configurable: true });
    return { target: input } as unknown as Event;
  };

  it('refuses a file that is no picture and stores nothing', async () => {
    const { page } = await open();
    // Name and declared type both claim a PNG; only the content is text. The refusal comes before
    // the loading overlay is presented, hence the empty loading list below.
    await page.choosefile(chosen('hello, I am text', 'fake.png', 'image/png'));
    expect(overlays.alerts.map((a) => a.message)).toEqual(['Please choose a PNG or JPEG picture.']);
    expect(overlays.loading).toEqual([]);
    expect(await p.files.list('profilePictures/T1')).toEqual([]);
    expect(page.teacher().picture).toBe(OLD);
  });

  it('uploads a picture to a file of its own, which both records name after "Update"', async () => {
    const { page } = await open();
    // The file declares no type, so the image/jpeg expected below cannot have been taken from
    // file.type.
    await page.choosefile(chosen(JPEG_BYTES, 'tess.jpg', ''));
    const [file] = await p.files.list('profilePictures/T1');
    expect(file.path).toMatch(/^profilePictures\/T1\/[0-9a-f-]{36}$/);
    expect(file.contentType).toBe('image/jpeg');
    expect(p.db.peek('schools/S1/teachers/T1')!['picture']).toBe(OLD);
    await page.update();
    expect(p.db.peek('schools/S1/teachers/T1')!['picture']).toBe(file.url);
    expect(p.db.peek(userPath('T1'))!['picture']).toBe(file.url);
    // Destroying the page discards uploads that are still pending. The file survives only because
    // update() reported its URL as saved.
    page.ngOnDestroy();
    await settle();
    expect(await p.files.list('profilePictures/T1')).toEqual([file]);
  });

  it('closed without "Update", it removes what it uploaded and the records keep their picture', async () => {
    const { f, page } = await open();
    await page.choosefile(chosen(JPEG_BYTES, 'one.jpg', 'image/jpeg'));
    // The page's picture is now the URL of one.jpg, so this second choice drops that upload. The
    // first choice passed OLD to the same drop, and OLD was not uploaded here.
    await page.choosefile(chosen(JPEG_BYTES, 'two.jpg', 'image/jpeg'));
    await settle();
    expect(await p.files.list('profilePictures/T1')).toHaveLength(1);
    await page.close();
    f.destroy();
    await settle();
    expect(await p.files.list('profilePictures/T1')).toEqual([]);
    expect(p.db.peek('schools/S1/teachers/T1')!['picture']).toBe(OLD);
    expect(p.db.peek(userPath('T1'))!['picture']).toBe(OLD);
  });
});

describe('EditTeacherPage: names', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;
  beforeEach(() => ({ p, overlays } = chatWorld()));

  const open = async () => (await openDialog(p, overlays, { firstName: 'Tess', lastName: 'Acorn' })).page;
  const typed = (value: string) => ({ detail: { value } }) as unknown as Event;

  it.each([
    ['Display Name', 'name'],
    ['First Name', 'firstName'],
  ] as const)('refuses a %s of only spaces and writes nothing', async (_, field) => {
    const page = await open();
    page.set(field, typed('   '));
    await page.update();
    expect(overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Invalid Name', 'Please enter a name: a name may not be empty or only spaces'],
    ]);
    // The changes given to openDialog leave name alone, so it is still the seeded "Tess Acorn",
    // while firstName was set to "Tess".
    expect(p.db.peek('schools/S1/teachers/T1')![field]).toBe(field === 'name' ? 'Tess Acorn' : 'Tess');
  });

  it('stores the names without their outer blanks, in both records', async () => {
    const page = await open();
    // Only outer blanks go: "  Miss Tess " is stored as "Miss Tess", and firstName, which is not
    // entered here, stays "Tess".
    page.set('name', typed('  Miss Tess '));
    page.set('lastName', typed(' Acorn-Oak  '));
    await page.update();
    for (const path of ['schools/S1/teachers/T1', userPath('T1')]) {
      const d = p.db.peek(path)!;
      expect([d['name'], d['firstName'], d['lastName']]).toEqual(['Miss Tess', 'Tess', 'Acorn-Oak']);
    }
  });
});
