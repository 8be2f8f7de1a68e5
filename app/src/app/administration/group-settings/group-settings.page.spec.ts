/*
 * Tests the group settings screen as group administrator G1A, whose group G1 has a colour and a
 * logo of its own. Each test starts from a new in-memory world, opens the screen and calls the
 * page's methods or emits the colour field's events. It then compares three places: the group
 * record in the database, the branding cached in the store, and the logo files. Edits and uploads
 * reach the record only through save(), so several tests look at it both before and after.
 */
import { StoreKeys, type GroupSettings } from '../../model';
import { PlatformError } from '../../platform/errors';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, openScreen, type ShownOverlays } from '../../communication/chat/chat-test-kit';
import { GroupSettingsPage } from './group-settings.page';
import { GroupSettingsPageModule } from './group-settings.module';

/**
 * choosefile judges a file by its bytes, so these must pass pictureType; the name and type given
 * to chosen() do not count.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** A chosen file, as the hidden chooser's change event carries it. */
function chosen(bytes: Uint8Array | string, name: string, type: string): Event {
  const input = document.createElement('input');
  input.type = 'file';
  Object.defineProperty(input, 'files', { value: [new File([bytes as BlobPart], name, { type })], configurable: true });
  return { target: input } as unknown as Event;
}

describe('GroupSettingsPage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;
  beforeEach(() => ({ p, overlays } = chatWorld()));

  // The page reads the user and the group once, on opening, so a test that needs other records
  // seeds them before calling this.
  async function open() {
    const f = await openScreen(p, overlays, GroupSettingsPageModule, GroupSettingsPage, 'G1A');
    return { f, page: f.componentInstance, el: f.nativeElement as HTMLElement };
  }
  // The cached branding is separate from the group record: save() refreshes it after the write,
  // with defaults filled in where the record holds empty strings.
  const branding = () => p.store.get<GroupSettings>(StoreKeys.groupSettings);

  it.each([
    ['empty', { colour: '' }],
    ['missing', {}],
  ])('opens the picker on "#3ABFE6" for a group whose colour is %s', async (_, colour) => {
    // For the "missing" case the spread adds nothing, so the record has no colour key at all.
    // pickerColour treats that like an empty string.
    p.db.seed('groups/G1', { key: 'G1', name: 'Maple Group', logo: '', ...colour });
    const { page, el, f } = await open();
    f.detectChanges();
    expect(page.baseColour()).toBe('#3ABFE6');
    expect(el.querySelector('h1')!.textContent).toBe('Group Settings');
    expect(el.querySelector('ion-button.save')!.textContent).toBe(' Save ');
    expect(el.querySelector('img.logo')!.getAttribute('src')).toBe('assets/imgs/the-logo.svg');
  });

  it('shows no form when the group cannot be found', async () => {
    // No group is stored under this key, so onInit returns before it sets the group signal, and
    // the form depends on that signal.
    p.db.seed('users/G1A', { key: 'G1A', type: 'group admin', email: 'group@wf.test', groupKey: 'NOPE' });
    const { el, f } = await open();
    f.detectChanges();
    expect(el.querySelector('.settings')).toBeNull();
  });

  it('stores empty colour and logo after both trash icons and Save, and the branding falls back to the defaults', async () => {
    const { page } = await open();
    expect(page.baseColour()).toBe('#AA3300');
    // Reverting sets the edited colour to an empty string and only the displayed baseColour to the
    // default. The record therefore stores "", while the cached branding shows "#3ABFE6".
    page.revertColour();
    page.revertLogo();
    expect(page.baseColour()).toBe('#3ABFE6');
    await page.save();
    expect(p.db.peek('groups/G1')).toEqual({ key: 'G1', name: 'Maple Group', logo: '', colour: '' });
    expect(await branding()).toEqual({ logo: 'assets/imgs/the-logo.svg', colour: '#3ABFE6' });
    expect(overlays.loading).toEqual(['Saving group settings...']);
    expect(overlays.toasts).toEqual(['Saved Successfully. Please fresh to see your recent changes.']);
    expect(overlays.openLoading).toBe(0);
  });

  it('takes a colour into the record only when it is confirmed with Select', async () => {
    const { page, f } = await open();
    // Found by its tag name, the field can emit its two outputs directly, with no picker to
    // operate.
    const field = f.debugElement.query((d) => d.name === 'app-colour-field');
    field.componentInstance.changed.emit('#112233');
    expect(page.baseColour()).toBe('#112233');
    // Only baseColour has moved; the edited colour is still "#AA3300", so this save has no new
    // colour to write. showStored then sets baseColour back to "#AA3300" as well.
    await page.save();
    expect(p.db.peek('groups/G1')!['colour']).toBe('#AA3300');
    field.componentInstance.confirmed.emit('#112233');
    await page.save();
    expect(p.db.peek('groups/G1')!['colour']).toBe('#112233');
    expect(await branding()).toEqual({ logo: 'https://files.test/g1-logo.png', colour: '#112233' });
  });

  it('uploads a chosen logo at once to a file of its own; the record names it only after Save', async () => {
    const { page } = await open();
    await page.choosefile(chosen(PNG, 'first.png', 'image/png'));
    await page.choosefile(chosen(PNG, 'mine.png', 'image/png'));
    // The logo chosen over first is gone; the stored logo is not touched.
    const [stored, ...more] = await p.files.list('groups/G1/logo');
    expect(more).toEqual([]);
    expect(stored.path).toMatch(/^groups\/G1\/logo\/[0-9a-f-]{36}$/);
    expect(stored.contentType).toBe('image/png');
    expect(p.db.peek('groups/G1')!['logo']).toBe('https://files.test/g1-logo.png');
    expect(overlays.loading).toEqual(['Uploading...', 'Uploading...']);
    expect(overlays.openLoading).toBe(0);
    await page.save();
    expect(p.db.peek('groups/G1')!['logo']).toBe(stored.url);
    // Called directly to show that a saved logo is no longer pending: discard() must leave it in
    // place.
    page.ngOnDestroy();
    await settle();
    expect(await p.files.list('groups/G1/logo')).toEqual([stored]);
  });

  it('leaving without Save removes the uploaded logo and keeps the stored one', async () => {
    const { f, page } = await open();
    await page.choosefile(chosen(PNG, 'mine.png', 'image/png'));
    expect(await p.files.list('groups/G1/logo')).toHaveLength(1);
    // Destroying the fixture runs ngOnDestroy, which starts the removal without waiting for it,
    // hence the settle() that follows.
    f.destroy();
    await settle();
    expect(await p.files.list('groups/G1/logo')).toEqual([]);
    expect(p.db.peek('groups/G1')!['logo']).toBe('https://files.test/g1-logo.png');
  });

  // The first case is markup under a PNG name and type; the second is declared truthfully but is
  // neither PNG nor JPEG. Both are refused before the loading overlay is presented.
  it.each([
    ['an HTML page', '<html><script>alert(1)</script></html>', 'x.png', 'image/png'],
    ['an SVG picture', '<svg xmlns="http://www.w3.org/2000/svg"></svg>', 'x.svg', 'image/svg+xml'],
  ])('refuses %s as a logo and uploads nothing', async (_, bytes, name, type) => {
    const { page } = await open();
    await page.choosefile(chosen(bytes, name, type));
    expect(await p.files.list('groups/G1/logo')).toEqual([]);
    expect(overlays.alerts.map((a) => a.message)).toEqual(['Please choose a PNG or JPEG picture as the logo.']);
    expect(overlays.loading).toEqual([]);
  });

  it('alerts, with no toast, when the save fails, and keeps the edits', async () => {
    const { page } = await open();
    page.revertColour();
    // Set after opening, so that the group has already been read and only the save meets the
    // failure.
    p.db.failures.set('groups/G1', new PlatformError('unavailable', 'No connection.'));
    await page.save();
    expect(overlays.toasts).toEqual([]);
    expect(overlays.openLoading).toBe(0);
    // The alert shows the error's own message, not the fallback text that save() passes along.
    expect(overlays.alerts.map((a) => a.message)).toEqual(['No connection.']);
    // showStored is skipped on failure, so the reverted colour is still there for another try.
    expect(page.colour()).toBe('');
  });

  it('keeps a logo another administrator saved meanwhile; a colour both changed keeps the later and says so', async () => {
    const { page } = await open();
    // Written after the page read the group. The page's logo is unedited, so the save leaves this
    // one alone, and showStored then takes it into the form.
    await p.db.update('groups/G1', { logo: 'https://files.test/their-logo.png' });
    page.changeColour('#112233');
    await page.save();
    expect(p.db.peek('groups/G1')).toMatchObject({ colour: '#112233', logo: 'https://files.test/their-logo.png' });
    expect(page.logo()).toBe('https://files.test/their-logo.png');
    expect(overlays.alerts).toEqual([]);
    // The last save made "#112233" the colour the page counts as read. Now the database moves to
    // "#445566" and the page to "#778899": both differ from "#112233", which makes it a clash. In
    // the save before, only the page had changed the colour, so no alert was shown.
    await p.db.update('groups/G1', { colour: '#445566' });
    page.changeColour('#778899');
    await page.save();
    expect(p.db.peek('groups/G1')!['colour']).toBe('#778899');
    expect(overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      [
        'Changed Meanwhile',
        'While you were editing, someone else saved Group Colour of the group settings. Your changes were saved ' +
          'over theirs. Stored now: Group Colour: #778899. They had saved: Group Colour: #445566.',
      ],
    ]);
  });
});
