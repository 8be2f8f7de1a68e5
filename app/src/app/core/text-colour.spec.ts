/*
 * Pins the choice of black or white text on a colour, and the contrast ratio that justifies it.
 * Shorthand, padded and unreadable colours are covered too.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, textColourOn } from './text-colour';

describe('textColourOn', () => {
  it.each([
    // the demo group's green: white is 4.24:1, black 4.95:1
    ['#2E8B57', '#000000'],
    ['#3ABFE6', '#000000'],
    ['#ffffff', '#000000'],
    ['#000000', '#ffffff'],
    ['#1a237e', '#ffffff'],
    ['#c00', '#ffffff'],
    ['  #FFEB3B ', '#000000'],
    ['', '#000000'],
    ['green', '#000000'],
  ])('on %j the text is %s', (colour, text) => {
    expect(textColourOn(colour)).toBe(text);
  });

  // The two ratios meet at a luminance of about 0.179, where both are about 4.58:1, so the better
  // one cannot fall below 4.5.
  it('always reaches at least 4.5:1 on a saturated colour that neither black nor white suits well', () => {
    for (const colour of ['#2E8B57', '#3ABFE6', '#FF5722', '#9C27B0', '#607D8B', '#E91E63', '#008080']) {
      expect(contrastRatio(textColourOn(colour), colour)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#2E8B57')).toBeCloseTo(4.245, 2);
    // White comes second here: the luminances are sorted, so argument order does not matter.
    expect(contrastRatio('#3ABFE6', '#ffffff')).toBeCloseTo(2.148, 2);
  });
});
