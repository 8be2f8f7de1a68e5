/*
 * Checks in a hand-built DOM how a select's popover gets its dialog role and its name, without
 * starting Ionic. The helper lays out one select and one popover, each test calls
 * `mendSelectPopover` on them directly, and the attributes left on the elements are the result.
 */
import { describe, expect, it } from 'vitest';
import { mendSelectPopover } from './select-popover-roles';

/** A select and the popover Ionic draws for it: aria-modal on the host, a list holding the radio group. */
function selectAndPopover(
  selectAttributes: string,
  popoverClass = 'select-popover',
): { popover: HTMLElement; select: Element } {
  // Replacing the whole body also removes a select that an earlier test appended, so no expanded
  // select leaks into the next case.
  document.body.innerHTML = `
    <p id="q">Is anyone in the family at home ill?</p>
    <ion-select ${selectAttributes}></ion-select>
    <ion-popover class="${popoverClass}" aria-modal="true">
      <ion-select-popover><ion-list role="list"><ion-radio-group role="radiogroup"></ion-radio-group></ion-list></ion-select-popover>
    </ion-popover>`;
  return { popover: document.querySelector('ion-popover')!, select: document.querySelector('ion-select')! };
}

describe('mendSelectPopover', () => {
  // The last row has no label of any kind, so `selectName` gives an empty string and the fallback
  // "Choices" is used.
  it.each([
    ['aria-label="Class of Amy Lee"', 'Class of Amy Lee'],
    ['aria-labelledby="q"', 'Is anyone in the family at home ill?'],
    ['', 'Choices'],
  ])('makes the popover a dialog named after its select (%s)', (attributes, name) => {
    const { popover, select } = selectAndPopover(attributes);
    mendSelectPopover(popover, select);
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(popover.getAttribute('aria-label')).toBe(name);
    expect(popover.querySelector('ion-list')!.getAttribute('role')).toBe('presentation');
    expect(popover.querySelector('ion-radio-group')!.getAttribute('role')).toBe('radiogroup');
  });

  it('names the popover after the select that opened it, not after a select that still holds the focus', () => {
    const { popover, select } = selectAndPopover('aria-label="School"');
    const opened = document.createElement('ion-select');
    // The `select-expanded` class is looked up before the focused element is considered, so
    // "Class" wins although the select labelled "School" is the one passed in.
    opened.className = 'select-expanded';
    opened.setAttribute('aria-label', 'Class');
    document.body.append(opened);
    mendSelectPopover(popover, select);
    expect(popover.getAttribute('aria-label')).toBe('Class');
  });

  it('leaves popovers that are not a select alone', () => {
    const { popover, select } = selectAndPopover('aria-label="x"', 'other-popover');
    mendSelectPopover(popover, select);
    expect(popover.hasAttribute('role')).toBe(false);
    expect(popover.querySelector('ion-list')!.getAttribute('role')).toBe('list');
  });
});
