/*
 * Drives the notice form through its rendered controls and checks what reaches the database, the
 * file store and the user. Each test calls open, which builds a fresh world in w, creates the page
 * and lets its first reads finish; the helpers then fill fields, choose classes or files and
 * click. Overlays and navigation write to one shared event list, so tests can check their order
 * across services. The outer tests mostly sign in a school administrator, the nested group a group
 * administrator who sends to several schools.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys, noticeDate, slashDate, type SchoolRecord } from '../../model';
import { PlatformError } from '../../platform/errors';
import { Gate, all, click, one, settle, textOf, texts } from '../../dailylog/testing/world';
import { NOTICE_USERS, noticeWorld, type NoticeWorld } from '../notice/notice-test-kit';
import { NoticecreatePage } from './noticecreate.page';
import { NoticecreatePageModule } from './noticecreate.module';

describe('NoticecreatePage', () => {
  let w: NoticeWorld;

  async function open(user: Record<string, unknown>, setUp: (w: NoticeWorld) => void = () => undefined) {
    w = await noticeWorld(user);
    // Runs before the page is created, so device settings are in place for anything the page reads
    // while starting.
    setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), NoticecreatePageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(NoticecreatePage);
    f.detectChanges();
    await settle();
    // Renders what the page's first reads brought in; without it the class options might not be in
    // the DOM yet.
    f.detectChanges();
    return f;
  }
  const page = (f: ComponentFixture<NoticecreatePage>) => f.componentInstance;
  const fill = (f: ComponentFixture<NoticecreatePage>, title: string, body: string) => {
    // Dispatches the event Ionic fields emit, with the text in detail.value, instead of typing
    // into an inner input.
    one(f, 'ion-input.title').dispatchEvent(new CustomEvent('ionInput', { detail: { value: title }, bubbles: true }));
    one(f, 'ion-textarea.body').dispatchEvent(new CustomEvent('ionInput', { detail: { value: body }, bubbles: true }));
  };
  const chooseClasses = (f: ComponentFixture<NoticecreatePage>, keys: string[]) =>
    one(f, 'ion-select.class-select').dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: keys }, bubbles: true }),
    );
  const chooseFile = async (f: ComponentFixture<NoticecreatePage>, file: File) => {
    const input = one(f, 'input.file-chooser') as HTMLInputElement;
    // Must stay configurable: tests choose a second file on the same input, and redefining a fixed
    // property with another value would throw.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    // The upload started by the change event runs asynchronously, so it gets time to finish before
    // the new attachment is rendered.
    await settle();
    f.detectChanges();
  };
  // A missing document becomes null, so a test can assert that nothing was stored.
  const stored = async (path: string) => (await w.db.get(path))?.data ?? null;
  const school = (key: string, name: string): SchoolRecord => ({ key, name, groupKey: 'G1', inGroup: 'Yes' });

  it('shows an administrator the screen in order, with the classes of the school to choose from', async () => {
    const f = await open(NOTICE_USERS.admin);
    expect(textOf(one(f, '.title-bar'))).toBe('Create News Item');
    expect(all(f, 'app-record-chooser, app-record-multi-chooser')).toHaveLength(0);
    expect(texts(f, 'ion-select-option')).toEqual(['Acorns', 'Oaks']);
    expect((one(f, 'ion-input.title') as unknown as { placeholder: string }).placeholder).toBe('Title Goes Here');
    expect((one(f, 'ion-textarea.body') as unknown as { placeholder: string }).placeholder).toBe(
      'Description Goes Here',
    );
    expect(texts(f, 'ion-button')).toEqual(['Upload Attachments', 'Create']);
    // The group colour #AA3300 from the stored settings in decimal: AA is 170, 33 is 51 and 00 is
    // 0.
    expect(one(f, '.title-bar').style.background).toBe('rgb(170, 51, 0)');
  });

  it('asks for the missing inputs and writes nothing', async () => {
    const f = await open(NOTICE_USERS.admin);
    // Three refused attempts follow: no class was ever chosen, a class was chosen and removed
    // again, and a class is chosen but the title is empty.
    fill(f, 'Trip', 'Farm');
    click(one(f, 'ion-button.create'));
    await settle();
    chooseClasses(f, ['C1']);
    chooseClasses(f, []);
    click(one(f, 'ion-button.create'));
    await settle();
    chooseClasses(f, ['C1']);
    fill(f, '', 'Farm');
    click(one(f, 'ion-button.create'));
    await settle();
    expect(w.overlays.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual(
      Array(3).fill(['Information Missing', 'Please fill in all inputs before saving.', ['Okay']]),
    );
    expect(await w.db.query({ collection: 'schools/S1/notices' })).toEqual([]);
    // A refusal leaves the form as it was last filled, so the user can complete it.
    expect(page(f).notice()).toMatchObject({ classKey: ['C1'], title: '', description: 'Farm' });
  });

  it('saves the record as built on the day the form was prepared, then "Notice Saved" and the notice list', async () => {
    const f = await open(NOTICE_USERS.admin);
    // Read before saving, because the key is fixed when the form is built and names the stored
    // document.
    const key = page(f).notice().key;
    // C2 comes first on purpose: the record keeps the order of choosing, not that of the class
    // list.
    chooseClasses(f, ['C2', 'C1']);
    fill(f, 'Trip', 'We go to the farm');
    click(one(f, 'ion-button.create'));
    await settle();
    const today = new Date();
    expect(await stored(`schools/S1/notices/${key}`)).toEqual({
      date: noticeDate(today),
      classKey: ['C2', 'C1'],
      title: 'Trip',
      description: 'We go to the farm',
      attachment: '',
      attachments: [],
      key,
      open: false,
      dateCreated: slashDate(today),
    });
    // The overlay must close before the toast, and navigation comes last, after the save has
    // succeeded.
    expect(w.overlays.events).toEqual([
      'loading: Saving..',
      'loading dismissed',
      'toast: Notice Saved',
      'navigate: /menu/noticeupdate',
    ]);
  });

  it('a failed save closes the overlay, alerts and keeps the form', async () => {
    const f = await open(NOTICE_USERS.admin);
    // A single-school save goes through set, so rejecting it makes exactly this save fail.
    vi.spyOn(w.db, 'set').mockRejectedValue(new PlatformError('unavailable', 'The server cannot be reached.', 503));
    chooseClasses(f, ['C1']);
    fill(f, 'Trip', 'Farm');
    click(one(f, 'ion-button.create'));
    await settle();
    // The overlay closes on failure too, and before the alert. Neither a toast nor a navigation
    // follows.
    expect(w.overlays.events).toEqual(['loading: Saving..', 'loading dismissed', 'alert: Uhh ohh...']);
    expect(w.overlays.alerts[0].message).toBe('The server cannot be reached.');
    expect(w.navigated).toEqual([]);
    expect(page(f).notice()).toMatchObject({ classKey: ['C1'], title: 'Trip', description: 'Farm' });
  });

  it("uploads chosen files into the notice's folder under names of their own; the same name twice keeps both", async () => {
    const f = await open(NOTICE_USERS.admin);
    const key = page(f).notice().key;
    expect(all(f, '.attachment')).toHaveLength(0);
    await chooseFile(f, new File(['one'], 'plan.pdf', { type: 'application/pdf' }));
    await chooseFile(f, new File(['two'], 'plan.pdf', { type: 'application/pdf' }));
    const objects = await w.files.list(`notices/${key}`);
    expect(objects).toHaveLength(2);
    // Each stored name ends in the chosen name after a prefix of its own, which keeps the second
    // plan.pdf from replacing the first.
    expect(objects.every((o) => o.name.endsWith('-plan.pdf'))).toBe(true);
    // Compared regardless of order, since the file store need not list objects in upload order.
    expect(page(f).notice().attachments).toEqual(expect.arrayContaining(objects.map((o) => o.url)));
    expect(texts(f, '.attachment')).toEqual(['Attachment 1', 'Attachment 2']);
    // Labels count from 1 and the array from 0, so this click on "Attachment 2" must open
    // attachments[1].
    click(all(f, '.attachment')[1]);
    expect(w.device.opened).toEqual([page(f).notice().attachments[1]]);
    // The file path shows no toast.
    expect(w.overlays.events).toEqual([
      'loading: Uploading...',
      'loading dismissed',
      'loading: Uploading...',
      'loading dismissed',
    ]);
  });

  it('a failed upload closes the overlay and alerts; nothing is attached and no toast shows', async () => {
    const f = await open(NOTICE_USERS.admin, (w) => {
      w.device.mobile = true;
      w.device.takePicture = async () => 'AAAA';
    });
    // Every upload is rejected, so what the fake camera returns does not matter here.
    vi.spyOn(w.files, 'upload').mockRejectedValue(
      new PlatformError('payload-too-large', 'The file is too large.', 413),
    );
    // Called directly rather than through the action sheet, so awaiting it covers the whole
    // failing path.
    await page(f).takePicture();
    expect(w.overlays.events).toEqual(['loading: Uploading...', 'loading dismissed', 'alert: Uhh ohh...']);
    expect(page(f).notice().attachments).toEqual([]);
    expect(all(f, '.attachment')).toHaveLength(0);
  });

  it('on a touch device offers camera or file; a camera picture is a JPEG and "Uploaded Successfully!" follows it', async () => {
    const f = await open(NOTICE_USERS.admin, (w) => {
      w.device.mobile = true;
      w.device.takePicture = async () => '/9j/AA==';
    });
    expect(all(f, 'ion-header.app-toolbar')).toHaveLength(1);
    click(one(f, 'ion-button.upload'));
    await settle();
    expect(w.sheets.shown[0]).toMatchObject({ header: 'Image Source', mode: 'ios' });
    expect(w.sheets.shown[0].buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Camera', 'camera'],
      ['Attachments', 'attach'],
    ]);
    // The fake sheet renders no buttons, so the test runs the Camera handler itself.
    await w.sheets.shown[0].buttons[0].handler!();
    await settle();
    const [photo] = await w.files.list(`notices/${page(f).notice().key}`);
    // A camera picture has no file name to keep, so its name is just 36 characters of random key
    // and the extension.
    expect(photo.name).toMatch(/^[0-9a-f-]{36}\.jpeg$/);
    expect(photo.contentType).toBe('image/jpeg');
    expect(w.overlays.events).toEqual(['loading: Uploading...', 'loading dismissed', 'toast: Uploaded Successfully!']);
  });

  describe('a group administrator', () => {
    const open2 = () => open(NOTICE_USERS.groupAdmin);

    it("chooses a school and the schools the notice goes to, both from the group's schools by name", async () => {
      const f = await open2();
      expect(texts(f, '.chooser-label')).toEqual(['Select a School', 'Select Schools']);
      // The seeded S3 belongs to group G2 and must not appear.
      expect(
        page(f)
          .schools()
          .map((s) => s.name),
      ).toEqual(['Maple Grove Day Care', 'Willow Bank']);
      expect(all(f, 'ion-select.class-select')).toHaveLength(0);
      await page(f).selectSchool(school('S2', 'Willow Bank'));
      // Choosing the single school rewrites the stored user: this administrator had no schoolKey
      // before and now carries S2. It is awaited so the write is done before the store is read.
      expect(await w.store.get(StoreKeys.user)).toMatchObject({ key: 'G1A', schoolKey: 'S2' });
    });

    it('is asked for schools before anything is written', async () => {
      const f = await open2();
      fill(f, 'Trip', 'Farm');
      // Chosen and then cleared, so the check must look at the current selection. Title and body
      // are filled, which leaves the schools as the only reason for the alert.
      page(f).selectSchools([school('S1', 'Maple Grove Day Care')]);
      page(f).selectSchools([]);
      click(one(f, 'ion-button.create'));
      await settle();
      expect(w.overlays.alerts.map((a) => a.header)).toEqual(['Information Missing']);
    });

    it("keeps one key for the form: files uploaded before and after choosing schools lie in the saved notice's folder", async () => {
      const f = await open2();
      const key = page(f).notice().key;
      await chooseFile(f, new File(['a'], 'before.pdf', { type: 'application/pdf' }));
      page(f).selectSchools([school('S2', 'Willow Bank')]);
      // Each call passes the complete selection, so S1 joins S2 here. Neither call may give the
      // form a new key, or before.pdf would lie in another folder than after.pdf.
      page(f).selectSchools([school('S2', 'Willow Bank'), school('S1', 'Maple Grove Day Care')]);
      await chooseFile(f, new File(['b'], 'after.pdf', { type: 'application/pdf' }));
      expect(page(f).notice().key).toBe(key);
      fill(f, 'Trip', 'Farm');
      click(one(f, 'ion-button.create'));
      await settle();
      const s1 = await stored(`schools/S1/notices/${key}`);
      const s2 = await stored(`schools/S2/notices/${key}`);
      // One key serves both schools, but each copy names the classes of its own school: C9 in S2,
      // C1 and C2 in S1.
      expect(s2).toMatchObject({ key, classKey: ['C9'], title: 'Trip' });
      expect(s1).toMatchObject({ key, classKey: ['C1', 'C2'], title: 'Trip' });
      expect(s1!['attachments']).toEqual(s2!['attachments']);
      // Both sides are sorted, so this compares which files there are and not their order.
      expect((await w.files.list(`notices/${key}`)).map((o) => o.url).sort()).toEqual(
        [...(s1!['attachments'] as string[])].sort(),
      );
      expect(w.overlays.events.slice(-4)).toEqual([
        'loading: Saving..',
        'loading dismissed',
        'toast: Notice Saved',
        'navigate: /menu/noticeupdate',
      ]);
    });

    it('" Create " waits for the class reads of the chosen schools', async () => {
      const f = await open2();
      const gate = new Gate();
      // Bound before the spy replaces the method, so the pass-through below reaches the real query
      // instead of calling itself.
      const query = w.db.query.bind(w.db);
      vi.spyOn(w.db, 'query').mockImplementation(async (q) => {
        // Holds back only the class read of S2; other queries go straight through.
        if (q.collection === 'schools/S2/classes') await gate.opened;
        return query(q);
      });
      page(f).selectSchools([school('S2', 'Willow Bank')]);
      fill(f, 'Trip', 'Farm');
      click(one(f, 'ion-button.create'));
      await settle();
      // The click has shown the overlay, but the save is still waiting for the class keys. Writing
      // now would store a notice without its audience.
      expect(w.overlays.events).toEqual(['loading: Saving..']);
      expect(await stored(`schools/S2/notices/${page(f).notice().key}`)).toBeNull();
      gate.release();
      await settle();
      expect(await stored(`schools/S2/notices/${page(f).notice().key}`)).toMatchObject({ classKey: ['C9'] });
      expect(w.overlays.events).toEqual([
        'loading: Saving..',
        'loading dismissed',
        'toast: Notice Saved',
        'navigate: /menu/noticeupdate',
      ]);
    });

    it('writes all schools in one batch: a failure stores none, closes the overlay, alerts and keeps the form', async () => {
      const f = await open2();
      // Several schools are saved through batch rather than set, so this is the call to reject.
      const batch = vi
        .spyOn(w.db, 'batch')
        .mockRejectedValue(new PlatformError('permission-denied', 'You are not allowed to create this.', 403));
      page(f).selectSchools([school('S1', 'Maple Grove Day Care'), school('S2', 'Willow Bank')]);
      fill(f, 'Trip', 'Farm');
      click(one(f, 'ion-button.create'));
      await settle();
      expect(batch).toHaveBeenCalledTimes(1);
      // One batch carries one write per school, in the order chosen, under the same key. With
      // separate writes, a failure halfway could leave the notice in S1 only.
      expect(batch.mock.calls[0][0].map((wr) => wr.path)).toEqual([
        `schools/S1/notices/${page(f).notice().key}`,
        `schools/S2/notices/${page(f).notice().key}`,
      ]);
      expect(w.overlays.events).toEqual(['loading: Saving..', 'loading dismissed', 'alert: Uhh ohh...']);
      expect(w.navigated).toEqual([]);
      expect(page(f).notice()).toMatchObject({ title: 'Trip', description: 'Farm' });
      // The chosen schools survive the failure as well, so the user can press the button again
      // without choosing anew.
      expect(
        page(f)
          .chosenSchools()
          .map((s) => s.key),
      ).toEqual(['S1', 'S2']);
    });
  });
});
