/*
 * Checks the painter by the calls it makes rather than by pixels. Edits go through `PhotoPainter`
 * into a recording context, and the tests read the arguments back by call name. Points go in as
 * fractions of the photo and come out as pixels of the given size, so the expected numbers can be
 * worked out by hand. Text layout and the clamping of points are also tested directly, without
 * painting.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryImage,
  RecordingPaintContext,
} from '../../../platform/image-codec/memory-image-codec';
import { normalizedPoint, type StrokeEdit } from './photo-edits';
import { layoutLines, PhotoPainter, strokeWidth, textFontSize } from './photo-painter';

/**
 * The default has a single point, which is painted as a dot. A test about lines has to pass two
 * points or more.
 */
const stroke = (fields: Partial<StrokeEdit>): StrokeEdit => ({
  kind: 'stroke',
  tool: 'pen',
  colour: '#ff3b30',
  width: 2,
  points: [{ x: 0.1, y: 0.1 }],
  ...fields,
});

/**
 * With the default size the shorter side is 1000 px, so a stroke's width in pixels is four times
 * its `width`, and a y fraction is scaled by 2000.
 */
function painted(
  edits: Parameters<typeof PhotoPainter.paintEdits>[1],
  size = { width: 1000, height: 2000 },
) {
  const context = new RecordingPaintContext();
  PhotoPainter.paintEdits(context, edits, size);
  return context;
}

describe('the photo painter', () => {
  // The shorter side is divided by 250 and multiplied by the width: 20 * 1000 / 250 = 80, 20 * 250
  // / 250 = 20, 1 * 500 / 250 = 2.
  it.each([
    ['a width of 20 on a 1000 px shorter side', 20, { width: 1000, height: 1500 }, 80],
    ['a width of 20 on a 250 px shorter side', 20, { width: 250, height: 400 }, 20],
    ['a width of 1', 1, { width: 500, height: 500 }, 2],
  ])('draws %s %d px wide', (_, width, size, pixels) => {
    expect(strokeWidth(width, size)).toBe(pixels);
    const context = painted(
      [
        stroke({
          width,
          points: [
            { x: 0, y: 0 },
            { x: 1, y: 1 },
          ],
        }),
      ],
      size,
    );
    // Two points are needed here, because a dot sets a fill and leaves the stroke paint alone.
    expect(context.named('setStroke')).toEqual([['#ff3b30', pixels]]);
  });

  it('draws the photo over the whole surface', () => {
    const context = new RecordingPaintContext();
    // The photo's own 4032 by 3024 pixels do not show in the call: the target size alone decides
    // how large it is drawn.
    const image = new MemoryImage(4032, 3024);
    PhotoPainter.paintPhoto(context, image, { width: 400, height: 300 });
    expect(context.named('drawImage')).toEqual([[image, 0, 0, 400, 300]]);
  });

  it('draws one point as a filled dot as wide as the stroke', () => {
    const context = painted([stroke({ width: 5, points: [{ x: 0.5, y: 0.25 }] })]);
    // 0.5 * 1000 and 0.25 * 2000 both give 500; the width is 5 * 1000 / 250 = 20 px, and an arc
    // takes its radius, half of that.
    expect(context.named('arc')).toEqual([[500, 500, 10]]);
    expect(context.named('fill')).toHaveLength(1);
    expect(context.named('stroke')).toHaveLength(0);
  });

  it('draws a curved arrow as one shaft from its first to its last point, and a head at the last', () => {
    const points = [
      { x: 0.1, y: 0.1 },
      { x: 0.5, y: 0.05 },
      { x: 0.9, y: 0.1 },
    ];
    const context = painted([stroke({ tool: 'arrow', points })], { width: 1000, height: 1000 });
    expect(context.named('moveTo')[0]).toEqual([100, 100]);
    // The middle point at (500, 50) is skipped, so the shaft is level and its angle is 0.
    expect(context.named('lineTo')[0]).toEqual([900, 100]);
    expect(context.named('stroke')).toHaveLength(2);
    // The first `lineTo` belongs to the shaft. The head starts with the second `moveTo` at one
    // barb, then goes to the tip and on to the other barb.
    const head = context.named('lineTo').slice(1) as number[][];
    const tail = context.named('moveTo')[1] as number[];
    // The head's length is 0.035 of the shorter side (35 px), beyond three stroke widths (24 px).
    expect(Math.hypot(900 - tail[0]!, 100 - tail[1]!)).toBeCloseTo(35);
    expect(head[0]).toEqual([900, 100]);
    // At angle 0 the second barb ends at 100 - 35 * sin(0.55), about 81.7.
    expect(head[1]![1]).toBeCloseTo(100 - 35 * Math.sin(0.55));
  });

  it('draws a pen stroke through every point, the marker see-through and the eraser as clearing', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 0.5, y: 0.5 },
      { x: 1, y: 0 },
    ];
    const pen = painted([stroke({ points })]);
    // The first point goes to `moveTo`, so three points give two lines.
    expect(pen.named('lineTo')).toEqual([
      [500, 1000],
      [1000, 0],
    ]);
    expect(painted([stroke({ tool: 'marker', points })]).named('setStroke')[0]?.[0]).toBe(
      'rgba(255, 59, 48, 0.45)',
    );
    const eraser = painted([stroke({ tool: 'eraser', points })]);
    expect(eraser.named('setBlendMode')).toEqual([['destination-out']]);
  });

  it('keeps points of a drag that leaves the photo on its nearest edge', () => {
    const size = { width: 200, height: 100 };
    // -20 / 200 is -0.1 and is held at 0; in the next case 1.25 and 1.3 are both held at 1.
    expect(normalizedPoint(-20, 50, size)).toEqual({ x: 0, y: 0.5 });
    expect(normalizedPoint(250, 130, size)).toEqual({ x: 1, y: 1 });
  });

  it('wraps a text near the right edge into lines no wider than the space left', () => {
    const size = { width: 1000, height: 1000 };
    // The text starts at x = 800, which leaves 200 px to the right edge, and its font is 0.055 *
    // 1000 = 55 px.
    const context = painted(
      [
        {
          kind: 'text',
          text: 'Meet at the north door\nat nine',
          colour: '#ffffff',
          position: { x: 0.8, y: 0.5 },
        },
      ],
      size,
    );
    const font = textFontSize(size);
    expect(context.named('setFont')).toEqual([[`700 ${font}px 'Public Sans'`]]);
    const lines = context.named('fillText') as Array<[string, number, number]>;
    for (const [line] of lines) expect(context.measureText(line).width).toBeLessThanOrEqual(200);
    // "door" and "at nine" stay apart because the text has its own line break between them.
    expect(lines.map(([line]) => line)).toEqual(['Meet at', 'the', 'north', 'door', 'at nine']);
    expect(lines.map(([, x]) => x)).toEqual([800, 800, 800, 800, 800]);
    expect(context.named('setShadow')).toEqual([['rgba(0, 0, 0, 0.5412)', 2]]);
  });

  it.each([
    ['a word wider than the line', 'Donaudampfschiff', 60, ['Donaud', 'ampfsc', 'hiff']],
    ['blank lines kept', 'a\n\nb', 100, ['a', '', 'b']],
    ['a space at a break dropped', 'ab cd', 20, ['ab', 'cd']],
  ])('lays out %s', (_, text, maxWidth, lines) => {
    const context = new RecordingPaintContext();
    // `layoutLines` measures with the font already set on the context and sets none itself, so the
    // font has to come first.
    context.setFont('700 20px x');
    expect(layoutLines(context, text, maxWidth)).toEqual(lines);
  });
});
