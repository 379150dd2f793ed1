import type { MeasuredTextStyle, TextMeasure } from './text-measure';

/** Widths kept: the few texts of the cards' times and marks in their few styles. */
const WIDTHS_KEPT = 1000;

/** Measures with a canvas of its own, made on first use; a text measured once is not again. */
export class BrowserTextMeasure implements TextMeasure {
  private _context: CanvasRenderingContext2D | null | undefined;
  private readonly _widths = new Map<string, number>();

  width(text: string, style: MeasuredTextStyle): number {
    if (this._context === undefined) {
      this._context = document.createElement('canvas').getContext('2d');
      // A text measured before its web font came is measured again once it is there.
      document.fonts?.addEventListener('loadingdone', () => this._widths.clear());
    }
    const context = this._context;
    if (!context) return 0;
    const font = `${style.fontWeight} ${style.fontSize}px "${style.fontFamily}"`;
    const key = `${font}\n${text}`;
    const known = this._widths.get(key);
    if (known !== undefined) return known;
    context.font = font;
    const width = context.measureText(text).width;
    if (this._widths.size >= WIDTHS_KEPT) this._widths.clear();
    this._widths.set(key, width);
    return width;
  }
}
