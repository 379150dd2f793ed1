/*
 * Decodes pictures into bitmaps and paints layers onto offscreen canvases that are encoded as PNG.
 * Painters never see a canvas: they get a thin adapter over its 2D context, which unwraps this
 * codec's own pictures when drawing. The text font has to be loaded before a layer with text is
 * painted.
 */
import type { DecodedImage, ImageCodec, LayerPainter, PaintContext } from './image-codec';

/** The bundled face text on photos is painted in. */
const TEXT_FONT_FAMILY = "'Public Sans'";

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  close(): void {
    // Frees the pixels at once; width and height read 0 afterwards, as they come from the bitmap.
    this.bitmap.close();
  }
}

/** What a canvas's 2D context becomes for the painter; strokes are rounded at caps and joins. */
export function canvasPaintContext(context: Context2d): PaintContext {
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return {
    save: () => context.save(),
    restore: () => context.restore(),
    drawImage: (image, x, y, width, height) => {
      // Only this class carries a bitmap to draw, so a picture from another codec is refused.
      if (!(image instanceof BitmapImage)) throw new Error('Not a picture of this codec');
      context.drawImage(image.bitmap, x, y, width, height);
    },
    setBlendMode: (mode) => (context.globalCompositeOperation = mode),
    setStroke: (colour, width) => {
      context.strokeStyle = colour;
      context.lineWidth = width;
    },
    setFill: (colour) => (context.fillStyle = colour),
    setShadow: (colour, blur) => {
      context.shadowColor = colour;
      context.shadowBlur = blur;
      // With no offset the shadow spreads evenly around the shape.
      context.shadowOffsetX = 0;
      context.shadowOffsetY = 0;
    },
    setFont: (font) => {
      context.font = font;
      // Makes the y given to fillText the top of the text, not its baseline.
      context.textBaseline = 'top';
    },
    beginPath: () => context.beginPath(),
    moveTo: (x, y) => context.moveTo(x, y),
    lineTo: (x, y) => context.lineTo(x, y),
    arc: (x, y, radius) => context.arc(x, y, radius, 0, Math.PI * 2),
    stroke: () => context.stroke(),
    fill: () => context.fill(),
    fillText: (text, x, y) => context.fillText(text, x, y),
    measureText: (text) => context.measureText(text),
  };
}

function offscreenContext(
  width: number,
  height: number,
): {
  canvas: OffscreenCanvas;
  context: OffscreenCanvasRenderingContext2D;
} {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  // A canvas beyond the browser's limits has no context.
  if (!context) throw new Error(`No drawing surface of ${width} x ${height}`);
  return { canvas, context };
}

/** Decoding by `createImageBitmap`, encoding on offscreen canvases. */
export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    // Applies the orientation stored in the picture, so width and height are those of the upright
    // image.
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
      imageOrientation: 'from-image',
    });
    return new BitmapImage(bitmap);
  }

  async loadTextFont(sizePx: number): Promise<void> {
    // The size is rounded and kept at 1 or more: 23.6 asks for 24px, 0.3 for 1px.
    await document.fonts.load(`700 ${Math.max(1, Math.round(sizePx))}px ${TEXT_FONT_FAMILY}`);
  }

  async encodePng(
    width: number,
    height: number,
    layers: readonly LayerPainter[],
  ): Promise<Uint8Array> {
    const target = offscreenContext(width, height);
    for (const [index, paint] of layers.entries()) {
      // The first layer has nothing beneath it to clear by mistake, so it is painted straight on
      // the target and saves a canvas. With no layers the PNG stays transparent.
      if (index === 0) {
        paint(canvasPaintContext(target.context));
        continue;
      }
      // A "destination-out" paint here clears only this canvas, and the layers already on the
      // target survive.
      const layer = offscreenContext(width, height);
      paint(canvasPaintContext(layer.context));
      target.context.drawImage(layer.canvas, 0, 0);
    }
    const blob = await target.canvas.convertToBlob({ type: 'image/png' });
    if (blob.type !== 'image/png') throw new Error('Image encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
