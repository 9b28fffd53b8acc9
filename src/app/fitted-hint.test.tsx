import { fittingFontSize } from './fitted-hint';

describe('fittingFontSize', () => {
  test.each([
    // base, natural width at base, room, size
    [16, 200, 260, 16], // fits: unchanged
    [16, 260, 260, 16], // exactly fits
    [16, 520, 260, 8], // twice too wide: half the size
    [16, 276, 256, 14.5], // the code hint on a 360 px phone, rounded down to a half step
    [16, 0, 256, 16], // not measured yet
    [16, 276, 0, 16],
  ])('base %d, %d wide in %d: %d', (base, natural, room, size) => {
    const fitted = fittingFontSize(base, natural, room);
    expect(fitted).toBe(size);
    if (natural > 0 && room > 0) expect((natural * fitted) / base).toBeLessThanOrEqual(room);
  });
});
