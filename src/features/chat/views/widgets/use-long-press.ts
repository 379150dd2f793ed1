import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger rests before it is a long press, as the platform's. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further is scrolling, not pressing. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  /** Swallows the click that ends a long press, so it is not also a tap. */
  onClickCapture(event: MouseEvent): void;
}

/**
 * A resting finger (or the mouse's primary button) held for a while, and the
 * context-menu gesture of a mouse or a touch screen, call `onLongPress` once.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; x: number; y: number }>({
    x: 0,
    y: 0,
  });
  /** The held press opened it; its own click and context menu are not new gestures. */
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(press.current.timer), []);

  const cancel = (): void => {
    clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  const fire = (): void => {
    cancel();
    callback.current?.();
  };
  return {
    onPointerDown(event) {
      fired.current = false;
      if (!callback.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
      cancel();
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          fired.current = true;
          fire();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove(event) {
      const { timer, x, y } = press.current;
      if (timer !== undefined && Math.hypot(event.clientX - x, event.clientY - y) > SLOP_PX)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      if (!callback.current) return;
      event.preventDefault();
      // A touch screen's long press also reports itself as a context menu.
      if (fired.current) return;
      fire();
    },
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
