import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

/** What the app's alert helpers need of a controller: `AlertController` or `Alerts`. */
export type AlertMaker = Pick<AlertController, 'create'>;

/**
 * The screen kit's alerts, with the alert's code fetched the first time one is shown instead of with the first
 * screen, which draws none. `create` takes and gives what `AlertController.create` does, so a screen (and
 * `failureAlert`) uses it in its place; the controller itself comes from the injector, a test's fake included.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);

  async create(...options: Parameters<AlertController['create']>): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(...options);
  }
}
