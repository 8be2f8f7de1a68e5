import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

// Most starts open the sign-in screen: its code is fetched while Angular starts rather than after.
if (['/', '/login'].includes(globalThis.location?.pathname)) void import('./app/core/login/login.module');

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
