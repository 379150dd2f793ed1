/*
 * Checks the shrunk size of a picture, including 1 x 5000, whose width scales to 0.072 and is held
 * at 1.
 */
import { describe, expect, it } from 'vitest';
import { fitInBox } from './fit-in-box';

describe('fitInBox', () => {
  it.each([
    [4000, 3000, 360, 360, 270],
    [3000, 4000, 360, 270, 360],
    [200, 100, 360, 200, 100],
    [1, 5000, 360, 1, 360],
  ])('%i x %i in %i gives %i x %i', (width, height, box, w, h) => {
    expect(fitInBox(width, height, box)).toEqual({ width: w, height: h });
  });
});
