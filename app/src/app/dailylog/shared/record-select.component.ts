import { Component, computed, input, output, signal } from '@angular/core';

/** A record the chooser offers: shown by `name`, told apart by `key`. */
export interface Choosable {
  key: string;
  name: string;
}

/**
 * A searchable single-choice select: a field showing the chosen record's name that opens a list with a search
 * bar over the records.
 */
@Component({
  selector: 'app-record-select',
  standalone: false,
  template: `
    <ion-item button detail="false" class="record-select" (click)="open()">
      <ion-label class="select-label">{{ label() }}</ion-label>
      <ion-note slot="end" class="chosen">{{ chosenName() }}</ion-note>
    </ion-item>
    <ion-modal class="record-select-modal" [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>{{ label() }}</ion-title>
            <ion-buttons slot="end"><ion-button (click)="isOpen.set(false)">CANCEL</ion-button></ion-buttons>
          </ion-toolbar>
          <ion-toolbar>
            <ion-searchbar [value]="search()" (ionInput)="search.set($any($event).detail.value ?? '')"></ion-searchbar>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            @for (item of shown(); track item.key) {
              <ion-item button detail="false" class="choice" (click)="choose(item)">
                <ion-label>{{ item.name }}</ion-label>
              </ion-item>
            }
          </ion-list>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
})
export class RecordSelectComponent<T extends Choosable = Choosable> {
  readonly label = input.required<string>();
  readonly items = input.required<readonly T[]>();
  /** the key of the chosen record, or "" */
  readonly value = input<string>('');
  readonly chosen = output<T>();

  readonly isOpen = signal(false);
  readonly search = signal('');

  readonly chosenName = computed(() => {
    const key = this.value();
    if (!key) return '';
    return this.items().find((i) => i.key === key)?.name ?? '';
  });

  /** The records whose name contains the search text, ignoring case. */
  readonly shown = computed(() => {
    const needle = this.search().trim().toLowerCase();
    return needle ? this.items().filter((i) => String(i.name ?? '').toLowerCase().includes(needle)) : this.items();
  });

  open(): void {
    this.search.set('');
    this.isOpen.set(true);
  }

  choose(item: T): void {
    this.isOpen.set(false);
    this.chosen.emit(item);
  }
}
