import { Component, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { DEFAULT_LOGO, StoreKeys } from '../../model';
import { LOCAL_STORE } from '../../platform/tokens';
import { AuthService } from '../services/auth.service';
import { LoadingService } from '../services/loading.service';
import { failureAlert } from '../services/failure-alert';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnInit, ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly store = inject(LOCAL_STORE);

  readonly logo = DEFAULT_LOGO;
  email = '';
  password = '';
  remember = true;
  /** The form is shown once the screen knows that this phone is not remembered. */
  readonly checking = signal(true);

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  async ionViewWillEnter(): Promise<void> {
    this.checking.set(true);
    if (await this.auth.isRemembered()) {
      await this.nav.navigateRoot('/menu/home');
      return;
    }
    this.checking.set(false);
  }

  async login(): Promise<void> {
    await this.loading.present('Authenticating Please Wait');
    try {
      await this.auth.login(this.email, this.password);
    } catch (e) {
      await this.loading.dismiss();
      await this.presentAlert(e as { message?: string });
      return;
    }
    if (this.remember) await this.store.set(StoreKeys.remember, true);
    await this.loading.dismiss();
  }

  async presentAlert(error: { message?: string }): Promise<void> {
    await failureAlert(this.alerts, error, '');
  }

  forgotPassword(): void {
    void this.nav.navigateForward('/forgot-password');
  }
}
