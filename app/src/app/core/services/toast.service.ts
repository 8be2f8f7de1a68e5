import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);

  /**
   * Shows a short toast at the bottom; resolves once it is shown. With `above` (an element's id) it stands
   * just above that element, so that a button at the bottom stays free to press.
   */
  async show(message: string, options: { above?: string } = {}): Promise<void> {
    const anchor = options.above && document.getElementById(options.above) ? options.above : undefined;
    const toast = await this.toastController.create({
      message,
      duration: 2500,
      position: 'bottom',
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
  }
}
