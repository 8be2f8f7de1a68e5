import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular';

/**
 * What a list shows while its read has not answered yet, in place of its empty-state text: a list's "there is
 * nothing" appears only once the read has said so.
 */
@Component({
  selector: 'app-loading-note',
  standalone: true,
  imports: [IonSpinner],
  template: `<p class="loading-note" role="status">
    <ion-spinner name="dots" aria-hidden="true"></ion-spinner><span>{{ text() }}</span>
  </p>`,
  styles: [
    `
      .loading-note {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 16px 0;
        color: var(--ion-color-step-650, #595959);
      }
    `,
  ],
})
export class LoadingNoteComponent {
  readonly text = input('Loading...');
}

/** Where a screen's read stands: none asked for yet (nothing chosen), waiting for its answer, or answered. */
export type ReadState = 'idle' | 'loading' | 'done';
