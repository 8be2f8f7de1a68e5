/*
 * Exercises LoadingService and ToastService through the Ionic overlay elements they leave in the
 * document, so what counts is what is on screen rather than which calls were made. Tests open
 * overlays through present or presentAfter, close them by handle, by dismiss, by timeout or by
 * navigating, and compare the messages still shown. The document is the state they share, so it is
 * emptied after each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { LoadingService } from './loading.service';
import { ToastService } from './toast.service';

/** The loading overlays still open on screen, with their messages. */
const openOverlays = () =>
  [...document.querySelectorAll('ion-loading')]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((el) => (el as HTMLIonLoadingElement).message);

/**
 * Gives the catch-all route something to land on, so that navigating to an arbitrary address
 * succeeds.
 */
@Component({ template: '', standalone: true })
class Blank {}

describe('LoadingService and ToastService', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot({ animated: false })],
      providers: [provideRouter([{ path: '**', component: Blank }])],
    });
  });
  afterEach(() => {
    // Overlays hang on the document and not on a fixture, so one left open would be counted by
    // openOverlays in the next test.
    document.querySelectorAll('ion-loading, ion-toast').forEach((el) => el.remove());
  });

  it('two present and one dismiss leave one overlay, which closes itself after 600000 ms', async () => {
    const loading = TestBed.inject(LoadingService);
    // Faked before the first present, so that the ten-minute timer is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await loading.present('Saving...');
      const second = loading.present('Uploading...');
      // Moving the clock by 0 ms runs timers that are due at once; without it, an opening that
      // waits on such a timer would never finish.
      await vi.advanceTimersByTimeAsync(0);
      await second;
      expect(openOverlays()).toEqual(['Saving...', 'Uploading...']);
      await loading.dismiss();
      expect(openOverlays()).toEqual(['Saving...']);
      const el = document.querySelector('ion-loading') as HTMLIonLoadingElement;
      expect(el.duration).toBe(600000);
      expect(el.translucent).toBe(true);
      // One second short of 600000, so the overlay must still be there; the next step takes the
      // clock to 600020.
      await vi.advanceTimersByTimeAsync(599000);
      expect(openOverlays()).toEqual(['Saving...']);
      // The screen kit closes it a few milliseconds after its duration.
      await vi.advanceTimersByTimeAsync(1000 + 20);
    } finally {
      // Done in finally, since a failed expectation would otherwise leave the later tests on a
      // stopped clock.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(openOverlays()).toEqual([]));
  });

  it('a handle closes its own overlay, not the topmost, and closing it twice does no harm', async () => {
    const loading = TestBed.inject(LoadingService);
    const saving = await loading.present('Saving...');
    const uploading = await loading.present('Uploading...');
    await saving.dismiss();
    expect(openOverlays()).toEqual(['Uploading...']);
    // This element is gone already; closeInTurn turns success and failure alike into a plain
    // resolve.
    await saving.dismiss();
    expect(openOverlays()).toEqual(['Uploading...']);
    await uploading.dismiss();
    expect(openOverlays()).toEqual([]);
  });

  it('parallel work that opened and closed its overlays in any order leaves none open', async () => {
    const loading = TestBed.inject(LoadingService);
    const handles = await Promise.all(['Uploading...', 'Uploading...', 'Uploading...'].map((m) => loading.present(m)));
    // The messages are equal, so only the handles tell the overlays apart. Both dismissals start
    // together and out of order, and the service queues them on its closing promise.
    await Promise.all([handles[1].dismiss(), handles[0].dismiss()]);
    expect(openOverlays()).toEqual(['Uploading...']);
    await handles[2].dismiss();
    expect(openOverlays()).toEqual([]);
  });

  it('leaving the screen closes its overlays, also one still opening and one waiting to open', async () => {
    const loading = TestBed.inject(LoadingService);
    await loading.present('Loading data');
    // Not awaited, so the navigation finds this overlay still on its way.
    const opening = loading.present('Saving...');
    const waiting = loading.presentAfter('Loading', 20);
    await TestBed.inject(Router).navigateByUrl('/next');
    const late = await opening;
    // Waits well past the 20 ms delay: a timer that the navigation had not cleared would have
    // opened its overlay by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(openOverlays()).toEqual([]);
    await late.dismiss();
    await waiting();
    // The next screen's own overlay is not touched.
    const next = await loading.present('Loading...');
    expect(openOverlays()).toEqual(['Loading...']);
    await next.dismiss();
  });

  it('presentAfter opens its overlay only for work that outlasts the delay, and closes that one', async () => {
    const loading = TestBed.inject(LoadingService);
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const quick = loading.presentAfter('Loading', 100);
    // Called before the 100 ms are over, so it clears the timer; the 200 ms pause then shows that
    // nothing opens late.
    await quick();
    await pause(200);
    expect(openOverlays()).toEqual([]);

    const saving = await loading.present('Saving...');
    const slow = loading.presentAfter('Loading', 20);
    await vi.waitFor(() => expect(openOverlays()).toEqual(['Saving...', 'Loading']));
    await slow();
    expect(openOverlays()).toEqual(['Saving...']);
    await saving.dismiss();
  });

  it('dismiss settles when no overlay is open', async () => {
    await expect(TestBed.inject(LoadingService).dismiss()).resolves.toBeUndefined();
  });

  it('show resolves once the toast with the text is on screen', async () => {
    await TestBed.inject(ToastService).show('Updated');
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    // Being in the document is not enough, as an overlay can be there and still be hidden, hence
    // the class check that follows.
    expect(toast.message).toBe('Updated');
    expect(toast.classList.contains('overlay-hidden')).toBe(false);
  });
});
