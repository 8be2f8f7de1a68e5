import { NgModule, type ModuleWithProviders } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

/** The screen kit for a test bed, provided once as the app provides it. */
@NgModule({})
export class IonicTesting {
  static forRoot(config: Parameters<typeof provideIonicAngular>[0] = {}): ModuleWithProviders<IonicTesting> {
    return { ngModule: IonicTesting, providers: [provideIonicAngular(config)] };
  }
}
