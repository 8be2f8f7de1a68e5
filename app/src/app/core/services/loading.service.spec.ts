import { TestBed } from '@angular/core/testing';
import { IonicTesting } from '../../../testing/ionic';
import { LOADING_TIMEOUT_MS, LoadingService } from './loading.service';
import { ToastService } from './toast.service';

/** The loading overlays still open on screen, with their messages. */
const openOverlays = () =>
  [...document.querySelectorAll('ion-loading')]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((el) => (el as HTMLIonLoadingElement).message);

describe('LoadingService and ToastService', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [IonicTesting.forRoot({ animated: false })] });
  });
  afterEach(() => {
    document.querySelectorAll('ion-loading, ion-toast').forEach((el) => el.remove());
  });

  it('two present and one dismiss leave one overlay, which closes itself after ten minutes', async () => {
    const loading = TestBed.inject(LoadingService);
    await loading.present('Saving...');
    await loading.present('Uploading...');
    expect(openOverlays()).toEqual(['Saving...', 'Uploading...']);
    await loading.dismiss();
    expect(openOverlays()).toEqual(['Saving...']);
    const el = document.querySelector('ion-loading') as HTMLIonLoadingElement;
    expect(el.duration).toBe(LOADING_TIMEOUT_MS);
    expect(el.translucent).toBe(true);
    await loading.dismiss();
    expect(openOverlays()).toEqual([]);
  });

  it('presentAfter opens its overlay only for work that outlasts the delay, and closes that one', async () => {
    const loading = TestBed.inject(LoadingService);
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const quick = loading.presentAfter('Loading', 100);
    await quick();
    await pause(200);
    expect(openOverlays()).toEqual([]);

    await loading.present('Saving...');
    const slow = loading.presentAfter('Loading', 20);
    await vi.waitFor(() => expect(openOverlays()).toEqual(['Saving...', 'Loading']));
    await slow();
    expect(openOverlays()).toEqual(['Saving...']);
  });

  it('dismiss settles when no overlay is open', async () => {
    await expect(TestBed.inject(LoadingService).dismiss()).resolves.toBeUndefined();
  });

  it('show resolves once the toast with the text is on screen', async () => {
    await TestBed.inject(ToastService).show('Updated');
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(toast.message).toBe('Updated');
    expect(toast.classList.contains('overlay-hidden')).toBe(false);
  });
});
