import { Component, computed, input, output } from '@angular/core';
import { RecordChooserBase } from './record-chooser.component';

/**
 * The searchable chooser for several records: a row with its label and the names of the chosen records, which
 * opens a dialog with a search bar; each tap on a record adds it to the choice or takes it out again. `values`
 * are the keys of the chosen records, in the order they were chosen, and `chosen` reports every new choice.
 */
@Component({
  selector: 'app-record-multi-chooser',
  template: `
    <ion-item button [detail]="true" class="record-chooser" lines="full" (click)="open()">
      @if (label()) {
        <ion-label
          ><span class="record-chooser-label">{{ label() }}</span></ion-label
        >
      }
      <ion-note slot="end">
        <span class="chosen">{{ chosenText() }}</span>
        @if (!chosenText() && placeholder()) {
          <span class="placeholder">{{ placeholder() }}</span>
        }
      </ion-note>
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
            <ion-buttons slot="end"><ion-button class="close" (click)="close()">Done</ion-button></ion-buttons>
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
            @for (item of shown(); track item.key) {
              <ion-item button detail="false" class="choice" [class.selected]="isChosen(item)" (click)="toggle(item)">
                <ion-label>{{ display(item) }}</ion-label>
                @if (isChosen(item)) {
                  <ion-icon slot="end" name="checkmark" aria-hidden="true"></ion-icon>
                }
              </ion-item>
            }
          </ion-list>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: [
    `
      .chosen {
        color: var(--ion-text-color, #000);
        font-size: 1em;
        white-space: normal;
      }
      .placeholder {
        color: var(--ion-color-step-600, #666);
        font-size: 1em;
      }
    `,
  ],
  standalone: false,
})
export class RecordMultiChooserComponent<T extends { key: string }> extends RecordChooserBase<T> {
  /** keys of the chosen records, in the order of the choice */
  readonly values = input<readonly string[]>([]);
  /** the chosen records after each change, in the order of the choice */
  readonly chosen = output<T[]>();

  readonly chosenText = computed(() =>
    this.chosenRecords()
      .map((r) => this.display(r))
      .filter(Boolean)
      .join(', '),
  );

  private chosenRecords(keys: readonly string[] = this.values()): T[] {
    return keys.map((k) => this.items().find((r) => r.key === k)).filter((r): r is T => r !== undefined);
  }

  isChosen(item: T): boolean {
    return this.values().includes(item.key);
  }

  toggle(item: T): void {
    const keys = this.isChosen(item) ? this.values().filter((k) => k !== item.key) : [...this.values(), item.key];
    this.chosen.emit(this.chosenRecords(keys));
  }
}
