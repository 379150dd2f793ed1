import type { DecodedImage, PaintContext } from '../../../platform/image-codec/image-codec';
import type { PaintSize, PhotoEdit, StrokeEdit, TextEdit } from './photo-edits';

const TEXT_SIZE_OF_SHORT_SIDE = 0.055;
const WIDTH_DIVISOR = 250;
const MARKER_OPACITY = 0.45;
const HEAD_OF_SHORT_SIDE = 0.035;
const HEAD_ANGLE = 0.55;
const TEXT_SHADOW = 'rgba(0, 0, 0, 0.5412)';
const TEXT_SHADOW_BLUR = 2;
const LINE_HEIGHT = 1.2;
export const TEXT_FONT_FAMILY = "'Public Sans'";

const shortSide = (size: PaintSize): number => Math.min(size.width, size.height);

/** The text's size in pixels on a surface of `size`. */
export const textFontSize = (size: PaintSize): number => TEXT_SIZE_OF_SHORT_SIDE * shortSide(size);

/** A stroke's width in pixels on a surface of `size`. */
export const strokeWidth = (width: number, size: PaintSize): number =>
  (width * shortSide(size)) / WIDTH_DIVISOR;

function withOpacity(colour: string, opacity: number): string {
  const value = Number.parseInt(colour.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const words = new Intl.Segmenter(undefined, { granularity: 'word' });

/** A word wider than the line, in pieces that fit (at least one character each). */
function breakWord(context: PaintContext, word: string, maxWidth: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const { segment } of graphemes.segment(word)) {
    if (piece !== '' && context.measureText(piece + segment).width > maxWidth) {
      pieces.push(piece);
      piece = '';
    }
    piece += segment;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * The lines of `text` no wider than `maxWidth`: its own line breaks kept,
 * breaks between words where a line is full, inside a word only when the
 * word alone is too wide. Blanks at the end of a broken line are dropped.
 */
export function layoutLines(context: PaintContext, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const { segment } of words.segment(paragraph)) {
      const candidate = line + segment;
      if (context.measureText(candidate.trimEnd()).width <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = segment.trim() === '' ? '' : segment;
      if (context.measureText(line).width > maxWidth) {
        const pieces = breakWord(context, line, maxWidth);
        lines.push(...pieces.slice(0, -1));
        line = pieces.at(-1) ?? '';
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

function paintText(context: PaintContext, edit: TextEdit, size: PaintSize): void {
  const x = edit.position.x * size.width;
  const y = edit.position.y * size.height;
  const fontSize = textFontSize(size);
  context.setFont(`700 ${fontSize}px ${TEXT_FONT_FAMILY}`);
  context.setFill(edit.colour);
  context.setShadow(TEXT_SHADOW, TEXT_SHADOW_BLUR);
  const lines = layoutLines(context, edit.text, Math.max(1, size.width - x));
  for (const [index, line] of lines.entries()) {
    context.fillText(line, x, y + index * fontSize * LINE_HEIGHT);
  }
}

function paintStroke(context: PaintContext, edit: StrokeEdit, size: PaintSize): void {
  const width = strokeWidth(edit.width, size);
  const colour = edit.tool === 'marker' ? withOpacity(edit.colour, MARKER_OPACITY) : edit.colour;
  context.setBlendMode(edit.tool === 'eraser' ? 'destination-out' : 'source-over');
  const points = edit.points.map((point) => ({
    x: point.x * size.width,
    y: point.y * size.height,
  }));
  const [first] = points;
  const last = points.at(-1);
  if (!first || !last) return;
  if (points.length === 1) {
    context.setFill(colour);
    context.beginPath();
    context.arc(first.x, first.y, width / 2);
    context.fill();
    return;
  }
  context.setStroke(colour, width);
  context.beginPath();
  context.moveTo(first.x, first.y);
  const following = edit.tool === 'arrow' ? [last] : points.slice(1);
  for (const point of following) context.lineTo(point.x, point.y);
  context.stroke();
  if (edit.tool !== 'arrow') return;
  const angle = Math.atan2(last.y - first.y, last.x - first.x);
  const length = Math.max(HEAD_OF_SHORT_SIDE * shortSide(size), 3 * width);
  context.beginPath();
  context.moveTo(
    last.x - length * Math.cos(angle - HEAD_ANGLE),
    last.y - length * Math.sin(angle - HEAD_ANGLE),
  );
  context.lineTo(last.x, last.y);
  context.lineTo(
    last.x - length * Math.cos(angle + HEAD_ANGLE),
    last.y - length * Math.sin(angle + HEAD_ANGLE),
  );
  context.stroke();
}

/**
 * Paints a photo and its edits at any size: points are fractions of the
 * photo, widths and text sizes fractions of its shorter side, so the screen
 * and the exported file look the same. The edits go on a layer of their own
 * over the photo, where the eraser clears edits and never the photo.
 */
export const PhotoPainter = {
  paintPhoto(context: PaintContext, image: DecodedImage, size: PaintSize): void {
    context.drawImage(image, 0, 0, size.width, size.height);
  },

  paintEdits(context: PaintContext, edits: readonly PhotoEdit[], size: PaintSize): void {
    for (const edit of edits) {
      context.save();
      if (edit.kind === 'text') paintText(context, edit, size);
      else paintStroke(context, edit, size);
      context.restore();
    }
  },
};
