import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/**
 * A list's pager: "Previous", one button per page with the current one marked, and "Next". The buttons
 * are plain buttons styled as the screen kit's small ones, so that a list of a hundred pages draws at once.
 */
@Component({
  selector: 'app-page-buttons',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="pager" [attr.aria-label]="label()">
      @if (showPrev()) {
        <button type="button" class="pager-button prev" (click)="prev.emit()">Previous</button>
      }
      @for (n of numbers(); track n) {
        <button
          type="button"
          class="pager-button page"
          [class.active]="n === page()"
          [attr.aria-current]="n === page() ? 'page' : null"
          (click)="go.emit(n)"
        >
          {{ n }}
        </button>
      }
      @if (showNext()) {
        <button type="button" class="pager-button next" (click)="next.emit()">Next</button>
      }
    </nav>
  `,
  styles: [
    `
      .pager {
        display: flex;
        flex-wrap: wrap;
        gap: 4px;
        padding: 8px;
      }
      .pager-button {
        min-width: 2.5em;
        min-height: 32px;
        padding: 0 0.8em;
        border: 1px solid var(--ion-color-primary, #0a7594);
        border-radius: 4px;
        background: transparent;
        color: var(--ion-color-primary, #0a7594);
        font: inherit;
        font-size: 0.8125rem;
        font-weight: 500;
        letter-spacing: 0.06em;
        text-transform: uppercase;
        cursor: pointer;
      }
      .pager-button.active {
        background: var(--ion-color-primary, #0a7594);
        color: var(--ion-color-primary-contrast, #fff);
      }
      .pager-button:hover {
        background: rgba(10, 117, 148, 0.08);
      }
      .pager-button.active:hover {
        background: var(--ion-color-primary-shade, #09677f);
      }
      .pager-button:focus-visible {
        outline: 2px solid #005a9e;
        outline-offset: 2px;
      }
    `,
  ],
})
export class PageButtonsComponent {
  /** what the pager is for, read out by screen readers */
  readonly label = input.required<string>();
  readonly pages = input.required<number>();
  readonly page = input.required<number>();
  readonly showPrev = input(false);
  readonly showNext = input(true);
  readonly prev = output<void>();
  readonly next = output<void>();
  readonly go = output<number>();
  readonly numbers = computed(() => Array.from({ length: this.pages() }, (_, i) => i + 1));
}
