import { Directive, ElementRef, ErrorHandler, inject, input, signal } from '@angular/core';

/** What a pressed button runs; the press counts as going on until a returned promise settles. */
export type PressAction = () => unknown;

/**
 * One action per press: `[appOnePress]="() => save()"` on a button runs the action on a click (on a form,
 * on its submit), and until the action has finished the button is marked busy (`aria-busy`, the class
 * `one-press-busy`, which greys it and lets no tap through) and every further press is ignored. A second
 * tap on "Save" therefore writes nothing twice, signs in once and opens no second overlay.
 */
@Directive({
  selector: '[appOnePress]',
  standalone: true,
  exportAs: 'appOnePress',
  host: {
    '[attr.aria-busy]': 'busy() ? "true" : null',
    '[class.one-press-busy]': 'busy()',
    '(click)': 'pressed($event, "click")',
    '(submit)': 'pressed($event, "submit")',
  },
})
export class OnePressDirective {
  readonly appOnePress = input.required<PressAction>();
  /** true from a press until its action has finished */
  readonly busy = signal(false);
  private readonly isForm = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.tagName === 'FORM';
  private readonly errors = inject(ErrorHandler);

  async pressed(event: Event, kind: 'click' | 'submit'): Promise<void> {
    // A form acts on its submit only; the clicks inside it belong to its fields.
    if ((kind === 'submit') !== this.isForm) return;
    if (kind === 'submit') event.preventDefault();
    if (this.busy()) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    this.busy.set(true);
    try {
      await this.appOnePress()();
    } catch (e) {
      this.errors.handleError(e);
    } finally {
      this.busy.set(false);
    }
  }
}
