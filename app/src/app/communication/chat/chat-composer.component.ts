import { Component, ElementRef, computed, input, output, viewChild } from '@angular/core';
import { CHAT_TEXT_MAX } from '../../model';
import { hasContent } from './chat-message';
import { PICTURE_TYPES } from '../../core/services/picture-bytes';

/**
 * The footer bar of a chat screen: the pending attachment, the text field, the paper-clip and send
 * buttons, and the hidden file choosers (any file; in a browser, a picture from the camera).
 */
@Component({
  selector: 'app-chat-composer',
  templateUrl: './chat-composer.component.html',
  styleUrls: ['./chat-composer.component.scss'],
  standalone: false,
})
export class ChatComposerComponent {
  /** the longest text the server takes: the field stops there rather than the send failing */
  readonly maxText = CHAT_TEXT_MAX;
  /** the pictures the camera chooser takes: those the chat shows as pictures */
  readonly pictureTypes = PICTURE_TYPES;
  readonly text = input('');
  readonly attachment = input('');
  readonly attachType = input('');
  /** no child to write to, or a send under way */
  readonly disabled = input(false);

  /** a text other than blanks, or an attachment: an empty bubble is never sent */
  readonly sendable = computed(() => hasContent({ text: this.text(), attachment: this.attachment() }));

  readonly textChange = output<string>();
  readonly attach = output<void>();
  readonly send = output<void>();
  readonly removeImage = output<void>();
  readonly fileChosen = output<Event>();

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  private readonly cameraInput = viewChild<ElementRef<HTMLInputElement>>('cameraInput');

  openFileChooser(): void {
    this.fileInput()?.nativeElement.click();
  }

  /** A browser's stand-in for the camera: a picture chooser that phones open on their camera. */
  openCamera(): void {
    this.cameraInput()?.nativeElement.click();
  }

  typed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.textChange.emit(value ?? '');
  }
}
