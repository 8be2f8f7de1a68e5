/*
 * Exercises the profile screen against in-memory stores and checks what reaches the user record,
 * the teacher's school record, the cached user and the file store, and which alerts and toasts
 * appear. Each test starts from a newly built world, and open() caches a user and draws the page.
 * The tests call the page's methods directly and press alert buttons by calling their handlers;
 * settle() then has to run before the results of that work are read.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { StoreKeys, userPath } from '../../model';
import { PlatformError } from '../../platform/errors';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { IonicTesting } from '../../../testing/ionic';
import { chatWorld, type ShownOverlays } from '../../communication/chat/chat-test-kit';
import { FakePictureCropper, PICTURE_CROPPER } from '../image-crop/picture-cropper';
import { PictureService } from '../services/picture.service';
import { mismatch, profileFields } from './profile-record';
import { ProfilePage } from './profile.page';
import { ProfilePageModule } from './profile.module';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Adds the entry fields to the kit's alert type, for the e-mail and password alerts.
 */
type Alert = ShownOverlays['alerts'][number] & { inputs?: { name: string; placeholder?: string; type?: string }[] };
type Button = { text: string; handler?: (v?: unknown) => unknown };

describe('ProfilePage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;
  let cropper: FakePictureCropper;

  beforeEach(() => {
    ({ p, overlays } = chatWorld());
    cropper = new FakePictureCropper(PNG);
    // A teacher's save updates this record together with her user record, so it has to exist for
    // the ordinary case; one test deletes it to reach the fallback.
    p.db.seed('schools/S1/teachers/T1', {
      key: 'T1',
      type: 'teacher',
      classKey: 'C1',
      schoolKey: 'S1',
      firstName: 'Tess',
      lastName: 'Acorn',
      name: 'Tess Acorn',
    });
  });

  async function open(
    userKey: string,
    cached: Record<string, unknown> = {},
  ): Promise<{ f: ComponentFixture<ProfilePage>; page: ProfilePage }> {
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), ProfilePageModule],
      providers: [
        ...p.providers,
        ...overlays.providers(),
        provideRouter([]),
        { provide: PICTURE_CROPPER, useValue: cropper },
      ],
    });
    // The cached copy leaves out the password and lays `cached` over the stored fields, so a test
    // can make the cache differ from the record.
    const { password: _p, ...user } = p.db.peek(userPath(userKey))!;
    // Filled before the component is created, so that the page finds its user when it opens.
    await p.store.set(StoreKeys.user, { ...user, ...cached });
    const f = TestBed.createComponent(ProfilePage);
    f.detectChanges();
    // Lets the page's asynchronous start finish; the second detectChanges then draws what it
    // loaded.
    await settle();
    f.detectChanges();
    return { f, page: f.componentInstance };
  }
  const button = (alert: Alert, text: string) => (alert.buttons as Button[]).find((b) => b.text === text)!;
  const lastAlert = () => overlays.alerts.at(-1) as Alert;

  it('shows a parent the children and the toggle, on when the record has no value, and staff the profile texts', async () => {
    const { f } = await open('P1');
    const el: HTMLElement = f.nativeElement;
    // Sorted, so the check does not depend on the order in which the children are drawn.
    expect(
      [...el.querySelectorAll('ion-input.child-name')].map((i) => (i as HTMLIonInputElement).value).sort(),
    ).toEqual(['Mia Hartley', 'Noah Iverson']);
    expect((el.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(true);
    expect(el.querySelector('ion-input.interests')).toBeNull();
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      ' Change Profile Picture ',
      ' Reset Password ',
      ' Reset Email ',
      ' Update ',
      ' Logout ',
    ]);
    // TestBed cannot be configured again once it has created a component, and open() configures it
    // on each call.
    TestBed.resetTestingModule();
    const teacher = await open('T1');
    expect(teacher.f.nativeElement.querySelector('ion-toggle')).toBeNull();
    expect(teacher.f.nativeElement.querySelector('ion-textarea.bio')).not.toBeNull();
  });

  // In each row `stored` is the value in the record (undefined leaves it without one) and
  // `checked` is what the toggle reports, with null meaning a plain save. The first row shows the
  // default being written: no value is stored, the screen takes it as on, and the save stores
  // true.
  it.each([
    ['missing, then saved', undefined, null, true],
    ['turned on', false, true, true],
    ['turned off', true, false, false],
  ])('the toggle: %s', async (_name, stored, checked, expected) => {
    // Seeded before open(), which copies the record into the cache, so the page starts from this
    // value.
    if (stored !== undefined) p.db.seed(userPath('P1'), { ...p.db.peek(userPath('P1'))!, notifications: stored });
    const { page } = await open('P1');
    if (checked === null) await page.save();
    else await page.toggle(new CustomEvent('ionChange', { detail: { checked } }));
    // Both ways save without the question that update() asks first.
    expect(overlays.alerts.filter((a) => a.header === 'Update')).toEqual([]);
    expect(p.db.peek(userPath('P1'))!['notifications']).toBe(expected);
    expect((await p.store.get<Record<string, unknown>>(StoreKeys.user))!['notifications']).toBe(expected);
    expect(overlays.toasts).toEqual(['Updated']);
  });

  it('" Update " asks first, then writes only the screen\'s fields; changes made meanwhile and the cached school choice stay', async () => {
    // schoolKey goes into the cache only, while WFAdmin set to true makes groupKey one of the
    // fields this screen saves.
    const { page } = await open('G1A', { schoolKey: 'S1', WFAdmin: true });
    p.db.seed(userPath('G1A'), { ...p.db.peek(userPath('G1A'))!, WFAdmin: true });
    page.edit('firstName', new CustomEvent('ionInput', { detail: { value: 'Gilly' } }));
    page.selectGroup({ key: 'G2', name: 'Willow Group', logo: '', colour: '' });
    await page.update();
    expect(lastAlert()).toMatchObject({ header: 'Update', message: 'Are you sure you want to change your details?' });
    // The alert alone writes nothing; the record changes only after the handler of "Yes, Update"
    // has run.
    expect(p.db.peek(userPath('G1A'))!['firstName']).toBe('Gil');
    button(lastAlert(), 'Yes, Update').handler!();
    await settle();
    const stored = p.db.peek(userPath('G1A'))!;
    expect(stored).toMatchObject({ firstName: 'Gilly', groupKey: 'G2', notifications: true });
    // schoolKey is not among the screen's fields, so the value held by the cache never reaches the
    // record.
    expect(stored['schoolKey']).toBeUndefined();
    expect(await p.store.get(StoreKeys.user)).toEqual(expect.objectContaining({ firstName: 'Gilly', groupKey: 'G2' }));
    expect((await p.store.get<Record<string, unknown>>(StoreKeys.user))!['schoolKey']).toBeUndefined();
  });

  it("a parent's save leaves the lists that administrators changed meanwhile as they are", async () => {
    const { page } = await open('P1');
    // Seeded after open(), so the page holds older lists than the record. A save that wrote the
    // whole cached user back would drop "K9" again.
    p.db.seed(userPath('P1'), {
      ...p.db.peek(userPath('P1'))!,
      childId: ['K1', 'K2', 'K9'],
      classKey: ['C1', 'C3', 'C2'],
      schoolKey: ['S1', 'S2', 'S1'],
    });
    page.edit('contactNumber', new CustomEvent('ionInput', { detail: { value: '0799' } }));
    await page.save();
    expect(p.db.peek(userPath('P1'))).toMatchObject({ contactNumber: '0799', childId: ['K1', 'K2', 'K9'] });
    // Of these fields only firstName passes: interests is for staff, and groupKey needs WFAdmin to
    // be exactly true. Common fields without a value are left out and do not appear as undefined.
    expect(
      profileFields({ type: 'parent', interests: 'x', firstName: 'a', WFAdmin: false, groupKey: 'G1' } as never),
    ).toEqual({ firstName: 'a' });
  });

  it("a teacher's save updates her teacher record in the same write, without the push fields; a failure is told", async () => {
    // The token and platform exist in the cache only, which lets the checks below show that they
    // are not copied to the teacher record.
    const { page } = await open('T1', { token: 'push-token', platform: 'iOS' });
    page.edit('hobbies', new CustomEvent('ionInput', { detail: { value: 'Climbing' } }));
    await page.save();
    const teacher = p.db.peek('schools/S1/teachers/T1')!;
    expect(teacher).toMatchObject({ hobbies: 'Climbing', firstName: 'Tess' });
    expect(Object.keys(teacher)).not.toEqual(expect.arrayContaining(['notifications']));
    expect('token' in teacher || 'platform' in teacher).toBe(false);

    // The failure is set on the teacher record alone, yet the user record must keep "Climbing" as
    // well, because both updates go in one batch. Only a not-found error leads to a second try
    // with the user record by itself, so permission-denied ends the save.
    p.db.failures.set(
      'schools/S1/teachers/T1',
      new PlatformError('permission-denied', 'You are not allowed to write this.', 403),
    );
    page.edit('hobbies', new CustomEvent('ionInput', { detail: { value: 'Sailing' } }));
    expect(await page.save()).toBe(false);
    expect(p.db.peek(userPath('T1'))!['hobbies']).toBe('Climbing');
    expect(overlays.openLoading).toBe(0);
    // The one toast is from the first save; the failed one adds none.
    expect(overlays.toasts).toEqual(['Updated']);
    expect(lastAlert()).toMatchObject({ header: 'Uhh ohh...', message: 'You are not allowed to write this.' });
  });

  it('keeps a name an administrator saved while the profile was open; a field both changed keeps this save, and says so', async () => {
    const { page } = await open('T1');
    // The administrator's edit-teacher dialog saves meanwhile.
    await p.db.batch([
      { op: 'update', path: 'schools/S1/teachers/T1', data: { firstName: 'Theresa', hobbies: 'Hiking' } },
      { op: 'update', path: userPath('T1'), data: { firstName: 'Theresa', hobbies: 'Hiking' } },
    ]);
    // hobbies is now changed on both sides, so this save wins and the alert reports it.
    // contactNumber is changed here only and firstName there only, so both are kept without being
    // named in the alert.
    page.edit('hobbies', new CustomEvent('ionInput', { detail: { value: 'Climbing' } }));
    page.edit('contactNumber', new CustomEvent('ionInput', { detail: { value: '0799' } }));
    await page.save();
    expect(p.db.peek(userPath('T1'))).toMatchObject({
      firstName: 'Theresa',
      hobbies: 'Climbing',
      contactNumber: '0799',
    });
    expect(p.db.peek('schools/S1/teachers/T1')).toMatchObject({ firstName: 'Theresa', hobbies: 'Climbing' });
    // The page takes over the merged record, including the name it never edited, so a later save
    // starts from what is stored.
    expect(page.user()).toMatchObject({ firstName: 'Theresa', hobbies: 'Climbing' });
    expect(lastAlert()).toMatchObject({
      header: 'Changed Meanwhile',
      message:
        'While you were editing, someone else saved Hobbies of your profile. Your changes were saved over theirs. ' +
        'Stored now: Hobbies: Climbing. They had saved: Hobbies: Hiking.',
    });
    expect(overlays.toasts).toEqual(['Updated']);
  });

  it('a new picture is cropped, uploaded as PNG to a file of its own, stored, then shown in the shell', async () => {
    const { page } = await open('T1');
    const announced: string[] = [];
    TestBed.inject(PictureService).picLink.subscribe((u) => announced.push(u));
    await page.onChooseFile('data:image/jpeg;base64,/9j/4AAQ');
    expect(cropper.given).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
    const [file] = await p.files.list('profilePictures/T1');
    // The name is 36 characters of hex digits and hyphens under the user's own folder. Each upload
    // gets a new name, so the second picture below has another address and does not overwrite the
    // first.
    expect(file.path).toMatch(/^profilePictures\/T1\/[0-9a-f-]{36}$/);
    expect(file.contentType).toBe('image/png');
    expect(announced).toEqual([file.url]);
    expect(p.db.peek(userPath('T1'))!['picture']).toBe(file.url);
    expect(p.db.peek('schools/S1/teachers/T1')!['picture']).toBe(file.url);
    await page.onChooseFile(PNG);
    const second = p.db.peek(userPath('T1'))!['picture'];
    expect(second).not.toBe(file.url);
    // The first file stays for the server to remove once no record names it.
    expect((await p.files.list('profilePictures/T1')).map((x) => x.url).sort()).toEqual([file.url, second].sort());
  });

  it('a picture whose save fails is not announced, and goes when the screen is left', async () => {
    const { f, page } = await open('T1', { picture: 'https://files.test/old.png' });
    // Gives the record the same old picture as the cache, so the screen opens on a state that
    // matches and the last check has a value to find unchanged.
    p.db.seed(userPath('T1'), { ...p.db.peek(userPath('T1'))!, picture: 'https://files.test/old.png' });
    const announced: string[] = [];
    TestBed.inject(PictureService).picLink.subscribe((u) => announced.push(u));
    // The upload still succeeds and only the write of the user record fails, which leaves a file
    // that no record names.
    p.db.failures.set(userPath('T1'), new PlatformError('unavailable', 'No connection.'));
    await page.onChooseFile(PNG);
    expect(lastAlert().message).toBe('No connection.');
    expect(announced).toEqual([]);
    // The file stays while the screen is open and is removed when the component is destroyed.
    expect(await p.files.list('profilePictures/T1')).toHaveLength(1);
    f.destroy();
    await settle();
    expect(await p.files.list('profilePictures/T1')).toEqual([]);
    expect(p.db.peek(userPath('T1'))!['picture']).toBe('https://files.test/old.png');
  });

  it('a teacher whose school record is missing still saves her own record and the picture', async () => {
    // The batch of two updates now fails with not-found, and saveProfile repeats it with the user
    // record's update alone.
    await p.db.delete('schools/S1/teachers/T1');
    const { page } = await open('T1');
    page.edit('hobbies', new CustomEvent('ionInput', { detail: { value: 'Knitting' } }));
    // The picture's save also carries the hobbies edit made just before, so a single "Updated"
    // toast covers both.
    await page.onChooseFile(PNG);
    const [file] = await p.files.list('profilePictures/T1');
    expect(p.db.peek(userPath('T1'))).toMatchObject({ hobbies: 'Knitting', picture: file.url });
    // The fallback does not create the missing school record.
    expect(p.db.peek('schools/S1/teachers/T1')).toBeUndefined();
    expect(overlays.toasts).toEqual(['Updated']);
    expect(overlays.alerts).toEqual([]);
  });

  it('cancelling the crop uploads and writes nothing; a failed upload closes the overlay and alerts', async () => {
    const { page } = await open('P1');
    // A null answer stands for a cancelled crop.
    cropper.answer = null;
    await page.onChooseFile(PNG);
    expect(await p.files.list('profilePictures/P1')).toEqual([]);
    expect(p.db.peek(userPath('P1'))!['picture']).toBeUndefined();
    // No loading overlay was opened, so the crop comes before it and a cancel has nothing to
    // close.
    expect(overlays.loading).toEqual([]);

    cropper.answer = PNG;
    // Makes the upload reject, so the page never gets an address to save and the record stays
    // without a picture.
    p.files.upload = async () => {
      throw new PlatformError('unavailable', 'The file store cannot be reached.');
    };
    await page.onChooseFile(PNG);
    expect(overlays.openLoading).toBe(0);
    expect(overlays.toasts).toEqual([]);
    expect(lastAlert().message).toBe('The file store cannot be reached.');
    expect(p.db.peek(userPath('P1'))!['picture']).toBeUndefined();
  });

  // The second row differs only in the case of one letter, which shows that the comparison is
  // exact; in the third, one entry is the beginning of the other.
  it.each([
    ['email', 'a@wf.test', 'b@wf.test', 'The new email and confirmation email did not match. Please try again.'],
    ['email', 'a@wf.test', 'A@wf.test', 'The new email and confirmation email did not match. Please try again.'],
    [
      'password',
      'secret-999',
      'secret-99',
      'The new password and confirmation password did not match. Please try again.',
    ],
  ] as const)('mismatched %s entries are refused: %s / %s', (kind, a, b, message) => {
    expect(mismatch(kind, a, b)).toBe(message);
    expect(mismatch(kind, a, a)).toBeNull();
  });

  it('the e-mail alerts ask for the new address twice and the current password; a mismatch changes nothing', async () => {
    const { page } = await open('T1');
    // Signs in with "secret-123", so that the current password typed in the alerts below can be
    // right or wrong.
    await p.signIn.signIn('teacher@wf.test', 'secret-123');
    await page.changeEmail();
    // Kept in a variable because later alerts become the last one; its "Done" handler is called
    // again for each of the attempts below.
    const ask = lastAlert();
    expect(ask.inputs!.map((i) => i.placeholder)).toEqual([
      'New email address',
      ' Re-enter new email address',
      'Current password',
    ]);
    // The current password is right here, so the refusal comes from the differing addresses alone.
    button(ask, 'Done').handler!({ email: 'new@wf.test', again: 'other@wf.test', current: 'secret-123' });
    await settle();
    expect(lastAlert()).toMatchObject({
      header: 'Invalid Email',
      message: 'The new email and confirmation email did not match. Please try again.',
    });

    // A wrong password is not noticed at this step: the confirmation appears first, and the error
    // alert follows its "Okay".
    button(ask, 'Done').handler!({ email: 'new@wf.test', again: 'new@wf.test', current: 'wrong-pass' });
    await settle();
    button(lastAlert(), 'Okay').handler!();
    await settle();
    expect(lastAlert().header).toBe('Invalid Email');
    // [\s\S]* also matches line breaks, which a plain dot would not, so the text between the two
    // sentences may span lines.
    expect(lastAlert().message).toMatch(
      /^Error:The current password is not correct\.[\s\S]*There was a problem changing your email\. Please try again$/,
    );
    expect(page.user()!.email).toBe('teacher@wf.test');

    button(ask, 'Done').handler!({ email: 'new@wf.test', again: 'new@wf.test', current: 'secret-123' });
    await settle();
    expect(lastAlert().message).toContain('Are you sure you want to change your email address to new@wf.test ?');
    // The last alert is now the confirmation; the address changes only through this handler.
    button(lastAlert(), 'Okay').handler!();
    await settle();
    expect(page.user()!.email).toBe('new@wf.test');
    expect(overlays.toasts).toEqual(['Email Successfully Updated']);
  });

  it('the password alerts: a mismatch is refused; a change goes to the sign-in service alone', async () => {
    const { page } = await open('P1');
    await p.signIn.signIn('parent@wf.test', 'secret-123');
    await page.changePassword();
    const ask = lastAlert();
    expect(ask.inputs!.map((i) => [i.placeholder, i.type])).toEqual([
      ['New password', 'password'],
      [' Re-enter new password', 'password'],
      ['Current password', 'password'],
    ]);
    button(ask, 'Done').handler!({ password: 'new-secret-1', again: 'new-secret-2', current: 'secret-123' });
    await settle();
    expect(lastAlert()).toMatchObject({
      header: 'Invalid Password',
      message: 'The new password and confirmation password did not match. Please try again.',
    });
    // A text snapshot of the stored record and the cached user, compared after the change to show
    // that neither was touched.
    const before = JSON.stringify([p.db.peek(userPath('P1')), await p.store.get(StoreKeys.user)]);
    // Unlike the e-mail change, this goes from "Done" straight to the toast, with no confirmation
    // in between.
    button(ask, 'Done').handler!({ password: 'new-secret-1', again: 'new-secret-1', current: 'secret-123' });
    await settle();
    expect(overlays.toasts).toEqual(['Password Successfully Updated']);
    expect(JSON.stringify([p.db.peek(userPath('P1')), await p.store.get(StoreKeys.user)])).toBe(before);
    // The new password signs in, so the change did reach the sign-in service.
    await expect(p.signIn.signIn('parent@wf.test', 'new-secret-1')).resolves.toBeTruthy();
  });
});
