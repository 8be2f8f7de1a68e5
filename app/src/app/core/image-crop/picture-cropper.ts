import { Injectable, InjectionToken, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { NOT_A_PICTURE, dataUrlPictureType } from '../services/picture-bytes';

/** The role the crop dialog closes with when its picture cannot be drawn. */
export const CROP_FAILED = 'failed';

/**
 * Cuts a square out of a picture: resolves with a 200 by 200 PNG data URL, or null when the user cancels;
 * rejects, without showing anything, when the file is no PNG or JPEG picture or cannot be drawn.
 */
export interface PictureCropper {
  crop(imageFile: string): Promise<string | null>;
}

/** The crop dialog, opened as a modal over the calling screen. */
@Injectable({ providedIn: 'root' })
export class ModalPictureCropper implements PictureCropper {
  private readonly modals = inject(ModalController);

  async crop(imageFile: string): Promise<string | null> {
    if (!dataUrlPictureType(imageFile)) throw new Error(NOT_A_PICTURE);
    // Loaded on first use: the cropper library is needed only here.
    const { ImageCropPage } = await import('./image-crop.page');
    const modal = await this.modals.create({
      component: ImageCropPage,
      componentProps: { imageFile },
      htmlAttributes: { 'aria-label': 'Crop picture' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    if (role === CROP_FAILED) throw new Error(NOT_A_PICTURE);
    return typeof data === 'string' && data.startsWith('data:image/') ? data : null;
  }
}

export const PICTURE_CROPPER = new InjectionToken<PictureCropper>('PictureCropper', {
  providedIn: 'root',
  factory: () => inject(ModalPictureCropper),
});

/** A cropper for tests: answers each crop with the next prepared result, and remembers what it was given. */
export class FakePictureCropper implements PictureCropper {
  readonly given: string[] = [];
  constructor(public answer: string | null = null) {}
  async crop(imageFile: string): Promise<string | null> {
    this.given.push(imageFile);
    return this.answer;
  }
}
