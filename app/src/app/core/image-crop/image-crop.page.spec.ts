import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { IonicTesting } from '../../../testing/ionic';
import { ImageCropPage } from './image-crop.page';

describe('ImageCropPage', () => {
  let closed: unknown[][];

  function open() {
    closed = [];
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), ImageCropPage],
      providers: [
        {
          provide: ModalController,
          useValue: {
            // Stores the whole argument list, not just the first argument: dismiss() is kept as []
            // and dismiss(undefined) as [undefined], which the cancel test tells apart.
            dismiss: async (...a: unknown[]) => {
              closed.push(a);
              return true;
            },
          },
        },
      ],
    });
    const f = TestBed.createComponent(ImageCropPage);
    // Set before the first detectChanges, as the dialog's opener does.
    f.componentRef.setInput('imageFile', 'data:image/jpeg;base64,/9j/4AAQ');
    f.detectChanges();
    return f;
  }
  const crop = (base64: string) => ({ base64, width: 200, height: 200 }) as ImageCroppedEvent;

  it('shows " CANCEL " and " SAVE " and closes with nothing on cancel, or on save before any crop', () => {
    const f = open();
    expect([...f.nativeElement.querySelectorAll('ion-button')].map((b: Element) => b.textContent)).toEqual([
      ' CANCEL ',
      ' SAVE ',
    ]);
    f.componentInstance.CancelCrop();
    f.componentInstance.SaveCrop();
    expect(closed).toEqual([[], [undefined]]);
  });

  it('closes with the latest PNG crop', () => {
    const f = open();
    f.componentInstance.imageCropped(crop('data:image/png;base64,AAAA'));
    // Two crops in a row show that the later one replaces the earlier, as happens when the user
    // moves the frame.
    f.componentInstance.imageCropped(crop('data:image/png;base64,BBBB'));
    f.componentInstance.SaveCrop();
    expect(closed).toEqual([['data:image/png;base64,BBBB']]);
  });
});
