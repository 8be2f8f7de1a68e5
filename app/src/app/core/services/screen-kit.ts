import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The screen kit (Ionic) for the app, as `provideIonicAngular` sets it up, without the dialog and popover
 * controllers: their code would come with the first screen, which opens neither. Screens open dialogs through
 * `Modals`, which fetches the controller when it is first needed; popovers come from the kit's own selects.
 */
export function provideScreenKit(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The kit's components are custom elements that need no hydration; it hides the ones it takes as not yet hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
