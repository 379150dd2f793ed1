/** A decoded picture, upright as the bubbles show it; freed with `close`. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface TextMetricsLike {
  readonly width: number;
}

/** The part of a 2D drawing context the app paints through. */
export interface PaintContext {
  save(): void;
  restore(): void;
  drawImage(image: DecodedImage, x: number, y: number, width: number, height: number): void;
  /** "source-over" draws, "destination-out" clears what is under the paint. */
  setBlendMode(mode: 'source-over' | 'destination-out'): void;
  setStroke(colour: string, width: number): void;
  setFill(colour: string): void;
  setShadow(colour: string, blur: number): void;
  /** A CSS font, "700 24px 'Public Sans'". */
  setFont(font: string): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number): void;
  /** Strokes the path with rounded caps and joins. */
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetricsLike;
}

/** Paints one layer of `width` by `height` pixels. */
export type LayerPainter = (context: PaintContext) => void;

/** Reading pictures and writing new ones. */
export interface ImageCodec {
  /** The first frame, its orientation applied; fails for what cannot be decoded. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** Loads the font text is painted in; painting text before it resolves would use another. */
  loadTextFont(sizePx: number): Promise<void>;
  /**
   * A PNG of exactly `width` by `height` pixels: each layer painted on a
   * surface of its own, then laid over the ones before, so a clearing paint
   * only clears its own layer.
   */
  encodePng(width: number, height: number, layers: readonly LayerPainter[]): Promise<Uint8Array>;
}
