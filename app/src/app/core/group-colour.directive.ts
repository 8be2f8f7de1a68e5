import { Directive, computed, input } from '@angular/core';
import { textColourOn } from './text-colour';

/**
 * Paints an Ionic control (button, fab button, toolbar, item) in the group's colour with its text and icons in
 * black or white, whichever reads on that colour, so a pale colour never hides what the control says.
 */
@Directive({
  selector: '[appGroupColour]',
  standalone: true,
  host: {
    '[style.--background]': 'colour() || null',
    '[style.--color]': 'colour() ? text() : null',
  },
})
export class GroupColourDirective {
  /** the group's colour; empty leaves the control in its own colours */
  readonly colour = input('', { alias: 'appGroupColour' });
  readonly text = computed(() => textColourOn(this.colour()));
}
