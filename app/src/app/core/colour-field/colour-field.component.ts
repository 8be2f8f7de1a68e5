import { Component, ElementRef, inject, input, output } from '@angular/core';
import { ColorPickerDirective } from 'ngx-color-picker';

/**
 * A field that shows a colour and opens a colour picker on it: hexadecimal output without alpha, its own
 * text input, a "Select" button that confirms and a cancel button. Screens see only this component:
 * `colour` is the colour shown, `changed` reports each change inside the picker and `confirmed` the
 * colour taken with "Select". A click outside the open picker closes it and confirms nothing.
 * Enter opens the picker as Space does (the picker takes an Enter released anywhere in the page as "Select", so
 * the one released on the field stops there), and Escape in it cancels; once it closes, the focus is back on
 * the field.
 */
@Component({
  selector: 'app-colour-field',
  standalone: true,
  imports: [ColorPickerDirective],
  template: `
    <button
      type="button"
      class="colour-field"
      [attr.aria-label]="label() + ': ' + colour()"
      [style.background]="colour()"
      [colorPicker]="colour()"
      cpOutputFormat="hex"
      cpAlphaChannel="disabled"
      [cpOKButton]="true"
      cpOKButtonText="Select"
      [cpCancelButton]="true"
      cpCancelButtonText="Cancel"
      [cpSaveClickOutside]="false"
      cpPosition="bottom"
      (colorPickerChange)="changed.emit($event)"
      (colorPickerSelect)="confirmed.emit($event)"
      (colorPickerOpen)="pickerOpened()"
      (colorPickerClose)="pickerClosed()"
      (keyup.enter)="$event.stopPropagation()"
    ></button>
  `,
  styles: [
    `
      .colour-field {
        display: block;
        width: 100%;
        min-width: 160px;
        height: 40px;
        border: 1px solid #6b6b6b;
        border-radius: 6px;
        cursor: pointer;
      }
    `,
  ],
})
export class ColourFieldComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly colour = input.required<string>();
  readonly label = input('Colour');
  readonly changed = output<string>();
  readonly confirmed = output<string>();

  /** set while the focus is put back on the field after the picker closed */
  private returningFocus = false;

  constructor() {
    // The picker opens whenever its field gains the focus; the focus given back as it closes must not open it
    // again, so that event stops before it reaches the field.
    this.host.nativeElement.addEventListener('focus', (e) => this.returningFocus && e.stopPropagation(), true);
  }

  /**
   * Once the picker is drawn: its own text inputs get their names, and its hexadecimal box shows the colour
   * that "Select" will take. The picker leaves a text typed before "Cancel" in that box when the colour it
   * returns to is the one it held before, so the box is set here each time the picker opens.
   */
  pickerOpened(): void {
    setTimeout(() => {
      this.host.nativeElement
        .querySelectorAll<HTMLInputElement>('.color-picker .hex-text input')
        .forEach((el) => (el.value = this.colour().toLowerCase()));
      const names: [string, string][] = [
        ['.hex-text input', 'Hexadecimal colour'],
        ['.rgba-text input', 'Red, green or blue value'],
        ['.hsla-text input', 'Hue, saturation or lightness value'],
        ['.cmyk-text input', 'Cyan, magenta, yellow or black value'],
      ];
      for (const [selector, name] of names) {
        this.host.nativeElement
          .querySelectorAll(`.color-picker ${selector}`)
          .forEach((el) => el.setAttribute('aria-label', name));
      }
    });
  }

  /** A closed picker leaves the focus on the field, not on the page body or on the hidden picker. */
  pickerClosed(): void {
    setTimeout(() => {
      const host = this.host.nativeElement;
      const doc = host.ownerDocument;
      const active = doc.activeElement;
      if (active && active !== doc.body && !host.querySelector('.color-picker')?.contains(active)) return;
      this.returningFocus = true;
      host.querySelector<HTMLElement>('.colour-field')?.focus();
      this.returningFocus = false;
    });
  }
}
