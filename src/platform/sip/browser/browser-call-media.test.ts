/*
 * Runs call constraints with legacy names and string values through `browserMediaConstraints` and
 * compares the whole result with the form `getUserMedia` takes.
 */
import { describe, expect, it } from 'vitest';
import { browserMediaConstraints } from './browser-call-media';

describe('browserMediaConstraints', () => {
  it.each([
    ['a voice call', { audio: true, video: false as const }, { audio: true, video: false }],
    [
      'the camera of a video call',
      {
        audio: false,
        video: {
          mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30', facingMode: 'user' },
          optional: [],
        },
      },
      {
        audio: false,
        video: {
          width: { min: 640 },
          height: { min: 480 },
          frameRate: { min: 30 },
          facingMode: 'user',
        },
      },
    ],
    [
      'both bounds of one size',
      { audio: true, video: { mandatory: { minWidth: '320', maxWidth: '1280' }, optional: [] } },
      { audio: true, video: { width: { min: 320, max: 1280 } } },
    ],
  ])('gives %s in the form getUserMedia takes', (_name, constraints, expected) => {
    // Bounds must come out as numbers: '640' becomes 640. In the last row `minWidth` gives { min:
    // 320 } first, and `maxWidth` must add max: 1280 to that object, not replace it.
    expect(browserMediaConstraints(constraints)).toEqual(expected);
  });
});
