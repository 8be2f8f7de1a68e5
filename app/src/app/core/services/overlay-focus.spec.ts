/*
 * Checks two parts of OverlayFocus: the Enter key on alert buttons, and the names by which
 * focusKey finds a redrawn control. Each case draws its markup into a fresh root element, which is
 * removed afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayFocus, focusKey } from './overlay-focus';

describe('OverlayFocus', () => {
  let root: HTMLElement;

  beforeEach(() => {
    TestBed.inject(OverlayFocus).start();
    root = document.createElement('div');
    document.body.appendChild(root);
  });
  afterEach(() => root.remove());

  it.each([
    ['an alert button', '<ion-alert><button class="alert-button">OKAY</button></ion-alert>', 1],
    [
      'an alert checkbox',
      '<ion-alert><button class="alert-tappable alert-checkbox alert-checkbox-button">RSVP</button></ion-alert>',
      0,
    ],
    ['a page button', '<button class="alert-button">OK</button>', 0],
  ])('Enter on %s presses it: %s time(s)', (_, html, presses) => {
    root.innerHTML = html;
    const button = root.querySelector('button')!;
    let pressed = 0;
    button.addEventListener('click', () => pressed++);
    // It must be cancelable, because preventDefault has no effect otherwise and defaultPrevented
    // would stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, composed: true });
    button.dispatchEvent(enter);
    // A dispatched key event does not press a button by itself, so a count of 1 comes from the
    // service's own click.
    expect(pressed).toBe(presses);
    expect(enter.defaultPrevented).toBe(presses === 1);
  });

  // An explicit data-focus-key wins over the label, and text has its runs of blanks collapsed.
  it.each([
    ['<button aria-label="Edit Noah Iverson" data-focus-key="edit-child-S1/C1"></button>', 'key:edit-child-S1/C1'],
    ['<button aria-label="Edit Noah Iverson"></button>', 'button:Edit Noah Iverson'],
    [
      '<ion-item><ion-label> 10:00 - 11:30 |  Sports Day </ion-label></ion-item>',
      'ion-item:10:00 - 11:30 | Sports Day',
    ],
  ])('names %s as %s to find it again once drawn anew', (html, key) => {
    root.innerHTML = html;
    expect(focusKey(root.firstElementChild as HTMLElement)).toBe(key);
  });
});
