import { Component, ElementRef, Input, inject, signal, type OnInit } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, save } from 'ionicons/icons';
import { ImageCropperComponent, type ImageCroppedEvent } from 'ngx-image-cropper';
import { CROP_FAILED } from './picture-cropper';

addIcons({ close, save });

/**
 * The crop dialog: a square crop of `imageFile`, delivered as a PNG scaled to fit 200 by 414 pixels
 * (so 200 by 200), after the picture loads and after each move or resize. It closes once, with the
 * latest crop (" SAVE ") or with nothing (" CANCEL ", or dismissed otherwise).
 */
@Component({
  selector: 'app-image-crop',
  standalone: true,
  imports: [IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, ImageCropperComponent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Crop picture</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      @if (shown()) {
        <image-cropper
          class="cropper"
          [imageBase64]="imageFile"
          [maintainAspectRatio]="true"
          [aspectRatio]="1"
          format="png"
          output="base64"
          [resizeToWidth]="200"
          [resizeToHeight]="414"
          [onlyScaleDown]="false"
          imageAltText="The chosen picture"
          cropperFrameAriaLabel="Crop area"
          (imageCropped)="imageCropped($event)"
          (loadImageFailed)="loadFailed()"
        ></image-cropper>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="buttons">
          <ion-button class="cancel" fill="outline" (click)="CancelCrop()"
            ><ion-icon aria-hidden="true" slot="start" name="close"></ion-icon> CANCEL
          </ion-button>
          <ion-button class="save" [disabled]="!cropped()" (click)="SaveCrop()"
            ><ion-icon aria-hidden="true" slot="start" name="save"></ion-icon> SAVE
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: [
    `
      /* The crop frame's keyboard focus in the app's ring colour: dark on the pale veil the frame lies on. */
      .cropper {
        height: 100%;
        --cropper-focus-border: 3px solid var(--app-focus-ring, #141414);
      }
      .buttons {
        display: flex;
        gap: 8px;
        padding: 0 8px;
      }
      .buttons ion-button {
        flex: 1;
      }
    `,
  ],
})
export class ImageCropPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** the picture to crop, as a data URL (set by the dialog's opener, before the dialog is drawn) */
  @Input() imageFile = '';
  /** the latest crop, a PNG data URL; missing until the cropper has delivered one */
  cropImageOutput: string | undefined;
  /** whether the cropper has delivered a crop that " SAVE " can return */
  readonly cropped = signal(false);
  /** the cropper gets its picture once the dialog is on screen, so that it measures the right size */
  readonly shown = signal(false);

  ngOnInit(): void {
    // In case the dialog's enter event is not delivered (a dialog shown without animation).
    setTimeout(() => this.shown.set(true), 400);
  }

  ionViewDidEnter(): void {
    this.shown.set(true);
  }

  /** The library names its crop frame with aria-label on a plain div; a group role makes that name valid. */
  nameCropArea(): void {
    // The frame is drawn once the picture is measured, after the event that announces it.
    setTimeout(() => this.host.nativeElement.querySelector('.ngx-ic-cropper')?.setAttribute('role', 'group'));
  }

  imageCropped(crop: ImageCroppedEvent): void {
    if (typeof crop.base64 === 'string' && crop.base64.startsWith('data:image/png')) {
      this.cropImageOutput = crop.base64;
      this.cropped.set(true);
    }
    this.nameCropArea();
  }

  /** The picture cannot be drawn: the dialog closes, and its opener tells why. */
  loadFailed(): void {
    void this.modals.dismiss(undefined, CROP_FAILED);
  }

  /** Closes with the latest crop; before the first crop " SAVE " is disabled and does nothing. */
  SaveCrop(): void {
    if (this.cropImageOutput === undefined) return;
    void this.modals.dismiss(this.cropImageOutput);
  }

  CancelCrop(): void {
    void this.modals.dismiss();
  }
}
