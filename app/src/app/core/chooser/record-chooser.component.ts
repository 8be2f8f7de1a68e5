import { Component, Directive, ElementRef, computed, input, output, signal, viewChild } from '@angular/core';
import { showsSearch } from './search-text';

/**
 * What the single and the multiple chooser share: the label, the records and the field shown for each, the
 * placeholder, and the dialog with its search bar narrowing the records by the text each one shows.
 */
@Directive()
export abstract class RecordChooserBase<T extends { key: string }> {
  readonly label = input<string>('');
  readonly items = input.required<readonly T[]>();
  /** the field shown for each record */
  readonly field = input<string>('name');
  /** shown while no record is chosen, and in the empty search bar */
  readonly placeholder = input<string>('');
  private readonly searchbar = viewChild('searchbar', { read: ElementRef });

  readonly isOpen = signal(false);
  readonly search = signal('');
  readonly shown = computed(() => this.items().filter((r) => showsSearch([this.display(r)], this.search())));

  display(item: T): string {
    const v = (item as unknown as Record<string, unknown>)[this.field()];
    return typeof v === 'string' ? v : '';
  }

  textOf(e: Event): string {
    return String((e as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /** Puts the cursor in the search field once the dialog is shown. */
  focusSearch(): void {
    const bar = this.searchbar()?.nativeElement as { setFocus?: () => Promise<void> } | undefined;
    void bar?.setFocus?.();
  }

  open(): void {
    this.search.set('');
    this.isOpen.set(true);
  }

  close(): void {
    this.isOpen.set(false);
  }
}

/**
 * A searchable single-choice chooser over a list of records: a row with its label and the chosen record's text
 * (or the placeholder while none is chosen), which opens a dialog with a search bar narrowing the records by the text
 * each one shows. `value` is the key of the chosen record, so that emptying it empties the row.
 */
@Component({
  selector: 'app-record-chooser',
  template: `
    <ion-item button [detail]="true" class="record-chooser" lines="full" (click)="open()">
      <ion-label class="ion-text-wrap">
        <div class="record-chooser-row">
          @if (label()) {
            <span class="record-chooser-label">{{ label() }}</span>
          }
          <span class="chosen" [attr.title]="chosenText() || null">{{ chosenText() }}</span>
          @if (!chosenText() && placeholder()) {
            <span class="placeholder">{{ placeholder() }}</span>
          }
          @if (anyMarked()) {
            <ion-icon name="notifications" class="mark" [attr.aria-label]="markLabel()" role="img"></ion-icon>
          }
        </div>
      </ion-label>
    </ion-item>
    <ion-modal
      class="record-chooser-modal"
      [isOpen]="isOpen()"
      [attr.aria-label]="label() || placeholder() || 'Choose'"
      (didPresent)="focusSearch()"
      (didDismiss)="close()"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>{{ label() }}</ion-title>
            <ion-buttons slot="end"><ion-button class="close" (click)="close()">Close</ion-button></ion-buttons>
          </ion-toolbar>
          <ion-toolbar>
            <ion-searchbar
              #searchbar
              class="record-chooser-search"
              [placeholder]="placeholder() || 'Search'"
              [value]="search()"
              (ionInput)="search.set(textOf($event))"
            ></ion-searchbar>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list class="choices">
            @for (item of shown(); track $index) {
              <ion-item
                button
                detail="false"
                class="choice"
                [class.selected]="item.key === value()"
                (click)="choose(item)"
              >
                <ion-label>
                  {{ display(item) }}
                  @if (marked()(item)) {
                    <ion-icon name="notifications" class="mark" [attr.aria-label]="markLabel()" role="img"></ion-icon>
                  }
                </ion-label>
                @if (item.key === value()) {
                  <ion-icon aria-hidden="true" slot="end" name="checkmark"></ion-icon>
                }
              </ion-item>
            }
          </ion-list>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  // The chosen text is as large as the label and takes the rest of the row. When the row is too narrow for both
  // (large text, a long name), the name moves below the label and wraps: a name is never cut, only one longer than
  // three lines ends in an ellipsis.
  styles: [
    `
      :host {
        display: block;
        min-width: 0;
        max-width: 100%;
      }
      /* The row asks for the room its texts take on one line (the screen kit's items ask for none), and wraps
         only where it does not get it. */
      .record-chooser::part(inner),
      .record-chooser::part(container),
      .record-chooser ion-label {
        flex: 1 1 auto;
      }
      .record-chooser-row {
        display: flex;
        flex-wrap: wrap;
        align-items: baseline;
        column-gap: 0.75em;
        min-width: 0;
      }
      .record-chooser-label {
        flex: none;
        max-width: 100%;
        white-space: normal;
      }
      .chosen,
      .placeholder {
        flex: 1 1 auto;
        min-width: 0;
        max-width: 100%;
        text-align: end;
        font-size: inherit;
        white-space: normal;
        overflow-wrap: break-word;
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 3;
        line-clamp: 3;
        overflow: hidden;
      }
      .chosen {
        color: var(--ion-text-color, #000);
      }
      .chosen:empty {
        display: none;
      }
      .placeholder {
        color: var(--ion-color-medium, #92949c);
      }
      .mark {
        flex: none;
        color: var(--ion-color-danger, #c00);
        vertical-align: middle;
        margin-left: 4px;
      }
    `,
  ],
  standalone: false,
})
export class RecordChooserComponent<T extends { key: string }> extends RecordChooserBase<T> {
  /** key of the chosen record; "" for none */
  readonly value = input<string>('');
  readonly chosen = output<T>();
  /** records that carry a mark (a bell), such as children whose family wrote; the row shows one while any does */
  readonly marked = input<(item: T) => boolean>(() => false);
  /** what the mark says to a screen reader */
  readonly markLabel = input('New message');
  readonly anyMarked = computed(() => this.items().some((r) => this.marked()(r)));

  readonly chosenText = computed(() => {
    const key = this.value();
    const item = key ? this.items().find((r) => r.key === key) : undefined;
    return item ? this.display(item) : '';
  });

  choose(item: T): void {
    this.isOpen.set(false);
    this.chosen.emit(item);
  }
}
