/*
 * Checks the contrast arithmetic against known ratios, the choice of black or white text, and the
 * refusal of malformed colours.
 */
import { contrastRatio, readableTextOn } from './contrast';
import { MessageColors } from './messages';

describe('contrast', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    // the accent with white: below the 3:1 of large text, fixed by the store's identity
    ['#00A9AA', '#FFFFFF', 2.89],
    // the lightest grey that still reads on white
    ['#767676', '#FFFFFF', 4.54],
    ['#F44336', '#FFFFFF', 3.68],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The two luminances are sorted before dividing, so swapping the arguments must not change the
    // ratio.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test.each([
    ['red', MessageColors.red, '#000000'],
    ['orange', MessageColors.orange, '#000000'],
    ['grey', MessageColors.grey, '#000000'],
    ['navy', '#000080', '#FFFFFF'],
    ['the accent', '#00A9AA', '#000000'],
  ])('text on %s is %s and meets 4.5:1', (_, background, text) => {
    expect(readableTextOn(background)).toBe(text);
    // The ratios with black and with white multiply to 21, so the better one is at least about
    // 4.58. The accent has 2.89 with white and so about 7.27 with black.
    expect(contrastRatio(background, readableTextOn(background))).toBeGreaterThanOrEqual(4.5);
  });

  test('refuses what is not a #RRGGBB colour', () => {
    expect(() => contrastRatio('red', '#FFFFFF')).toThrow('not a #RRGGBB colour: red');
    expect(() => contrastRatio('#FFF', '#FFFFFF')).toThrow();
  });
});
