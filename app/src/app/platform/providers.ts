import type { Provider } from '@angular/core';
import { provideAccounts } from './accounts';
import { ApiClient, BrowserSessionKeeper } from './api-client';
import { CapacitorDevice } from './device';
import { HttpFileStore } from './file-store';
import { HttpDocumentDatabase } from './http-database';
import { HttpSignIn } from './http-sign-in';
import { PreferencesLocalStore } from './local-store';
import { DEVICE, DOCUMENT_DATABASE, FILE_STORE, LOCAL_STORE, SIGN_IN } from './tokens';

/**
 * The server that the app talks to. The browser build is served by the server itself, so the page's own
 * origin is right; the installed app reads the address from a `wrenfold-server` meta tag.
 */
function serverAddress(): string {
  const meta = globalThis.document?.querySelector<HTMLMetaElement>('meta[name="wrenfold-server"]');
  return meta?.content ?? '';
}

/** The real platform: our server over HTTP and one WebSocket, Capacitor for the phone. */
export function providePlatform(): Provider[] {
  const api = new ApiClient({ baseUrl: serverAddress(), sessions: new BrowserSessionKeeper() });
  return [
    { provide: ApiClient, useValue: api },
    { provide: DOCUMENT_DATABASE, useValue: new HttpDocumentDatabase(api) },
    { provide: FILE_STORE, useValue: new HttpFileStore(api) },
    { provide: SIGN_IN, useValue: new HttpSignIn(api) },
    { provide: LOCAL_STORE, useValue: new PreferencesLocalStore() },
    { provide: DEVICE, useValue: new CapacitorDevice() },
    ...provideAccounts(api),
  ];
}
