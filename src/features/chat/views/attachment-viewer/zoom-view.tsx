/*
 * Turns pointer and wheel input into one scale and offset, applied as a CSS transform. Handlers
 * read the current zoom from a ref and write it through one setter, which also reports when the
 * picture leaves or reaches 1x. A pinch is measured against a snapshot taken when the second
 * finger lands, while pan and wheel build on the latest value.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

interface Zoom {
  readonly scale: number;
  /**
   * The offset is in screen pixels from the centred position, as the transform translates outside
   * the scale.
   */
  readonly x: number;
  readonly y: number;
}

const NONE: Zoom = { scale: 1, x: 0, y: 0 };

const clampScale = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));

/** The zoom around a point of the box (from its centre), keeping that point where it is. */
function zoomAt(zoom: Zoom, scale: number, px: number, py: number): Zoom {
  const next = clampScale(scale);
  // Back at 1x the offset is dropped as well, so the picture is centred again.
  if (next === MIN_ZOOM) return NONE;
  // Zooming from 1x to 2x at `px` 100 gives an offset of 100 - 100 * 2 = -100. The picture's point
  // 100 then lies at 100 * 2 - 100 = 100, where it was.
  const ratio = next / zoom.scale;
  return { scale: next, x: px - (px - zoom.x) * ratio, y: py - (py - zoom.y) * ratio };
}

/** A point of the viewport relative to the centre of `element`. */
function centreOf(
  element: HTMLElement,
  clientX: number,
  clientY: number,
): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
}

/**
 * A pan-and-pinch-zoom box of 1x to 4x: two fingers pinch, ctrl and the
 * wheel zoom, one finger pans a zoomed picture. Unzoomed it takes no drag,
 * so the pager around it turns the page.
 */
export function ZoomView(props: {
  children: ReactNode;
  onZoomedChange: (zoomed: boolean) => void;
}): ReactNode {
  const { onZoomedChange } = props;
  const [zoom, setZoomState] = useState<Zoom>(NONE);
  // The fingers now down, by pointer id, with their last viewport positions.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; zoom: Zoom } | undefined>(undefined);
  // Several events can arrive before React renders again; the ref gives each the result of the one
  // before, which the state would not.
  const latest = useRef(zoom);

  const setZoom = (next: Zoom) => {
    // Compares the two sides of 1x, so going from 2x to 3x reports nothing.
    if (latest.current.scale > 1 !== next.scale > 1) onZoomedChange(next.scale > 1);
    latest.current = next;
    setZoomState(next);
  };

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    // Zero with fewer than two fingers down.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      gesture.current = { distance: spread(), zoom: latest.current };
    }
    // A single finger on an unzoomed picture is not captured, which leaves its drag to the pager.
    if (pointers.current.size === 2 || latest.current.scale > 1) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const pinch = gesture.current;
    // Two fingers that landed on the same point have a distance of 0, which cannot be divided by.
    if (pinch && pointers.current.size === 2 && pinch.distance > 0) {
      const [a, b] = [...pointers.current.values()];
      const mid = centreOf(event.currentTarget, (a!.x + b!.x) / 2, (a!.y + b!.y) / 2);
      // Scales from the snapshot, not from the last move, so steps do not compound: a start of 2x
      // at 100 pixels gives 3x at 150.
      setZoom(zoomAt(pinch.zoom, (pinch.zoom.scale * spread()) / pinch.distance, mid.x, mid.y));
      return;
    }
    const current = latest.current;
    if (current.scale > 1 && pointers.current.size === 1) {
      setZoom({
        ...current,
        x: current.x + event.clientX - before.x,
        y: current.y + event.clientY - before.y,
      });
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // With one finger left the pinch is over, and the next move of that finger pans.
    if (pointers.current.size < 2) gesture.current = undefined;
  };

  // React's wheel listeners are passive; the page's own zoom must be held back.
  const box = useRef<HTMLDivElement>(null);
  const wheel = useRef<(event: WheelEvent) => void>(() => undefined);
  // Has no dependency list, so it renews the handler after each render and it calls the current
  // `onZoomedChange`, while the listener below is attached once.
  useEffect(() => {
    wheel.current = (event) => {
      const element = box.current;
      // A plain wheel turn passes through untouched.
      if (!event.ctrlKey || !element) return;
      event.preventDefault();
      const point = centreOf(element, event.clientX, event.clientY);
      // The exponent makes equal turns cancel out: a delta of -100 multiplies by about 1.65, and
      // +100 divides by the same.
      const scale = latest.current.scale * Math.exp(-event.deltaY / 200);
      setZoom(zoomAt(latest.current, scale, point.x, point.y));
    };
  });
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const listener = (event: WheelEvent) => wheel.current(event);
    element.addEventListener('wheel', listener, { passive: false });
    return () => element.removeEventListener('wheel', listener);
  }, []);

  const zoomed = zoom.scale > 1;
  return (
    <div
      ref={box}
      data-testid="zoom-view"
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: zoomed ? 'none' : 'pan-x',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
