import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';

/** Loading overlays close by themselves after ten minutes if nobody closes them. */
export const LOADING_TIMEOUT_MS = 600000;

/** One open loading overlay; closing it never touches another. */
export interface LoadingOverlay {
  /** Closes this overlay; settles once it is gone, also when it is gone already. */
  dismiss(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  /** overlays asked for and not yet closed, each with the way to close it */
  private readonly open = new Set<() => void>();
  /**
   * Overlays close one after another: the screen kit gives the page back to screen readers (and taps)
   * only when the overlay closing is the last one shown, which two closing at once never see.
   */
  private closing: Promise<void> = Promise.resolve();

  constructor() {
    // An overlay belongs to the screen that opened it: leaving that screen closes it, even while its
    // work is still going (a slow read), so the next screen is never covered.
    inject(Router, { optional: true })?.events.subscribe((e) => {
      if (e instanceof NavigationStart) this.closeAll();
    });
  }

  /**
   * Opens a new translucent overlay with the message; resolves with its handle once it is on screen.
   * Closing it through the handle closes exactly this overlay, whatever opened after it.
   */
  async present(message: string): Promise<LoadingOverlay> {
    const overlay = this.track(message);
    await overlay.shown;
    return overlay;
  }

  /**
   * An overlay for work that is often quick: it opens only when the work is still going after `afterMs`,
   * so a fast read does not flash it. The returned function closes it (or stops it from opening) and
   * settles once it is gone.
   */
  presentAfter(message: string, afterMs: number): () => Promise<void> {
    let overlay: ReturnType<LoadingService['track']> | null = null;
    const timer = setTimeout(() => {
      this.open.delete(stop);
      overlay = this.track(message);
    }, afterMs);
    const stop = () => clearTimeout(timer);
    this.open.add(stop);
    return async () => {
      stop();
      this.open.delete(stop);
      if (overlay) await overlay.dismiss();
    };
  }

  /** Closes the topmost open overlay; settles also when none is open. */
  async dismiss(): Promise<void> {
    try {
      await this.loadingController.dismiss();
    } catch {
      // No overlay was open: there is nothing to close.
    }
  }

  private closeInTurn(el: HTMLIonLoadingElement): Promise<void> {
    const done = this.closing
      .then(() => el.dismiss())
      .then(
        () => undefined,
        () => undefined,
      );
    this.closing = done;
    return done;
  }

  /** Closes every overlay open or on its way, and stops those still waiting to open. */
  private closeAll(): void {
    for (const close of [...this.open]) close();
  }

  /**
   * Creates and shows one overlay. A dismiss that comes before it is on screen (or a screen left meanwhile)
   * still closes it as soon as it appears, so no overlay outlives its work.
   */
  private track(message: string): LoadingOverlay & { shown: Promise<void> } {
    let closed = false;
    let element: HTMLIonLoadingElement | null = null;
    const close = async () => {
      closed = true;
      this.open.delete(closeNow);
      if (element) await this.closeInTurn(element);
    };
    const closeNow = () => void close();
    this.open.add(closeNow);
    const shown = this.loadingController
      .create({ message, translucent: true, duration: LOADING_TIMEOUT_MS })
      .then(async (el) => {
        element = el;
        // It closes by itself after its time: then nothing is left to close.
        void el.onDidDismiss().then(() => this.open.delete(closeNow));
        if (closed) return;
        await el.present();
        if (closed) await this.closeInTurn(el);
      })
      .catch(() => {
        // The screen kit could not show it; the work goes on without an overlay.
        this.open.delete(closeNow);
      });
    return {
      shown,
      dismiss: async () => {
        await close();
        await shown;
      },
    };
  }
}
