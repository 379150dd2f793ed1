import type { MeasuredTextStyle, TextMeasure } from './text-measure';

/** Measures with a canvas of its own, made on first use. */
export class BrowserTextMeasure implements TextMeasure {
  private _context: CanvasRenderingContext2D | null | undefined;

  width(text: string, style: MeasuredTextStyle): number {
    this._context ??= document.createElement('canvas').getContext('2d');
    const context = this._context;
    if (!context) return 0;
    context.font = `${style.fontWeight} ${style.fontSize}px "${style.fontFamily}"`;
    return context.measureText(text).width;
  }
}
