import { Injectable, Injector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * The screen kit's dialogs, with the dialog's code fetched the first time one is opened or closed instead of with
 * the first screen, which opens none. It takes and gives what `ModalController` does; the controller is the one
 * the injector provides (a test's fake), or else one made here beside the app's other services.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(Injector);
  private controller: Promise<ModalController> | null = null;

  async create(...options: Parameters<ModalController['create']>): Promise<HTMLIonModalElement> {
    return (await this.loaded()).create(...options);
  }
  async dismiss(...result: Parameters<ModalController['dismiss']>): Promise<boolean> {
    return (await this.loaded()).dismiss(...result);
  }
  async getTop(): Promise<HTMLIonModalElement | undefined> {
    return (await this.loaded()).getTop();
  }

  private loaded(): Promise<ModalController> {
    this.controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        this.injector.get(ModalController, null) ??
        Injector.create({ providers: [{ provide: ModalController, deps: [] }], parent: this.injector }).get(
          ModalController,
        ),
    );
    return this.controller;
  }
}
