/*
 * Checks the search folding on its own and the single chooser built on it. The table tests call
 * showsSearch and foldText directly, without Angular. The component tests build a fresh fixture
 * each: one sets inputs on the chooser and reads its filtered list, the other goes through a host
 * whose value signal feeds the chooser and takes back the chosen key.
 */
import { Component, NgModule, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicTesting } from '../../../testing/ionic';
import { ChooserModule } from './chooser.module';
import { RecordChooserComponent } from './record-chooser.component';
import { foldText, showsSearch } from './search-text';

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

@NgModule({ imports: [ChooserModule], declarations: [Host] })
class HostModule {}

describe('RecordChooserComponent', () => {
  it.each([
    ['', true],
    ['acor', true],
    ['ACORNS', true],
    ['OAK', false],
    ['maple', false],
    ['c1', false],
    ['nothing', false],
  ])('narrows by the shown text only, ignoring case: "%s" → %s', (text, kept) => {
    expect(showsSearch(['Acorns'], text)).toBe(kept);
  });

  // Both sides are folded, so an accent may stand in the search text or in the name. Folding "ø"
  // and "ł" needs the letter table, since decomposition leaves them whole.
  it.each([
    ['zoe', 'Zoë', true],
    ['ZOE', 'Zoë', true],
    ['zoë', 'Zoe', true],
    ['jose', 'José Núñez', true],
    ['nunez', 'José Núñez', true],
    ['soren', 'Søren', true],
    ['lukasz', 'Łukasz', true],
    ['zoey', 'Zoë', false],
  ])('ignores accents: "%s" finds "%s" → %s', (text, shown, kept) => {
    expect(showsSearch([shown], text)).toBe(kept);
  });

  it('folds a text to lower case without its accents', () => {
    // The two spaces between the words also collapse into one.
    expect(foldText('Zoë  Ångström')).toBe('zoe angstrom');
  });

  it('lists only the children whose shown name holds the text, not by key or by a field it does not show', () => {
    TestBed.configureTestingModule({ imports: [IonicTesting.forRoot(), ChooserModule] });
    const f = TestBed.createComponent(RecordChooserComponent<{ key: string; name: string; teacherName: string }>);
    // Every key holds both "d" and "7", and every teacher is "Tia Brown", so a filter that looked
    // beyond the shown name would return extra rows below.
    f.componentRef.setInput('items', [
      { key: 'd7c0a1', name: 'Zoë Adams', teacherName: 'Tia Brown' },
      { key: '7d9e44', name: 'Ben Carter', teacherName: 'Tia Brown' },
      { key: 'dd7710', name: 'Amy Hill', teacherName: 'Tia Brown' },
    ]);
    f.detectChanges();
    // Reads the computed list directly, so no new render is needed after the search text changes.
    const names = (text: string) => {
      f.componentInstance.search.set(text);
      return f.componentInstance.shown().map((c) => c.name);
    };
    expect(names('d')).toEqual(['Zoë Adams']);
    expect(names('7')).toEqual([]);
    expect(names('tia')).toEqual([]);
    expect(names('zoe')).toEqual(['Zoë Adams']);
    expect(names('')).toEqual(['Zoë Adams', 'Ben Carter', 'Amy Hill']);
  });

  it('shows its label and the chosen record, and empties when the value is emptied', () => {
    TestBed.configureTestingModule({ imports: [IonicTesting.forRoot(), HostModule] });
    const f = TestBed.createComponent(Host);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    // Renders first, because a changed signal reaches the DOM only through change detection.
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
