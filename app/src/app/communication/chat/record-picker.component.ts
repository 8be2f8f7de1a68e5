/*
 * Lets the user search a list of records and pick one. It emits the choice without storing it, so
 * the parent has to pass the new value back in.
 */
import { Component, computed, input, output, signal } from '@angular/core';
import { narrowByName } from './chat-message';

/** A searchable single choice over records, shown and told apart by their `name`. */
@Component({
  selector: 'app-record-picker',
  templateUrl: './record-picker.component.html',
  styleUrls: ['./record-picker.component.scss'],
  standalone: false,
})
export class RecordPickerComponent<T extends { name?: string }> {
  readonly items = input<T[]>([]);
  readonly value = input<T | null>(null);
  readonly placeholder = input('');

  readonly choose = output<T>();

  readonly isOpen = signal(false);
  readonly search = signal('');
  readonly shown = computed(() => narrowByName(this.items(), this.search()));

  open(): void {
    // Emptied on each opening, so that an earlier search does not narrow the list.
    this.search.set('');
    this.isOpen.set(true);
  }

  searched(event: Event): void {
    // A missing or null value counts as an empty search.
    this.search.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  pick(item: T): void {
    this.isOpen.set(false);
    this.choose.emit(item);
  }
}
