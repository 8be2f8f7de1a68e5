/*
 * Drives the crop dialog and the service that opens it, each against a hand-made ModalController,
 * so no real modal is shown. The dialog half calls the page's handlers directly and reads the
 * recorded dismissals; it never waits for the picture area to be drawn. The service half fixes in
 * advance what the dialog will answer and checks what the caller gets. The two halves meet in the
 * dismiss arguments: data first, then the role 'failed'.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { IonicTesting } from '../../../testing/ionic';
import { ImageCropPage } from './image-crop.page';
import { ModalPictureCropper } from './picture-cropper';

describe('ImageCropPage', () => {
  let closed: unknown[][];

  // Draws the page with an empty dismissal record. Call it once per test, since it configures the
  // TestBed.
  function open() {
    closed = [];
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), ImageCropPage],
      providers: [
        {
          provide: ModalController,
          useValue: {
            // Keeps the argument list as it came: dismiss() is recorded as [], dismiss(undefined,
            // 'failed') as [undefined, 'failed'].
            dismiss: async (...a: unknown[]) => {
              closed.push(a);
              return true;
            },
          },
        },
      ],
    });
    const f = TestBed.createComponent(ImageCropPage);
    f.componentRef.setInput('imageFile', 'data:image/jpeg;base64,/9j/4AAQ');
    f.detectChanges();
    return f;
  }
  // The prefix matters: the page ignores a crop whose base64 does not start with data:image/png.
  const crop = (base64: string) => ({ base64, width: 200, height: 200 }) as ImageCroppedEvent;

  it('shows " CANCEL " and " SAVE "; " SAVE " is off and closes nothing until a crop has come, " CANCEL " closes with nothing', () => {
    const f = open();
    const buttons = () => [...f.nativeElement.querySelectorAll('ion-button')] as HTMLIonButtonElement[];
    expect(buttons().map((b) => b.textContent)).toEqual([' CANCEL ', ' SAVE ']);
    expect(buttons()[1].disabled).toBe(true);
    // Called directly, past the disabled button, to reach the method's own guard.
    f.componentInstance.SaveCrop();
    expect(closed).toEqual([]);
    f.componentInstance.imageCropped(crop('data:image/png;base64,AAAA'));
    f.detectChanges();
    expect(buttons()[1].disabled).toBe(false);
    f.componentInstance.CancelCrop();
    expect(closed).toEqual([[]]);
  });

  it('closes as failed when the picture cannot be drawn', () => {
    const f = open();
    f.componentInstance.loadFailed();
    expect(closed).toEqual([[undefined, 'failed']]);
  });

  it('closes with the latest PNG crop', () => {
    const f = open();
    f.componentInstance.imageCropped(crop('data:image/png;base64,AAAA'));
    f.componentInstance.imageCropped(crop('data:image/png;base64,BBBB'));
    f.componentInstance.SaveCrop();
    expect(closed).toEqual([['data:image/png;base64,BBBB']]);
  });
});

describe('ModalPictureCropper', () => {
  function cropperWith(result: { data?: unknown; role?: string }) {
    const opened: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ModalController,
          useValue: {
            // Counts as opening the dialog, so an empty list proves that a refusal came first.
            create: async (o: unknown) => {
              opened.push(o);
              return { present: async () => undefined, onWillDismiss: async () => result };
            },
          },
        },
      ],
    });
    return { cropper: TestBed.inject(ModalPictureCropper), opened };
  }

  // The first row declares image/png over plain words, so a check of the declared type alone would
  // let it through.
  it.each([
    ['a text file', 'data:image/png;base64,' + btoa('just some words')],
    ['an SVG picture', 'data:image/svg+xml;base64,' + btoa('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['no data URL', 'hello'],
  ])('refuses %s without opening the dialog', async (_, file) => {
    const { cropper, opened } = cropperWith({});
    await expect(cropper.crop(file)).rejects.toThrow('Please choose a PNG or JPEG picture.');
    expect(opened).toEqual([]);
  });

  it('gives the crop of a picture, nothing when cancelled, and a refusal when the dialog could not draw it', async () => {
    const jpeg = 'data:image/jpeg;base64,/9j/4AAQ';
    expect(await cropperWith({ data: 'data:image/png;base64,AAAA' }).cropper.crop(jpeg)).toBe(
      'data:image/png;base64,AAAA',
    );
    // A TestBed that has already injected something refuses new configuration, and cropperWith
    // configures it again.
    TestBed.resetTestingModule();
    expect(await cropperWith({}).cropper.crop(jpeg)).toBeNull();
    TestBed.resetTestingModule();
    await expect(cropperWith({ role: 'failed' }).cropper.crop(jpeg)).rejects.toThrow(
      'Please choose a PNG or JPEG picture.',
    );
  });
});
