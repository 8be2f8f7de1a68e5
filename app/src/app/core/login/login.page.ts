/*
 * Shows the login form unless this phone is remembered, in which case entering the screen goes
 * straight to home. A submitted form goes to AuthService under a loading overlay; a failure ends
 * in an alert, a success in the stored "remember" mark. Overlay services are imported on demand
 * and then taken from the injector, since inject() works only during construction.
 */
import { Component, Injector, OnInit, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { DEFAULT_LOGO, StoreKeys } from '../../model';
import { LOCAL_STORE } from '../../platform/tokens';
import { AuthService } from '../services/auth.service';
import type { LoadingService } from '../services/loading.service';
import { failureAlert } from '../services/failure-alert';
import { hookTask } from '../services/hook-task';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnInit, ViewWillEnter {
  private readonly hookTask = hookTask();
  private readonly auth = inject(AuthService);
  // The overlays' code is fetched when one is first shown, so that the form paints without it.
  private readonly injector = inject(Injector);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly store = inject(LOCAL_STORE);

  readonly logo = DEFAULT_LOGO;
  email = '';
  password = '';
  remember = true;
  /** The form is shown once the screen knows that this phone is not remembered. */
  readonly checking = signal(true);

  /**
   * The side menu is switched off for this screen; nothing in this class switches it on again.
   */
  ngOnInit(): void {
    void this.menu.enable(false);
  }

  ionViewWillEnter(): void {
    this.hookTask(() => this.onViewWillEnter());
  }

  /**
   * When remembered, checking stays true, so the form does not flash up before home appears.
   */
  private async onViewWillEnter(): Promise<void> {
    this.checking.set(true);
    if (await this.auth.isRemembered()) {
      await this.nav.navigateRoot('/menu/home');
      return;
    }
    this.checking.set(false);
  }

  /**
   * The mark is written only after the sign-in has succeeded, so a wrong password leaves nothing
   * stored. Moving to another screen is not done here.
   */
  async login(): Promise<void> {
    const loading = await this.loadingService();
    const overlay = await loading.present('Authenticating Please Wait');
    try {
      await this.auth.login(this.email, this.password, this.remember);
    } catch (e) {
      // The overlay goes first, so that it does not cover the alert.
      await overlay.dismiss();
      await this.presentAlert(e as { message?: string });
      return;
    }
    if (this.remember) await this.store.set(StoreKeys.remember, true);
    await overlay.dismiss();
  }

  async presentAlert(error: { message?: string }): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    await failureAlert(this.injector.get(AlertController), error, '');
  }

  private async loadingService(): Promise<LoadingService> {
    const { LoadingService } = await import('../services/loading.service');
    return this.injector.get(LoadingService);
  }

  forgotPassword(): void {
    void this.nav.navigateForward('/forgot-password');
  }
}
