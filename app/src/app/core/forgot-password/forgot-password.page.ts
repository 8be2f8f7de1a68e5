import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DEFAULT_LOGO } from '../../model';
import { AuthService } from '../services/auth.service';
import { LoadingService } from '../services/loading.service';
import { failureAlert } from '../services/failure-alert';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

// Registers the icon under the name by which a template can ask for it; it runs once, when the
// module is loaded.
addIcons({ 'arrow-back': arrowBack });

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['./forgot-password.page.scss'],
  standalone: false,
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  readonly logo = DEFAULT_LOGO;
  readonly forgotPasswordForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });

  get email(): FormControl<string> {
    return this.forgotPasswordForm.controls.email;
  }

  async requestReset(): Promise<void> {
    const address = this.email.value.trim();
    const overlay = await this.loading.present('Generating Reset Link...');
    try {
      await this.auth.reset(address);
    } catch (e) {
      await overlay.dismiss();
      await this.error(e as { message?: string });
      return;
    }
    await overlay.dismiss();
    await this.resetNotification();
  }

  async resetNotification(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Request Sent',
      subHeader: 'An email with a password reset link has been sent to you',
      message: 'Go to your email inbox, follow the instructions, and change the password of your account.',
      buttons: [{ text: 'OK', handler: () => void this.nav.navigateRoot('/login') }],
    });
    await alert.present();
  }

  async error(error: { message?: string }): Promise<void> {
    await failureAlert(this.alerts, error, '');
  }

  back(): void {
    void this.nav.navigateRoot('/login');
  }
}
