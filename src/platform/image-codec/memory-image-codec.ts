import type { DecodedImage, ImageCodec, LayerPainter, PaintContext } from './image-codec';

/** A picture of the memory codec: only its size. */
export class MemoryImage implements DecodedImage {
  closed = false;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  close(): void {
    this.closed = true;
  }
}

/** One call the painter made, as the recording context kept it. */
export type PaintCall = readonly [name: string, ...args: unknown[]];

/**
 * A 2D context that draws nothing and keeps every call; a character of
 * text is `charWidth` times the font size wide.
 */
export class RecordingPaintContext implements PaintContext {
  readonly calls: PaintCall[] = [];
  private _fontSize = 10;

  constructor(private readonly _charWidth = 0.5) {}

  save(): void {
    this.calls.push(['save']);
  }
  restore(): void {
    this.calls.push(['restore']);
  }
  drawImage(image: DecodedImage, x: number, y: number, width: number, height: number): void {
    this.calls.push(['drawImage', image, x, y, width, height]);
  }
  setBlendMode(mode: 'source-over' | 'destination-out'): void {
    this.calls.push(['setBlendMode', mode]);
  }
  setStroke(colour: string, width: number): void {
    this.calls.push(['setStroke', colour, width]);
  }
  setFill(colour: string): void {
    this.calls.push(['setFill', colour]);
  }
  setShadow(colour: string, blur: number): void {
    this.calls.push(['setShadow', colour, blur]);
  }
  setFont(font: string): void {
    this._fontSize = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
    this.calls.push(['setFont', font]);
  }
  beginPath(): void {
    this.calls.push(['beginPath']);
  }
  moveTo(x: number, y: number): void {
    this.calls.push(['moveTo', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.calls.push(['lineTo', x, y]);
  }
  arc(x: number, y: number, radius: number): void {
    this.calls.push(['arc', x, y, radius]);
  }
  stroke(): void {
    this.calls.push(['stroke']);
  }
  fill(): void {
    this.calls.push(['fill']);
  }
  fillText(text: string, x: number, y: number): void {
    this.calls.push(['fillText', text, x, y]);
  }
  measureText(text: string): { width: number } {
    return { width: [...text].length * this._charWidth * this._fontSize };
  }

  /** The calls named `name`, without their names. */
  named(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  }
}

/**
 * Pictures of a size a test gives, PNGs that are the recorded layers' calls
 * as JSON; `failNextDecode` and `failNextEncode` script failures.
 */
export class MemoryImageCodec implements ImageCodec {
  size = { width: 400, height: 300 };
  failNextDecode: Error | undefined;
  failNextEncode: Error | undefined;
  readonly encoded: Array<{ width: number; height: number; layers: RecordingPaintContext[] }> = [];
  fontsLoaded = 0;

  decode(_bytes: Uint8Array): Promise<DecodedImage> {
    const failure = this.failNextDecode;
    this.failNextDecode = undefined;
    if (failure) return Promise.reject(failure);
    return Promise.resolve(new MemoryImage(this.size.width, this.size.height));
  }

  loadTextFont(): Promise<void> {
    this.fontsLoaded++;
    return Promise.resolve();
  }

  encodePng(width: number, height: number, layers: readonly LayerPainter[]): Promise<Uint8Array> {
    const failure = this.failNextEncode;
    this.failNextEncode = undefined;
    if (failure) return Promise.reject(failure);
    const recorded = layers.map((paint) => {
      const context = new RecordingPaintContext();
      paint(context);
      return context;
    });
    this.encoded.push({ width, height, layers: recorded });
    return Promise.resolve(new TextEncoder().encode(JSON.stringify({ width, height })));
  }
}
