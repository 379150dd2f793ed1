import type { MeasuredTextStyle, TextMeasure } from './text-measure';

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** Fixed widths for tests: every character is half the font size wide. */
export class MemoryTextMeasure implements TextMeasure {
  width(text: string, style: MeasuredTextStyle): number {
    return [...graphemes.segment(text)].length * (style.fontSize / 2);
  }
}
