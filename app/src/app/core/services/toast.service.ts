import { Injectable, Injector, inject } from '@angular/core';

/** The app's toasts; the toast's code is fetched the first time one is shown, not with the first screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);

  /**
   * Shows a short toast at the bottom; resolves once it is shown. With `above` (an element's id) it stands
   * just above that element, so that a button at the bottom stays free to press.
   */
  async show(message: string, options: { above?: string } = {}): Promise<void> {
    const anchor = options.above && document.getElementById(options.above) ? options.above : undefined;
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: 2500,
      position: 'bottom',
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
  }
}
