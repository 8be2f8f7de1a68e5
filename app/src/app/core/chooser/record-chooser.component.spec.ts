/*
 * Checks the search predicate on its own, then the chooser inside a host whose value signal feeds
 * it and is set from its chosen output. The second test drives that signal directly, without
 * opening the dialog.
 */
import { Component, NgModule, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicTesting } from '../../../testing/ionic';
import { ChooserModule } from './chooser.module';
import { matchesSearch } from './record-chooser.component';

@Component({
  template: `<app-record-chooser
    label="Select a Class"
    [items]="items"
    [value]="value()"
    (chosen)="value.set($event.key)"
  ></app-record-chooser>`,
  standalone: false,
})
class Host {
  readonly items = [
    { key: 'C1', name: 'Acorns' },
    { key: 'C2', name: 'Oaks' },
  ];
  readonly value = signal('');
}

/**
 * Host is not standalone, so it needs a module that declares it and imports the chooser.
 */
@NgModule({ imports: [ChooserModule], declarations: [Host] })
class HostModule {}

describe('RecordChooserComponent', () => {
  // "maple" matches only through the nested school's name, "OAK" occurs in no field, and empty
  // text keeps any record.
  it.each([
    ['', true],
    ['acor', true],
    ['OAK', false],
    ['maple', true],
    ['nothing', false],
  ])('narrows by any field, nested ones too, ignoring case: "%s" → %s', (text, kept) => {
    expect(matchesSearch({ key: 'C1', name: 'Acorns', school: { name: 'Maple Grove' } }, text)).toBe(kept);
  });

  it('shows its label and the chosen record, and empties when the value is emptied', () => {
    TestBed.configureTestingModule({ imports: [IonicTesting.forRoot(), HostModule] });
    const f = TestBed.createComponent(Host);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    // Change detection runs first, so that a changed host signal reaches the chooser before its
    // text is read.
    const chosen = () => {
      f.detectChanges();
      return el.querySelector('.chosen')!.textContent!.trim();
    };
    expect(el.querySelector('.record-chooser-label')!.textContent!.trim()).toBe('Select a Class');
    expect(chosen()).toBe('');
    f.componentInstance.value.set('C2');
    expect(chosen()).toBe('Oaks');
    f.componentInstance.value.set('');
    expect(chosen()).toBe('');
  });
});
