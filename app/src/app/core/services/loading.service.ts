import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** Loading overlays close by themselves after ten minutes if nobody closes them. */
export const LOADING_TIMEOUT_MS = 600000;

@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);

  /** Opens a new translucent overlay with the message; resolves once it is on screen. */
  async present(message: string): Promise<void> {
    const overlay = await this.create(message);
    await overlay.present();
  }

  /**
   * An overlay for work that is often quick: it opens only when the work is still going after `afterMs`,
   * so a fast read does not flash it. The returned function closes it (or stops it from opening) and
   * settles once it is gone.
   */
  presentAfter(message: string, afterMs: number): () => Promise<void> {
    let overlay: Promise<HTMLIonLoadingElement> | null = null;
    const timer = setTimeout(() => {
      overlay = this.create(message).then(async (el) => {
        await el.present();
        return el;
      });
    }, afterMs);
    return async () => {
      clearTimeout(timer);
      if (!overlay) return;
      const el = await overlay;
      await el.dismiss();
    };
  }

  private create(message: string): Promise<HTMLIonLoadingElement> {
    return this.loadingController.create({ message, translucent: true, duration: LOADING_TIMEOUT_MS });
  }

  /** Closes the topmost open overlay; settles also when none is open. */
  async dismiss(): Promise<void> {
    try {
      await this.loadingController.dismiss();
    } catch {
      // No overlay was open: there is nothing to close.
    }
  }
}
