/*
 * Checks how a picture's size is shrunk to fit two limits: a table of exact results, then a sweep
 * of many sizes that tests only the upper bounds.
 */
import { fitWithin } from '../imagePicker/scale';

describe('fitWithin', () => {
  // The tighter limit decides: 3000x2000 within 1200x600 scales by 0.3, not 0.4. A side of 900.5
  // becomes 901, 0.12 becomes 1 rather than 0, and a limit of 0, NaN or Infinity does not bind.
  it.each([
    // picture, limits, result
    [
      [4000, 3000],
      [1200, 1200],
      [1200, 900],
    ],
    [
      [3000, 4000],
      [1200, 1200],
      [900, 1200],
    ],
    [
      [2400, 1801],
      [1200, 1200],
      [1200, 901],
    ],
    [
      [1200, 1200],
      [1200, 1200],
      [1200, 1200],
    ],
    [
      [800, 600],
      [1200, 1200],
      [800, 600],
    ],
    [
      [5000, 10],
      [1200, 1200],
      [1200, 2],
    ],
    [
      [10000, 1],
      [1200, 1200],
      [1200, 1],
    ],
    [
      [3000, 2000],
      [1200, 600],
      [900, 600],
    ],
    [
      [3000, 2000],
      [0, 600],
      [900, 600],
    ],
    [
      [3000, 2000],
      [NaN, Infinity],
      [3000, 2000],
    ],
  ])(
    'fits %p within %p as %p',
    ([width, height], [maxWidth, maxHeight], [w, h]) => {
      expect(fitWithin({ width, height }, maxWidth, maxHeight)).toEqual({
        width: w,
        height: h,
      });
    },
  );

  it('never exceeds the limits', () => {
    // Widths start at 1201, so every picture here needs shrinking.
    for (let width = 1201; width < 4000; width += 97) {
      for (let height = 1; height < 4000; height += 89) {
        const fitted = fitWithin({ width, height }, 1200, 1200);
        expect(fitted.width).toBeLessThanOrEqual(1200);
        expect(fitted.height).toBeLessThanOrEqual(1200);
      }
    }
  });
});
