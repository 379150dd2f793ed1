/*
 * Checks that painting edits onto a kept layer step by step records the same calls as painting the
 * final list in one go. `allAtOnce` supplies the expected calls, and the in-memory layer records
 * the actual ones and counts how often it was cleared. The edits are shared constants because
 * `FullSizeEdits` compares them by identity: an equal copy would count as a change and force a
 * repaint.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryPaintLayer,
  RecordingPaintContext,
} from '../../../platform/image-codec/memory-image-codec';
import { FullSizeEdits } from './full-size-edits';
import type { PhotoEdit } from './photo-edits';
import { PhotoPainter } from './photo-painter';

const SIZE = { width: 4032, height: 3024 };
const pen: PhotoEdit = {
  kind: 'stroke',
  tool: 'pen',
  colour: '#ff3b30',
  width: 2,
  points: [
    { x: 0.1, y: 0.1 },
    { x: 0.4, y: 0.3 },
  ],
};
const eraser: PhotoEdit = { ...pen, tool: 'eraser', width: 16 };
const text: PhotoEdit = {
  kind: 'text',
  text: 'Hi',
  colour: '#ffffff',
  position: { x: 0.5, y: 0.5 },
};
const marker: PhotoEdit = { ...pen, tool: 'marker', points: [{ x: 0.7, y: 0.7 }] };

/**
 * The reference result: the whole list painted on a fresh context, without `FullSizeEdits`.
 */
const allAtOnce = (edits: readonly PhotoEdit[]) => {
  const context = new RecordingPaintContext();
  PhotoPainter.paintEdits(context, edits, SIZE);
  return context.calls;
};

describe('FullSizeEdits', () => {
  // Each case lists the successive edit lists, then the number of clears expected. The reset case
  // clears once, not twice: going from two edits to none clears, and the marker then simply
  // extends an empty list.
  it.each<[string, PhotoEdit[][], number]>([
    ['edits made one by one', [[pen], [pen, text], [pen, text, eraser]], 0],
    [
      'an undo',
      [
        [pen, text, eraser],
        [pen, text],
      ],
      1,
    ],
    ['a reset and new edits', [[pen, eraser], [], [marker]], 1],
    [
      'an undo after an erased edit',
      [
        [pen, eraser, text],
        [pen, eraser],
      ],
      1,
    ],
  ])('paints what painting all at once would after %s', (_, steps, clears) => {
    const layer = new MemoryPaintLayer(SIZE.width, SIZE.height);
    const full = new FullSizeEdits(layer);
    for (const edits of steps) expect(full.catchUp(edits)).toBe(true);
    expect(layer.recording.calls).toEqual(allAtOnce(steps.at(-1)!));
    // Equal calls alone would not show needless repainting, so the clears are counted too.
    expect(layer.clears).toBe(clears);
  });

  // The second call finds its only edit already painted and adds nothing; the third adds the
  // marker. One "save" per painted edit makes two.
  it('paints new edits only, each once', () => {
    const layer = new MemoryPaintLayer(SIZE.width, SIZE.height);
    const full = new FullSizeEdits(layer);
    full.catchUp([pen]);
    full.catchUp([pen]);
    full.catchUp([pen, marker]);
    expect(layer.recording.named('save')).toHaveLength(2);
  });

  it('stops when time runs out, one edit at least, and goes on where it stopped', () => {
    const layer = new MemoryPaintLayer(SIZE.width, SIZE.height);
    const full = new FullSizeEdits(layer);
    const edits = [pen, text, eraser];
    // Time is asked about after an edit is painted, so even a constant "no" lets one through: the
    // pen now, the text on the next call, and the eraser on the last.
    expect(full.catchUp(edits, () => false)).toBe(false);
    expect(layer.recording.calls).toEqual(allAtOnce([pen]));
    expect(full.catchUp(edits, () => false)).toBe(false);
    expect(full.catchUp(edits)).toBe(true);
    expect(layer.recording.calls).toEqual(allAtOnce(edits));
  });
});
