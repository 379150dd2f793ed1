/*
 * Shows the photo with its edits on two stacked canvases and turns pointer events into gestures. A
 * resize observer measures the frame, `fitPhoto` derives the displayed size from it, and that size
 * drives both paint effects. Pointer positions go out as fractions of the displayed photo, the
 * same unit the edits use, and the edits come back in as a prop to be painted.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { canvasPaintContext } from '../../../../platform/image-codec/browser-image-codec';
import type { DecodedImage } from '../../../../platform/image-codec/image-codec';
import type { NormalizedPoint, PaintSize, PhotoEdit } from '../../controllers/photo-edits';
import { PhotoPainter } from '../../controllers/photo-painter';

/** The photo's box in the space left: as large as fits, centred. */
export function fitPhoto(image: PaintSize, space: PaintSize): PaintSize {
  // The tighter side decides: a 4000 by 3000 photo in a 400 by 400 space takes the smaller of 0.1
  // and 0.133 and becomes 400 by 300. A small photo is enlarged in the same way, and an empty
  // space gives 0 by 0.
  const scale = Math.min(space.width / image.width, space.height / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

function sizedCanvas(canvas: HTMLCanvasElement, size: PaintSize): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  // The bitmap is sized in device pixels: 400 by 300 at a ratio of 2 needs 800 by 600. At least
  // one pixel is kept when a side rounds to 0.
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  // Assigning a canvas size wipes its bitmap even when the value is the same, so it is done only
  // on a real change.
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d');
  // Lets callers draw in CSS pixels. `setTransform` replaces the old transform, so calling this
  // again on the same canvas does not add up the scaling.
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

/**
 * A press calls `onStart`, then `onMove` for each move, then `onEnd`; `onTap` follows only if
 * there was no move. Points are not clamped here, so a drag beyond the photo gives values below 0
 * or above 1.
 */
export interface PhotoGestures {
  onStart(point: NormalizedPoint): void;
  onMove(point: NormalizedPoint): void;
  onEnd(): void;
  onTap(point: NormalizedPoint): void;
}

/**
 * The photo at its displayed size on one canvas, painted once per size, and
 * the edits on a second canvas over it, painted anew on every change, so an
 * eraser stroke clears edits and never the photo.
 */
export function PhotoCanvas({
  image,
  edits,
  fontReady,
  gestures,
}: {
  image: DecodedImage;
  edits: readonly PhotoEdit[];
  fontReady: boolean;
  gestures: PhotoGestures;
}): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const photo = useRef<HTMLCanvasElement>(null);
  const drawing = useRef<HTMLCanvasElement>(null);
  // Starts empty, so nothing is painted until the observer reports the frame's first size.
  const [space, setSpace] = useState<PaintSize>({ width: 0, height: 0 });
  const shown = fitPhoto(image, space);

  useLayoutEffect(() => {
    const box = frame.current;
    if (!box) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSpace({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Depends on the width and height separately, because `shown` is a new object on every render
  // and would repaint the photo each time.
  useEffect(() => {
    const canvas = photo.current;
    if (!canvas || shown.width <= 0) return;
    const context = sizedCanvas(canvas, shown);
    if (context) PhotoPainter.paintPhoto(canvasPaintContext(context), image, shown);
  }, [image, shown.width, shown.height]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const canvas = drawing.current;
    if (!canvas || shown.width <= 0) return;
    const context = sizedCanvas(canvas, shown);
    if (!context) return;
    // All edits are painted again from the first, so the old ones have to go; otherwise a
    // see-through marker stroke would grow darker with every repaint.
    context.clearRect(0, 0, shown.width, shown.height);
    // `fontReady` is not read here, but as a dependency it brings a repaint once the text font has
    // loaded.
    PhotoPainter.paintEdits(canvasPaintContext(context), edits, shown);
  }, [edits, fontReady, shown.width, shown.height]); // eslint-disable-line react-hooks/exhaustive-deps

  const pointAt = (event: React.PointerEvent): NormalizedPoint => {
    // Measured at each event, in the same coordinates as `clientX`. With the left edge at 100 and
    // a width of 400, a pointer at 300 gives x = 0.5.
    const box = drawing.current?.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return { x: 0, y: 0 };
    return { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height };
  };
  // A ref, so that the next pointer event sees the change at once and no render is needed for it.
  const dragging = useRef<{ id: number; moved: boolean; start: NormalizedPoint } | undefined>(
    undefined,
  );
  const canvasStyle = {
    position: 'absolute' as const,
    inset: 0,
    width: shown.width,
    height: shown.height,
  };
  return (
    <div
      ref={frame}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--color-surface-container-highest)',
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', width: shown.width, height: shown.height }}>
        <canvas ref={photo} aria-hidden="true" style={canvasStyle} />
        <canvas
          ref={drawing}
          data-testid="photo-edits"
          aria-label="Photo"
          style={{ ...canvasStyle, touchAction: 'none' }}
          onPointerDown={(event) => {
            // With the pointer captured, moves and the release still arrive here after it has left
            // the canvas, so a drag out of the photo gets its end.
            event.currentTarget.setPointerCapture(event.pointerId);
            const start = pointAt(event);
            dragging.current = { id: event.pointerId, moved: false, start };
            gestures.onStart(start);
          }}
          onPointerMove={(event) => {
            // Drops hovering without a press as well as moves of a pointer other than the tracked
            // one.
            if (dragging.current?.id !== event.pointerId) return;
            dragging.current.moved = true;
            gestures.onMove(pointAt(event));
          }}
          onPointerUp={(event) => {
            const drag = dragging.current;
            if (drag?.id !== event.pointerId) return;
            dragging.current = undefined;
            gestures.onEnd();
            // A tap is placed where the press began.
            if (!drag.moved) gestures.onTap(drag.start);
          }}
          onPointerCancel={() => {
            // A cancelled press ends its stroke but never counts as a tap.
            dragging.current = undefined;
            gestures.onEnd();
          }}
        />
      </div>
    </div>
  );
}
