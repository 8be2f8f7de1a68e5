import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys } from '../../model';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';

@Component({ template: '', standalone: true })
class Blank {}

/**
 * Joins the lines of a tile with a slash and drops empty ones, so the pair "Send Message" and ""
 * reads "Send Message" while "Update My" and "Profile" become "Update My / Profile".
 */
const tileTexts = (f: ComponentFixture<HomePage>) => {
  f.detectChanges();
  // the lines of each tile's text, as split by its line break
  return [...f.nativeElement.querySelectorAll('.tile .tile-text')].map((t: Element) =>
    [...t.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent!.trim())
      .filter(Boolean)
      .join(' / '),
  );
};

describe('HomePage', () => {
  let p: MemoryPlatform;

  beforeEach(() => {
    p = memoryPlatform();
    seedSchools(p);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), HomePageModule],
      providers: [...p.providers, provideRouter([{ path: '**', component: Blank }])],
    });
  });

  async function enter(record: Record<string, unknown>): Promise<ComponentFixture<HomePage>> {
    p.db.seed(`users/${record['key']}`, record);
    await p.store.set(StoreKeys.user, record);
    const f = TestBed.createComponent(HomePage);
    await f.componentInstance['onViewWillEnter']();
    return f;
  }

  // The same five texts serve teachers, admins and group admins, whose tiles differ only in the
  // chat screen they open.
  const staff = [
    'Update My / Profile',
    'Send Message',
    'Add Daily / Activities',
    'View Daily / Activities',
    'View Notice / Board',
  ];
  // The last two cases, no type and an unknown one, must get the three common tiles and no chat.
  it.each([
    [
      'parent',
      ['Update My / Profile', 'Send Message', 'View Daily / Activities', 'View Notice / Board'],
      'parent-chat',
    ],
    ['teacher', staff, 'teacher-chat'],
    ['admin', staff, 'admin-chat'],
    ['group admin', staff, 'admin-chat'],
    [undefined, ['Update My / Profile', 'View Daily / Activities', 'View Notice / Board'], null],
    ['caretaker', ['Update My / Profile', 'View Daily / Activities', 'View Notice / Board'], null],
  ])('a %s sees its tiles', async (type, texts, chat) => {
    const f = await enter({ key: 'U1', type, firstName: 'U', lastName: 'One', email: 'u@wf.test', schoolKey: 'S1' });
    expect(tileTexts(f)).toEqual(texts);
    const pages = f.componentInstance.tiles().map((t) => t.page);
    // Turns a missing chat tile into null, to match the table's last column.
    expect(pages.find((x) => x.endsWith('-chat')) ?? null).toBe(chat);
    expect(pages.filter((x) => x === 'viewhistoricactivites')).toHaveLength(1);
  });

  it('shows the stored branding in its toolbar', async () => {
    await p.store.set(StoreKeys.groupSettings, { logo: 'https://files.test/g1-logo.png', colour: '#AA3300' });
    const f = await enter(p.db.peek('users/T1')!);
    f.detectChanges();
    expect(f.nativeElement.querySelector('ion-toolbar img').getAttribute('src')).toBe('https://files.test/g1-logo.png');
    expect(f.nativeElement.querySelector('ion-toolbar').style.getPropertyValue('--background')).toBe('#AA3300');
  });

  it('leaves the app on the hardware back button while shown, and not after it is left', async () => {
    Object.assign(p.device, { native: true, mobile: true, kind: 'android', pushGranted: false });
    const f = await enter(p.db.peek('users/T1')!);
    await f.componentInstance['onViewDidEnter']();
    const press = () =>
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (_priority: number, handler: (next: () => void) => void) => handler(() => undefined) },
        }),
      );
    press();
    expect(p.device.exited).toBe(1);
    f.componentInstance.ionViewWillLeave();
    press();
    expect(p.device.exited).toBe(1);
  });

  describe('push token hand-over', () => {
    const userToken = () => p.db.peek('users/P1')?.['token'];

    it('writes nothing in a browser, also on a phone-sized touch screen', async () => {
      // The device is mobile but not native, so screen size alone must not start the hand-over.
      p.device.mobile = true;
      await enter(p.db.peek('users/P1')!);
      await settle();
      expect(userToken()).toBeUndefined();
      expect(p.device.permissionRequests).toBe(0);
      expect(p.store.snapshot()[StoreKeys.token]).toBeUndefined();
    });

    it('on Android with permission, writes the token and platform and notes it locally', async () => {
      Object.assign(p.device, { native: true, mobile: true, kind: 'android', token: 'android-token' });
      // The hand-over may still be running when entering returns, hence the settle before the
      // checks.
      await enter(p.db.peek('users/P1')!);
      await settle();
      expect(p.db.peek('users/P1')).toMatchObject({ token: 'android-token', platform: 'Android' });
      // The local store keeps only the mark true, not the token itself.
      expect(p.store.snapshot()[StoreKeys.token]).toBe(true);
    });

    it('on Android with the permission refused, keeps the earlier token', async () => {
      p.db.seed('users/P1', { ...p.db.peek('users/P1')!, token: 'old-token', platform: 'Android' });
      // The device offers a different token than the stored one, so an overwrite would show.
      Object.assign(p.device, { native: true, mobile: true, kind: 'android', pushGranted: false, token: 'new-token' });
      await enter(p.db.peek('users/P1')!);
      await settle();
      expect(userToken()).toBe('old-token');
      expect(p.store.snapshot()[StoreKeys.token]).toBeUndefined();
    });

    it('on iOS, refreshes the user record and an existing tokens document, and never creates one', async () => {
      Object.assign(p.device, { native: true, mobile: true, kind: 'ios', pushGranted: false, token: 'ios-token' });
      p.db.seed('tokens/P1', { token: '', platform: 'IOS', notifications: false });
      const f = await enter(p.db.peek('users/P1')!);
      await f.componentInstance['onViewDidEnter']();
      await settle();
      expect(p.db.peek('users/P1')).toMatchObject({ token: 'ios-token', platform: 'iOS' });
      expect(p.db.peek('tokens/P1')).toEqual({ token: 'ios-token', platform: 'IOS', notifications: true });

      const t = await enter(p.db.peek('users/T1')!);
      await t.componentInstance['onViewDidEnter']();
      await settle();
      expect(p.db.peek('tokens/T1')).toBeUndefined();
      f.componentInstance.ionViewWillLeave();
      t.componentInstance.ionViewWillLeave();
    });
  });
});
