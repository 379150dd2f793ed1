/*
 * Turns pointer events on an element into taps and drags, each reported as a fraction from 0 to 1.
 * The press is remembered in refs, so tracking it causes no render. A drag begins once the pointer
 * is 4 pixels from its start, and a release after it reports nothing.
 */
import { useRef, type PointerEvent } from 'react';

/**
 * A tap seeks on release; every move of a horizontal drag drags. Both give
 * the fraction of the area's width under the finger.
 */
export function useProgressGestures(
  onTap: (fraction: number) => void,
  onDrag: (fraction: number) => void,
) {
  const start = useRef<number | undefined>(undefined);
  const dragged = useRef(false);
  const fraction = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Clamped, since a captured pointer can leave the box: x 350 over a box starting at 100 and
    // 200 wide gives 1.25, hence 1.
    return box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
  };
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      start.current = event.clientX;
      dragged.current = false;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      if (start.current === undefined) return;
      if (!dragged.current && Math.abs(event.clientX - start.current) < 4) return;
      dragged.current = true;
      onDrag(fraction(event));
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      if (start.current === undefined) return;
      start.current = undefined;
      if (!dragged.current) onTap(fraction(event));
    },
    onPointerCancel() {
      start.current = undefined;
    },
  };
}
