/*
 * Gives Angular's injector a runtime key for each platform interface, because TypeScript
 * interfaces are gone once the code runs. The first five tokens have no default, so the app or a
 * test has to provide them; the viewport token builds its own value in the root injector when
 * nobody does.
 */
import { InjectionToken } from '@angular/core';
import type { Device } from './device';
import type { DocumentDatabase } from './document-database';
import type { FileStore } from './file-store';
import type { LocalStore } from './local-store';
import type { SignIn } from './sign-in';
import { MediaQueryViewport, type Viewport } from './viewport';

export const DOCUMENT_DATABASE = new InjectionToken<DocumentDatabase>('DocumentDatabase');
export const FILE_STORE = new InjectionToken<FileStore>('FileStore');
export const SIGN_IN = new InjectionToken<SignIn>('SignIn');
export const LOCAL_STORE = new InjectionToken<LocalStore>('LocalStore');
export const DEVICE = new InjectionToken<Device>('Device');
/** The window's width; the real window unless a test provides another. */
export const VIEWPORT = new InjectionToken<Viewport>('Viewport', {
  providedIn: 'root',
  factory: () => new MediaQueryViewport(),
});
