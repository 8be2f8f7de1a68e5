import { Component, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { tokenPath, userPath, DEFAULT_LOGO, StoreKeys, type CachedUser, type GroupSettings } from '../../model';
import { DEVICE, DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';
import { ScreenStart } from '../services/screen-start';
import { tilesFor, type HomeTile } from './home-tiles';
import { textColourOn } from '../text-colour';
import { hookTask } from '../services/hook-task';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly device = inject(DEVICE);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);

  readonly user = signal<CachedUser | null>(null);
  readonly groupSettings = signal<GroupSettings>({ logo: DEFAULT_LOGO, colour: '' });
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
  /**
   * Recomputed when the user signal changes; until a user is set the list is empty, so the
   * template needs no null case.
   */
  readonly tiles = computed<HomeTile[]>(() => {
    const u = this.user();
    return u ? tilesFor(u.type) : [];
  });

  private userRead: Promise<CachedUser | null> = Promise.resolve(null);
  private backButton: Subscription | null = null;

  ionViewWillEnter(): void {
    this.hookTask(() => this.onViewWillEnter());
  }

  private async onViewWillEnter(): Promise<void> {
    void this.menu.enable(true);
    const started = this.screen.begin({ fresh: true });
    this.userRead = started.then((s) => s.user);
    const { user, branding, touch } = await started;
    this.user.set(user);
    this.groupSettings.set(branding);
    if (user && touch) await this.getToken(user).catch(() => undefined);
  }

  ionViewDidEnter(): void {
    this.hookTask(() => this.onViewDidEnter());
  }

  private async onViewDidEnter(): Promise<void> {
    // On this screen the hardware back button leaves the app.
    this.backButton = this.platform.backButton.subscribeWithPriority(10, () => this.device.exitApp());
    if (!this.device.isNativeApp() || this.device.platform() !== 'ios') return;
    const user = await this.userRead;
    if (!user) return;
    try {
      await this.device.requestPushPermission();
      const token = await this.device.pushToken();
      await this.db.update(tokenPath(user.key), { token, platform: 'IOS', notifications: true });
    } catch {
      // The registration document is made by the operators; without it there is nothing to refresh.
    }
  }

  ionViewWillLeave(): void {
    // The page can stay alive beneath the next one, so without this the back button would still
    // exit the app from other screens.
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  move(page: HomeTile): void {
    void this.nav.navigateForward('/menu/' + page.page);
  }

  /** Hands this phone's push token to the user's record; in a browser nothing is written. */
  async getToken(user: CachedUser): Promise<void> {
    if (!this.device.isNativeApp()) return;
    const platform = this.device.platform();
    if (platform === 'ios') {
      // A refusal or error on iOS is turned into false and the token is still requested; the
      // Android branch stops when permission is not granted.
      await this.device.requestPushPermission().catch(() => false);
      const token = await this.device.pushToken();
      void this.db.update(userPath(user.key), { token, platform: 'iOS' }).catch(() => undefined);
      void this.store.set(StoreKeys.token, true);
    } else if (platform === 'android') {
      const granted = await this.device.requestPushPermission();
      if (!granted) return;
      const token = await this.device.pushToken();
      void this.db.update(userPath(user.key), { token, platform: 'Android' }).catch(() => undefined);
      void this.store.set(StoreKeys.token, true);
    }
  }
}
